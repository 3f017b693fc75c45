import { matchProjects, toIdPairs, toPromotionRef } from './project.rules';

const documents = [
  { id: 'A', fields: { name: 'Alba', promoter: 'Norte' } },
  { id: 'B', fields: { name: 'Brisa', promoter: 'Sur', promotionalCode: 'OWN' } },
  { id: 'C', fields: { name: 'Cumbre', promoter: 'Este', id: 'shadow' } },
];

describe('toIdPairs', () => {
  it('maps stored records to pairs in stored order, leaving out missing members', () => {
    expect(toIdPairs([{ projectId: 'B', code: 'BRISA' }, { projectId: 'A' }, { code: 'X' }])).toEqual([
      { id: 'B', roomvaneId: 'BRISA' },
      { id: 'A' },
      { roomvaneId: 'X' },
    ]);
  });
});

describe('matchProjects', () => {
  it('lists matches in document-id order, not stored order', () => {
    const projects = matchProjects(documents, [
      { id: 'C', roomvaneId: 'CUMBRE' },
      { id: 'A', roomvaneId: 'ALBA' },
    ]);
    expect(projects.map((project) => project.promotionalCode)).toEqual(['ALBA', 'CUMBRE']);
  });

  it.each([
    ['a pair naming no document yields nothing', [{ id: 'Z', roomvaneId: 'ZETA' }], []],
    ['no pairs yield nothing', [], []],
    ['a pair without id matches nothing', [{ roomvaneId: 'ALBA' }], []],
  ])('%s', (_label, pairs, expected) => {
    expect(matchProjects(documents, pairs)).toEqual(expected);
  });

  it('lists a document matched by two pairs twice', () => {
    expect(
      matchProjects(documents, [
        { id: 'A', roomvaneId: 'ONE' },
        { id: 'A', roomvaneId: 'TWO' },
      ]),
    ).toHaveLength(2);
  });

  it("lets the document's own fields win over id and promotionalCode", () => {
    const [brisa] = matchProjects(documents, [{ id: 'B', roomvaneId: 'BRISA' }]);
    expect(brisa).toEqual({ id: 'B', promotionalCode: 'OWN', name: 'Brisa', promoter: 'Sur' });
    const [cumbre] = matchProjects(documents, [{ id: 'C', roomvaneId: 'CUMBRE' }]);
    expect(cumbre.id).toBe('shadow');
  });
});

describe('toPromotionRef', () => {
  it('takes the code from roomvaneId', () => {
    expect(JSON.stringify(toPromotionRef({ id: 'A', fields: { roomvaneId: 'ALBA' } }))).toBe('{"projectId":"A","code":"ALBA"}');
  });

  it('leaves code out when the access document has none', () => {
    expect(JSON.stringify(toPromotionRef({ id: 'A', fields: {} }))).toBe('{"projectId":"A"}');
  });
});

describe('reading malformed catalogue documents', () => {
  it.each([
    ['a text code', { roomvaneId: 'ALBA' }, '{"projectId":"A","code":"ALBA"}'],
    ['a number is not a code', { roomvaneId: 1234 }, '{"projectId":"A"}'],
    ['null is not a code', { roomvaneId: null }, '{"projectId":"A"}'],
    ['other fields are not kept', { roomvaneId: 'ALBA', note: 'x' }, '{"projectId":"A","code":"ALBA"}'],
  ])('toPromotionRef: %s', (_case, fields, expected) => {
    expect(JSON.stringify(toPromotionRef({ id: 'A', fields }))).toBe(expected);
  });
});
