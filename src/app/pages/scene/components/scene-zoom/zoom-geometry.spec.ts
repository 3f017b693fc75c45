import {
  FIT,
  MAX_ZOOM,
  ZoomView,
  clampView,
  isZoomed,
  panBy,
  pinchView,
  rescaleView,
  sourceRect,
  wheelFactor,
  zoomAround,
} from './zoom-geometry';

const BOX = { width: 800, height: 400 };

/** Where a picture point shows in the box under a view. */
const onScreen = (view: ZoomView, picture: { x: number; y: number }) => ({
  x: picture.x * view.scale + view.x,
  y: picture.y * view.scale + view.y,
});
const inPicture = (view: ZoomView, at: { x: number; y: number }) => ({ x: (at.x - view.x) / view.scale, y: (at.y - view.y) / view.scale });

describe('zoomAround', () => {
  it.each([
    ['the centre', { x: 400, y: 200 }, 2],
    ['a point off centre', { x: 300, y: 150 }, 2],
    ['a point off centre, to the limit', { x: 500, y: 120 }, 4],
  ])('keeps the picture point under %s where it was', (_case, at, factor) => {
    const view = zoomAround(FIT, factor, at, BOX);
    expect(view.scale).toBe(factor);
    const kept = onScreen(view, inPicture(FIT, at));
    expect(kept.x).toBeCloseTo(at.x, 9);
    expect(kept.y).toBeCloseTo(at.y, 9);
  });

  it('keeps the point over successive steps', () => {
    const at = { x: 250, y: 260 };
    const picture = inPicture(FIT, at);
    let view = FIT;
    for (const factor of [1.2, 1.2, 1.5, 0.9]) view = zoomAround(view, factor, at, BOX);
    expect(onScreen(view, picture).x).toBeCloseTo(at.x, 9);
    expect(onScreen(view, picture).y).toBeCloseTo(at.y, 9);
  });

  it.each([
    ['beyond the limit', 10, MAX_ZOOM],
    ['below fit', 0.2, 1],
  ])('clamps a factor %s', (_case, factor, scale) => {
    expect(zoomAround(FIT, factor, { x: 10, y: 10 }, BOX).scale).toBe(scale);
  });

  it('never shows beyond the picture: near an edge the point gives way', () => {
    const view = zoomAround(FIT, 2, { x: 0, y: 0 }, BOX);
    expect(view).toEqual({ scale: 2, x: 0, y: 0 });
    const out = zoomAround(view, 0.5, { x: 700, y: 300 }, BOX);
    expect(out).toEqual(FIT);
    expect(isZoomed(out)).toBe(false);
  });
});

describe('panBy and clampView', () => {
  it.each([
    ['inside', -100, -50, { scale: 2, x: -500, y: -250 }],
    ['past the left and top edges', 1000, 1000, { scale: 2, x: 0, y: 0 }],
    ['past the right and bottom edges', -1000, -1000, { scale: 2, x: -800, y: -400 }],
  ])('pans %s', (_case, dx, dy, expected) => {
    expect(panBy({ scale: 2, x: -400, y: -200 }, dx, dy, BOX)).toEqual(expected);
  });

  it('does not pan a fitted picture', () => {
    expect(panBy(FIT, 50, 50, BOX)).toEqual(FIT);
    expect(clampView({ scale: 0.5, x: 3, y: 3 }, BOX)).toEqual(FIT);
  });
});

describe('pinchView', () => {
  it('scales by the fingers spreading, around their centre, and pans with it', () => {
    const from: [{ x: number; y: number }, { x: number; y: number }] = [
      { x: 300, y: 200 },
      { x: 400, y: 200 },
    ];
    const spread = pinchView(
      FIT,
      from,
      [
        { x: 250, y: 200 },
        { x: 450, y: 200 },
      ],
      BOX,
    );
    expect(spread.scale).toBeCloseTo(2, 9);
    expect(onScreen(spread, inPicture(FIT, { x: 350, y: 200 })).x).toBeCloseTo(350, 9);
    const moved = pinchView(
      FIT,
      from,
      [
        { x: 200, y: 180 },
        { x: 400, y: 180 },
      ],
      BOX,
    );
    expect(onScreen(moved, inPicture(FIT, { x: 350, y: 200 }))).toEqual({ x: 300, y: 180 });
  });
});

describe('wheelFactor', () => {
  it.each([
    [-100, 0, (factor: number) => factor > 1.15 && factor < 1.25],
    [100, 0, (factor: number) => factor < 0.87 && factor > 0.8],
    [-3, 1, (factor: number) => factor > 1.15],
    [0, 0, (factor: number) => factor === 1],
  ])('a wheel delta of %i (mode %i)', (delta, mode, check) => {
    expect(check(wheelFactor(delta, mode))).toBe(true);
  });
});

describe('sourceRect', () => {
  it.each([
    ['fitted: the whole picture', FIT, { sx: 0, sy: 0, sw: 1600, sh: 800 }],
    ['2x on the centre: the middle half', { scale: 2, x: -400, y: -200 }, { sx: 400, sy: 200, sw: 800, sh: 400 }],
    ['4x at the top-left corner', { scale: 4, x: 0, y: 0 }, { sx: 0, sy: 0, sw: 400, sh: 200 }],
  ])('%s', (_case, view, expected) => {
    expect(sourceRect(view, BOX, { width: 1600, height: 800 })).toEqual(expected);
  });
});

describe('rescaleView', () => {
  const LARGE = { width: 1280, height: 720 };
  const SMALL = { width: 800, height: 450 };
  const PICTURE = { width: 1920, height: 1080 };

  it.each([
    ['shrunk: the bottom-right quarter stays in view', { scale: 2, x: -1280, y: -720 }, LARGE, SMALL, { scale: 2, x: -800, y: -450 }],
    ['grown: the centre stays in view', { scale: 2, x: -400, y: -225 }, SMALL, LARGE, { scale: 2, x: -640, y: -360 }],
    [
      'turned: clamped to the new box',
      { scale: 3, x: -1600, y: -900 },
      LARGE,
      { width: 390, height: 219 },
      { scale: 3, x: -487.5, y: -273.75 },
    ],
    ['fitted stays fitted', FIT, LARGE, SMALL, FIT],
    [
      'chosen before the box was known: clamped',
      { scale: 2, x: -1000, y: -10 },
      { width: 0, height: 0 },
      SMALL,
      { scale: 2, x: -800, y: -10 },
    ],
  ])('%s', (_case, view, from, to, expected) => {
    expect(rescaleView(view, from, to)).toEqual(expected);
  });

  it.each([
    ['1280x720 to 800x450', LARGE, SMALL],
    ['800x450 to 1280x720', SMALL, LARGE],
  ])('shows the same part of the picture, within it (%s)', (_case, from, to) => {
    const view = { scale: 2.5, x: -from.width * 1.2, y: -from.height * 0.9 };
    const before = sourceRect(view, from, PICTURE);
    const after = sourceRect(rescaleView(view, from, to), to, PICTURE);
    expect(after.sx).toBeCloseTo(before.sx);
    expect(after.sy).toBeCloseTo(before.sy);
    expect(after.sw).toBeCloseTo(before.sw);
    expect(after.sx + after.sw).toBeLessThanOrEqual(PICTURE.width + 1e-9);
    expect(after.sy + after.sh).toBeLessThanOrEqual(PICTURE.height + 1e-9);
  });
});
