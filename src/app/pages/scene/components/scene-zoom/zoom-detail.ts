import { Size, ZoomView, sourceRect } from './zoom-geometry';

/** A rectangle in a picture's pixels. */
export interface Rect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The visible part of one layer, decoded sharper for one view: draw `rect` of `source` over the whole surface. */
export interface DetailPicture {
  source: CanvasImageSource;
  rect: Rect;
}

/** Sharper pictures for one zoomed view, by layer. */
export interface ZoomDetail<L> {
  view: ZoomView;
  pictures: Map<L, DetailPicture>;
}

export function sameView(a: ZoomView, b: ZoomView): boolean {
  return a.scale === b.scale && a.x === b.x && a.y === b.y;
}

/**
 * What to decode for a view: the visible part of the picture widened to whole pixels, at the
 * surface's resolution but never finer than the picture's own pixels there; and where, in the
 * decoded bitmap, the exact visible part lies.
 */
export function detailPlan(
  view: ZoomView,
  css: Size,
  natural: Size,
  surface: Size,
): { crop: Rect; width: number; height: number; rect: Rect } {
  const exact = sourceRect(view, css, natural);
  const left = Math.max(0, Math.floor(exact.sx));
  const top = Math.max(0, Math.floor(exact.sy));
  const right = Math.min(natural.width, Math.ceil(exact.sx + exact.sw));
  const bottom = Math.min(natural.height, Math.ceil(exact.sy + exact.sh));
  const crop = { sx: left, sy: top, sw: Math.max(1, right - left), sh: Math.max(1, bottom - top) };
  // Bitmap pixels per picture pixel: up to the surface's density, never above 1.
  const k = Math.min(1, surface.width / Math.max(exact.sw, 1e-9), surface.height / Math.max(exact.sh, 1e-9));
  const width = Math.max(1, Math.round(crop.sw * k));
  const height = Math.max(1, Math.round(crop.sh * k));
  const kx = width / crop.sw;
  const ky = height / crop.sh;
  return { crop, width, height, rect: { sx: (exact.sx - left) * kx, sy: (exact.sy - top) * ky, sw: exact.sw * kx, sh: exact.sh * ky } };
}

/** Decodes the visible part of a picture from its file; the browser decodes it off the main thread. */
export async function decodeDetail(blob: Blob, view: ZoomView, css: Size, natural: Size, surface: Size): Promise<DetailPicture> {
  const plan = detailPlan(view, css, natural, surface);
  const source = await createImageBitmap(blob, plan.crop.sx, plan.crop.sy, plan.crop.sw, plan.crop.sh, {
    resizeWidth: plan.width,
    resizeHeight: plan.height,
    resizeQuality: 'high',
  });
  return { source, rect: plan.rect };
}
