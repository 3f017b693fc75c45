import { describe, expect, it } from 'vitest';

import { figureOfFloor, withFloors } from './figures/floors';
import { Figure } from './report';
import { summarise } from './stats';

const timed = (name: string, median: number): Figure => ({ name, settings: '', summary: summarise(Array<number>(5).fill(median)) });

describe('floors beside their figures', () => {
  it.each([
    ['home.floor_ms', 'home.interactive_ms'],
    ['banners.floor_ms', 'banners.ms'],
  ])('%s belongs to %s', (floor, figure) => {
    expect(figureOfFloor(floor)).toBe(figure);
  });

  it('places each floor after its figure and gives the figure its ratio', () => {
    const figures = [timed('bundle.initial_kb', 196), timed('home.interactive_ms', 700), timed('banners.ms', 1000)];
    const result = withFloors(figures, [timed('home.floor_ms', 350), timed('banners.floor_ms', 400)]);
    expect(result.map((figure) => figure.name)).toEqual([
      'bundle.initial_kb',
      'home.interactive_ms',
      'home.floor_ms',
      'banners.ms',
      'banners.floor_ms',
    ]);
    expect(result[1].ratio).toBe(2);
    expect(result[3].ratio).toBe(2.5);
  });

  it('keeps a floor whose figure did not run, at the end and without a ratio anywhere', () => {
    const result = withFloors([timed('room.ready_ms', 500)], [timed('home.floor_ms', 350)]);
    expect(result.map((figure) => figure.name)).toEqual(['room.ready_ms', 'home.floor_ms']);
    expect(result[0].ratio).toBeUndefined();
  });
});
