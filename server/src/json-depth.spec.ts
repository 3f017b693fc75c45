import { describe, expect, it } from 'vitest';

import { exceedsJsonDepth } from './json-depth';

describe('exceedsJsonDepth', () => {
  it.each<[string, string, number, boolean]>([
    ['a flat object', '{"a":1}', 1, false],
    ['an object in an array at the limit', '[{"a":[]}]', 3, false],
    ['one level past the limit', '[{"a":[]}]', 2, true],
    ['brackets inside strings', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote before brackets', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash ending a string', '{"a":"\\\\","b":[[]]}', 2, true],
    ['siblings never add up', '[[],[],[],[]]', 2, false],
    ['ten thousand levels', '['.repeat(10_000) + ']'.repeat(10_000), 150, true],
  ])('%s', (_case, text, limit, expected) => {
    expect(exceedsJsonDepth(text, limit)).toBe(expected);
  });
});
