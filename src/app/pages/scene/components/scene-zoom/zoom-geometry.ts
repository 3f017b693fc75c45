/** How far the room can be enlarged. */
export const MAX_ZOOM = 4;

/**
 * The zoomed view of the room canvas, in CSS pixels of the canvas box: a picture point c shows at
 * c × scale + (x, y). At scale 1 and offset 0 the picture fits the box.
 */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const FIT: ZoomView = { scale: 1, x: 0, y: 0 };

export function isZoomed(view: ZoomView): boolean {
  return view.scale > 1 + 1e-6;
}

/** Scale within 1..MAX_ZOOM, and the enlarged picture always covering the whole box. */
export function clampView(view: ZoomView, size: Size): ZoomView {
  const scale = Math.min(MAX_ZOOM, Math.max(1, view.scale));
  if (scale <= 1 + 1e-6) return FIT;
  return {
    scale,
    // Adding 0 turns -0 into 0.
    x: Math.min(0, Math.max(size.width * (1 - scale), view.x)) + 0,
    y: Math.min(0, Math.max(size.height * (1 - scale), view.y)) + 0,
  };
}

/**
 * The view chosen in a box of `from` for a box of `to`, when the room's size changes (a rotation, a
 * window resize, a phone browser's toolbar): the same part of the picture stays in view, as far as
 * the new box's edges allow.
 */
export function rescaleView(view: ZoomView, from: Size, to: Size): ZoomView {
  if (!isZoomed(view)) return FIT;
  if (from.width <= 0 || from.height <= 0) return clampView(view, to);
  return clampView({ scale: view.scale, x: (view.x * to.width) / from.width, y: (view.y * to.height) / from.height }, to);
}

/** Scales by `factor` keeping the picture point under `at` (box coordinates) where it is, as far as the edges allow. */
export function zoomAround(view: ZoomView, factor: number, at: Point, size: Size): ZoomView {
  const scale = Math.min(MAX_ZOOM, Math.max(1, view.scale * factor));
  const picture = { x: (at.x - view.x) / view.scale, y: (at.y - view.y) / view.scale };
  return clampView({ scale, x: at.x - picture.x * scale, y: at.y - picture.y * scale }, size);
}

export function panBy(view: ZoomView, dx: number, dy: number, size: Size): ZoomView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, size);
}

/** A wheel turn as a zoom factor: one notch (100 px of delta) is about 1.2x. Lines and pages count as notches. */
export function wheelFactor(deltaY: number, deltaMode = 0): number {
  const pixels = deltaMode === 1 ? deltaY * 33 : deltaMode === 2 ? deltaY * 100 : deltaY;
  return Math.exp(-pixels * 0.0018);
}

/**
 * A two-finger gesture from its start: the distance between the fingers scales the view, around
 * the start's centre, and the centre's movement pans it.
 */
export function pinchView(start: ZoomView, from: [Point, Point], to: [Point, Point], size: Size): ZoomView {
  const distance = (pair: [Point, Point]) => Math.hypot(pair[0].x - pair[1].x, pair[0].y - pair[1].y);
  const centre = (pair: [Point, Point]) => ({ x: (pair[0].x + pair[1].x) / 2, y: (pair[0].y + pair[1].y) / 2 });
  const factor = distance(from) > 0 ? distance(to) / distance(from) : 1;
  const c0 = centre(from);
  const c1 = centre(to);
  const zoomed = zoomAround(start, factor, c0, size);
  return panBy(zoomed, c1.x - c0.x, c1.y - c0.y, size);
}

/** The part of a picture of `source` pixels that the view shows in a box of `size`: the source rectangle to draw. */
export function sourceRect(view: ZoomView, size: Size, source: Size): { sx: number; sy: number; sw: number; sh: number } {
  const kx = size.width > 0 ? source.width / size.width : 0;
  const ky = size.height > 0 ? source.height / size.height : 0;
  return {
    sx: (-view.x / view.scale) * kx + 0,
    sy: (-view.y / view.scale) * ky + 0,
    sw: (size.width / view.scale) * kx,
    sh: (size.height / view.scale) * ky,
  };
}
