import { Size } from '../../scene-geometry';

/** A rectangle: of the room picture in fractions of its size (source), or of the backdrop in its pixels (target). */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One copy of part of the room onto the backdrop; `mirror` flips it across the room's edge it continues. */
export interface BackdropDraw {
  source: Rect;
  target: Rect;
  mirror: 'none' | 'vertical' | 'horizontal';
}

/** The share of the room, next to an edge, that is drawn out over the band beyond it. */
export const EDGE_PART = 0.08;

/**
 * How the backdrop continues the room on the screen around it: the room at the place it is shown,
 * and in each band beside it the strip of the room along that edge, mirrored across the edge and
 * drawn out to the screen's edge, so the floor goes on below the floor and the ceiling above the
 * ceiling (a whole mirrored room would show furniture upside down). `box` is the backdrop's size on
 * screen, `room` the room's (centred in it); the backdrop's pixels are `scale` times coarser.
 */
export function backdropLayout(box: Size, room: Size, scale: number): { size: Size; draws: BackdropDraw[] } {
  const size = { width: Math.max(1, Math.round(box.width / scale)), height: Math.max(1, Math.round(box.height / scale)) };
  const k = size.width / Math.max(1, box.width);
  const width = room.width * k;
  const height = room.height * k;
  const x = (size.width - width) / 2;
  const y = (size.height - height) / 2;
  const draws: BackdropDraw[] = [];
  if (width <= 0 || height <= 0) return { size, draws };
  draws.push({ source: { x: 0, y: 0, width: 1, height: 1 }, target: { x, y, width, height }, mirror: 'none' });
  if (y > 0) {
    const part = Math.min(EDGE_PART, y / height);
    draws.push(
      { source: { x: 0, y: 0, width: 1, height: part }, target: { x, y: 0, width, height: y }, mirror: 'vertical' },
      { source: { x: 0, y: 1 - part, width: 1, height: part }, target: { x, y: y + height, width, height: y }, mirror: 'vertical' },
    );
  }
  if (x > 0) {
    const part = Math.min(EDGE_PART, x / width);
    draws.push(
      { source: { x: 0, y: 0, width: part, height: 1 }, target: { x: 0, y, width: x, height }, mirror: 'horizontal' },
      { source: { x: 1 - part, y: 0, width: part, height: 1 }, target: { x: x + width, y, width: x, height }, mirror: 'horizontal' },
    );
  }
  return { size, draws };
}

/** Paints `draws` of `surface` (the room as drawn) onto `context`. */
export function paintBackdrop(context: CanvasRenderingContext2D, surface: CanvasImageSource & Size, draws: readonly BackdropDraw[]): void {
  for (const { source, target, mirror } of draws) {
    const sx = source.x * surface.width;
    const sy = source.y * surface.height;
    const sw = source.width * surface.width;
    const sh = source.height * surface.height;
    if (sw <= 0 || sh <= 0 || target.width <= 0 || target.height <= 0) continue;
    context.save();
    if (mirror === 'vertical') {
      context.translate(0, 2 * target.y + target.height);
      context.scale(1, -1);
    } else if (mirror === 'horizontal') {
      context.translate(2 * target.x + target.width, 0);
      context.scale(-1, 1);
    }
    context.drawImage(surface, sx, sy, sw, sh, target.x, target.y, target.width, target.height);
    context.restore();
  }
}
