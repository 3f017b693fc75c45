/*
 * Checks the view that keyView returns for a key press in a 1000 by 500 box, starting at fit, at
 * scale 2 and at the limits. One table compares scale and offsets; the other holds presses that
 * must give null.
 */
import { FIT } from './zoom-geometry';
import { keyView } from './zoom-keys';

const size = { width: 1000, height: 500 };
/**
 * At scale 2, x may run from -1000 to 0 and y from -500 to 0, so this centred view has room for an
 * arrow step either way.
 */
const zoomed = { scale: 2, x: -500, y: -250 };

describe('keyView', () => {
  // For "-" at scale 2, the middle shows picture point (500 + 500) / 2 = 500, so at scale 1.6 x
  // becomes 500 - 800 = -300.
  it.each([
    ['+ zooms in around the middle', FIT, '+', { scale: 1.25, x: -125, y: -62.5 }],
    ['= (the + key without Shift) too', FIT, '=', { scale: 1.25, x: -125, y: -62.5 }],
    ['- zooms out around the middle', zoomed, '-', { scale: 1.6, x: -300, y: -150 }],
    ['- at fit stays at fit', FIT, '-', FIT],
    ['+ at the largest zoom stays there', { scale: 4, x: -1500, y: -750 }, '+', { scale: 4, x: -1500, y: -750 }],
    ['→ shows more of the right', zoomed, 'ArrowRight', { scale: 2, x: -600, y: -250 }],
    ['← shows more of the left', zoomed, 'ArrowLeft', { scale: 2, x: -400, y: -250 }],
    ['↓ shows more of the bottom', zoomed, 'ArrowDown', { scale: 2, x: -500, y: -300 }],
    ['↑ shows more of the top', zoomed, 'ArrowUp', { scale: 2, x: -500, y: -200 }],
    ['an arrow stops at the edge', { scale: 2, x: 0, y: 0 }, 'ArrowLeft', { scale: 2, x: 0, y: 0 }],
  ])('%s', (_label, view, key, expected) => {
    const result = keyView(view, key, size);
    expect(result?.scale).toBeCloseTo(expected.scale, 6);
    expect(result?.x).toBeCloseTo(expected.x, 6);
    expect(result?.y).toBeCloseTo(expected.y, 6);
  });

  it.each([
    ['an arrow at fit', FIT, 'ArrowRight'],
    ['another key', zoomed, 'a'],
    ['Escape, which the zoom handles on its own', zoomed, 'Escape'],
  ])('leaves %s alone', (_label, view, key) => {
    expect(keyView(view, key, size)).toBeNull();
  });
});
