import { REPEAT_TAP_MS, TapGuard } from './tap-guard';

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
