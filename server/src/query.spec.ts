import { describe, expect, it } from 'vitest';

import { parseFieldPath } from './query';

describe('parseFieldPath', () => {
  it.each([
    ['roomvaneId', ['roomvaneId']],
    ['layers.P1', ['layers', 'P1']],
    ['`P1-S1-Q1`', ['P1-S1-Q1']],
    ['layers.`a.b`', ['layers', 'a.b']],
    ['`a\\`b`', ['a`b']],
    ['__name__', ['__name__']],
  ])('splits %s', (text, names) => {
    expect(parseFieldPath(text)).toEqual(names);
  });

  it.each(['', 'a.', '.a', 'a..b', 'P1-S1', '`open', 5])('refuses %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow(/field path/i);
  });
});
