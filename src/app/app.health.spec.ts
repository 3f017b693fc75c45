import { cleanStoredList } from './app.health';

describe('cleanStoredList', () => {
  it('counts an absent value as an empty list', () => {
    expect(cleanStoredList(null)).toEqual({ kind: 'clean', list: [], dropped: 0, rejected: [] });
  });

  it('keeps only complete records, in stored order', () => {
    const stored = JSON.stringify([
      { projectId: 'B', code: 'BETA' },
      { projectId: 'C', code: '' },
      { projectId: '', code: 'DELTA' },
      { code: 'EPSILON' },
      { projectId: 'F' },
      null,
      'G',
      { projectId: 7, code: 'SEVEN' },
      { projectId: 'A', code: 'ALBA' },
    ]);
    const outcome = cleanStoredList(stored);
    expect(outcome).toEqual({
      kind: 'clean',
      list: [
        { projectId: 'B', code: 'BETA' },
        { projectId: 'A', code: 'ALBA' },
      ],
      dropped: 7,
      rejected: [
        { projectId: 'C', code: '' },
        { projectId: '', code: 'DELTA' },
        { code: 'EPSILON' },
        { projectId: 'F' },
        null,
        'G',
        { projectId: 7, code: 'SEVEN' },
      ],
    });
  });

  it('reads one complete record stored as an object as a list of one', () => {
    expect(cleanStoredList('{"code":"ALBA","projectId":"A"}')).toEqual({
      kind: 'clean',
      list: [{ projectId: 'A', code: 'ALBA' }],
      dropped: 0,
      rejected: [],
    });
  });

  it('writes records with projectId before code', () => {
    const outcome = cleanStoredList('[{"code":"ALBA","projectId":"A","extra":1}]');
    expect(outcome.kind === 'clean' && JSON.stringify(outcome.list)).toBe('[{"projectId":"A","code":"ALBA"}]');
  });

  it.each([
    ['not JSON', '[{"projectId":"A"', /not JSON/],
    ['an incomplete record', '{"projectId":"A"}', /not a list/],
    ['a text', '"ALBA"', /not a list/],
    ['a number', '42', /not a list/],
  ])('reports a stored value that is %s as unreadable', (_label, text, reason) => {
    const outcome = cleanStoredList(text);
    expect(outcome.kind).toBe('unreadable');
    expect(outcome.kind === 'unreadable' && outcome.reason).toMatch(reason);
  });
});
