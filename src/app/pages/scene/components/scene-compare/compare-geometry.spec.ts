import { START_DIVIDER, dividerAfterKey, dividerAt, splitColumn } from './compare-geometry';

describe('dividerAt', () => {
  it.each([
    ['the middle of the box', 500, 100, 800, 0.5],
    ['its left edge', 100, 100, 800, 0],
    ['left of the box', 20, 100, 800, 0],
    ['right of the box', 2000, 100, 800, 1],
    ['a box of no width', 300, 100, 0, START_DIVIDER],
  ])('%s', (_case, clientX, left, width, expected) => {
    expect(dividerAt(clientX, left, width)).toBe(expected);
  });
});

describe('dividerAfterKey', () => {
  it.each([
    ['ArrowLeft', 0.5, false, 0.48],
    ['ArrowRight', 0.5, false, 0.52],
    ['ArrowRight', 0.5, true, 0.6],
    ['ArrowLeft', 0.01, false, 0],
    ['ArrowRight', 0.99, false, 1],
    ['Home', 0.5, false, 0],
    ['End', 0.5, false, 1],
    ['PageUp', 0.5, false, 0.6],
    ['Enter', 0.5, false, null],
  ])('%s from %d (large %s)', (key, from, large, expected) => {
    const after = dividerAfterKey(from, key, large);
    if (expected === null) expect(after).toBeNull();
    else expect(after).toBeCloseTo(expected, 9);
  });
});

describe('splitColumn', () => {
  it.each([
    [0.5, 1688, 844],
    [0, 1688, 0],
    [1, 1688, 1688],
    [0.3333, 100, 33],
    [1.5, 100, 100],
  ])('%d of %i surface pixels', (fraction, width, expected) => {
    expect(splitColumn(fraction, width)).toBe(expected);
  });
});
