import { cadenceStep } from './cadence';

describe('cadenceStep', () => {
  it('draws on the first frame, when then is still 0', () => {
    expect(cadenceStep(1_700_000_000_123, 0, 100)).toEqual({ draw: true, then: 1_700_000_000_100 });
  });

  it('keeps draws on the 100 ms grid with display frames every 16 ms', () => {
    let then = 1000;
    const drawnAt: number[] = [];
    for (let now = 1000 + 16; now <= 1400; now += 16) {
      const step = cadenceStep(now, then, 100);
      if (step.draw) drawnAt.push(now);
      then = step.then;
      if (now === 1112) expect(then).toBe(1100);
    }
    // Frames fall at 1000 + 16k: the first later than each 100 ms grid point draws.
    expect(drawnAt).toEqual([1112, 1208, 1304]);
  });

  it.each([
    [1096, false, 1000],
    [1100, false, 1000],
    [1104, true, 1100],
    [1112, true, 1100],
    [1350, true, 1300],
  ])('a frame at %i after a draw at 1000: draw %s, then %i', (now, draw, then) => {
    expect(cadenceStep(now, 1000, 100)).toEqual({ draw, then });
  });
});
