import { REPEAT_TAP_MS, TapGuard, isRepeatTap } from './tap-guard';

describe('TapGuard', () => {
  it.each([
    [
      'a tap after the window',
      [
        ['a', 0],
        ['a', REPEAT_TAP_MS],
      ],
      [true, true],
    ],
    [
      'a second tap inside the window',
      [
        ['a', 0],
        ['a', REPEAT_TAP_MS - 1],
      ],
      [true, false],
    ],
    [
      'two quick taps on different controls',
      [
        ['a', 0],
        ['b', 10],
      ],
      [true, true],
    ],
    [
      'a triple tap: the window runs from the last accepted tap',
      [
        ['a', 0],
        ['a', 200],
        ['a', 350],
      ],
      [true, false, true],
    ],
    [
      'taps held back keep none of the window going',
      [
        ['a', 0],
        ['a', 250],
        ['a', 299],
        ['a', 300],
      ],
      [true, false, false, true],
    ],
  ] as const)('%s', (_label, taps, accepted) => {
    let clock = 0;
    const guard = new TapGuard(() => clock);
    expect(
      taps.map(([control, time]) => {
        clock = time;
        return guard.accept(control);
      }),
    ).toEqual(accepted);
  });
});

describe('isRepeatTap', () => {
  const first = { time: 1000, x: 100, y: 100 };
  it.each([
    ['no earlier tap', undefined, { time: 1010, x: 100, y: 100 }, false],
    ['the same spot at once', first, { time: 1010, x: 102, y: 99 }, true],
    ['the same spot just inside the window', first, { time: 1299, x: 100, y: 100 }, true],
    ['the same spot once the window has passed', first, { time: 1300, x: 100, y: 100 }, false],
    ['elsewhere at once', first, { time: 1010, x: 300, y: 100 }, false],
    ['at the edge of the radius', first, { time: 1010, x: 124, y: 132 }, true],
    ['just past the radius', first, { time: 1010, x: 125, y: 132 }, false],
  ])('%s: %s', (_label, earlier, later, repeat) => {
    expect(isRepeatTap(earlier, later)).toBe(repeat);
  });
});
