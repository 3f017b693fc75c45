import { describe, expect, it } from 'vitest';

import { floorMs, roomDependencyDepth } from './floor';
import { MOBILE_NETWORK } from './settings';
import { summarise } from './stats';

describe('summarise', () => {
  it.each([
    { samples: [5, 1, 3], median: 3, min: 1, max: 5 },
    { samples: [4, 1, 3, 2], median: 2.5, min: 1, max: 4 },
    { samples: [7], median: 7, min: 7, max: 7 },
  ])('$samples -> median $median', ({ samples, median, min, max }) => {
    expect(summarise(samples)).toMatchObject({ median, min, max, runs: samples.length, samples });
  });

  it('keeps the samples in the order they were measured', () => {
    expect(summarise([3, 1, 2]).samples).toEqual([3, 1, 2]);
  });

  it.each([[[]], [[1, NaN]], [[Infinity]]])('refuses %j: a broken measurement is no figure', (samples) => {
    expect(() => summarise(samples)).toThrow();
  });
});

describe('room floor', () => {
  it.each([
    // code lookup -> room and points -> materials -> layer images (and children beside them)
    { room: { points: 3, layers: 3, children: 6 }, depth: 4 },
    { room: { points: 4, layers: 4, children: 0 }, depth: 4 },
    // no layers and no children: the materials (or the base photograph) end the chain
    { room: { points: 2, layers: 0, children: 0 }, depth: 3 },
    // no points: the base photograph after the room document
    { room: { points: 0, layers: 0, children: 0 }, depth: 3 },
  ])('$room has $depth dependent round trips', ({ room, depth }) => {
    expect(roomDependencyDepth(room)).toBe(depth);
  });

  it('adds round trips at the RTT to the bytes at the bandwidth', () => {
    // 4 x 40 ms + 1.25 MB at 10 Mbit/s (1 s)
    expect(floorMs(4, 1_250_000, MOBILE_NETWORK)).toBeCloseTo(1160, 6);
  });
});
