import { chunked, compareIds, idsToRead, matchProjects, toIdPairs, toPromotionRef } from './project.rules';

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

describe('matching many promotions', () => {
  const many = Array.from({ length: 5 }, (_, i) => ({ id: `P${i}`, fields: { name: `N${i}` } }));
  it.each([
    [
      'stored order reversed',
      [
        { id: 'P4', roomvaneId: 'D' },
        { id: 'P0', roomvaneId: 'A' },
      ],
      ['P0:A', 'P4:D'],
    ],
    [
      'one document under two codes keeps their stored order',
      [
        { id: 'P2', roomvaneId: 'Y' },
        { id: 'P1', roomvaneId: 'X' },
        { id: 'P2', roomvaneId: 'Z' },
      ],
      ['P1:X', 'P2:Y', 'P2:Z'],
    ],
    ['a pair without code', [{ id: 'P3' }], ['P3:undefined']],
    ['pairs of ids no document has, and none without id', [{ id: 'Q' }, { roomvaneId: 'P1' }, { id: 'p1', roomvaneId: 'X' }], []],
    [
      'every document',
      many.map((document) => ({ id: document.id, roomvaneId: document.id })),
      ['P0:P0', 'P1:P1', 'P2:P2', 'P3:P3', 'P4:P4'],
    ],
  ])('%s', (_label, pairs, expected) => {
    expect(matchProjects(many, pairs).map((project) => `${project.id}:${String(project.promotionalCode)}`)).toEqual(expected);
  });
});

describe('idsToRead', () => {
  it.each([
    ['each id once, in id order', [{ id: 'B' }, { id: 'A' }, { id: 'B' }], ['A', 'B']],
    [
      'ids no document may have are left out',
      [{ id: '' }, { id: 'a/b' }, { id: '.' }, { id: '..' }, { id: '__x__' }, { id: '_x_' }],
      ['_x_'],
    ],
    ['pairs without id are left out', [{ roomvaneId: 'A' }], []],
  ])('%s', (_label, pairs, expected) => {
    expect(idsToRead(pairs)).toEqual(expected);
  });
});

describe('compareIds', () => {
  it.each([
    ['A', 'B', -1],
    ['B', 'A', 1],
    ['A', 'A', 0],
    ['A', 'AB', -1],
    ['Z', 'a', -1],
    // UTF-8 byte order: a character beyond U+FFFF sorts after U+FFFD, although its first code unit is lower.
    ['\u{1F600}', '\uFFFD', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareIds(a, b))).toBe(sign);
  });
});

describe('chunked', () => {
  it.each([
    [0, []],
    [30, [30]],
    [31, [30, 1]],
    [61, [30, 30, 1]],
  ])('%i ids give runs of %j', (count, sizes) => {
    const ids = Array.from({ length: count }, (_, i) => String(i));
    const runs = chunked(ids);
    expect(runs.map((run) => run.length)).toEqual(sizes);
    expect(runs.flat()).toEqual(ids);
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
