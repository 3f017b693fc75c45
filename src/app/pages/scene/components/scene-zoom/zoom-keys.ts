import { Size, ZoomView, isZoomed, panBy, zoomAround } from './zoom-geometry';

/** How much one key press enlarges or shrinks the room. */
export const KEY_ZOOM = 1.25;
/** How far one arrow key press moves the zoomed room, as a share of the canvas box. */
export const KEY_PAN = 0.1;

/**
 * The view a key press leads to: + (or =) zooms in and - zooms out around the middle of the box;
 * the arrows move a zoomed room, as dragging it would. Null for any other key, and for the arrows at fit.
 */
export function keyView(view: ZoomView, key: string, size: Size): ZoomView | null {
  const middle = { x: size.width / 2, y: size.height / 2 };
  if (key === '+' || key === '=') return zoomAround(view, KEY_ZOOM, middle, size);
  if (key === '-' || key === '_') return zoomAround(view, 1 / KEY_ZOOM, middle, size);
  if (!isZoomed(view)) return null;
  const [dx, dy] = [size.width * KEY_PAN, size.height * KEY_PAN];
  const pans: Partial<Record<string, [number, number]>> = {
    ArrowLeft: [dx, 0],
    ArrowRight: [-dx, 0],
    ArrowUp: [0, dy],
    ArrowDown: [0, -dy],
  };
  const pan = pans[key];
  return pan ? panBy(view, pan[0], pan[1], size) : null;
}
