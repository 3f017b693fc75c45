import { markerPercent } from './marker-position';

describe('markerPercent', () => {
  it.each<[string, unknown, number]>([
    ['a coordinate in range', 45, 45],
    ['a fraction', 12.5, 12.5],
    ['the edges', 100, 100],
    ['far past the end', 1e9, 100],
    ['before the start', -50, 0],
    ['infinity', Infinity, 100],
    ['minus infinity', -Infinity, 0],
    ['a numeric text', '72', 72],
    ['a text out of range', '250', 100],
    ['a text that is no number', 'left', 0],
    ['an empty text', '', 0],
    ['NaN', NaN, 0],
    ['nothing', undefined, 0],
    ['an object', { x: 1 }, 0],
  ])('holds %s inside the area', (_case, coordinate, percent) => {
    expect(markerPercent(coordinate)).toBe(percent);
  });
});
