import { parsePromotionRefs } from './PromotionRef';

describe('parsePromotionRefs', () => {
  it.each<[string, unknown, unknown[]]>([
    ['nothing stored', null, []],
    ['a value that is not a list', { projectId: 'A', code: 'ALBA' }, []],
    ['a text', 'A', []],
    [
      'a list, as stored and in stored order',
      [
        { projectId: 'B', code: 'BRISA' },
        { projectId: 'A', code: 'ALBA' },
      ],
      [
        { projectId: 'B', code: 'BRISA' },
        { projectId: 'A', code: 'ALBA' },
      ],
    ],
    ['a record with a member missing, kept as it is', [{ projectId: 'A' }, { code: 'X' }], [{ projectId: 'A' }, { code: 'X' }]],
    [
      'entries that are not records, or whose members are not text, left out',
      [null, 7, 'A', ['A'], { projectId: 5, code: 'N' }, { projectId: 'C', code: false }, { projectId: 'D', code: 'DUNA' }],
      [{ projectId: 'D', code: 'DUNA' }],
    ],
  ])('%s', (_label, value, refs) => {
    expect(parsePromotionRefs(value)).toEqual(refs);
  });

  it('keeps the stored records themselves, members it does not know included', () => {
    const record = { projectId: 'A', code: 'ALBA', note: 'kept' };
    expect(parsePromotionRefs([record])[0]).toBe(record);
  });
});
