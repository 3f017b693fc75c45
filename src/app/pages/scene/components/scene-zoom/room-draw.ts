import { SceneLayer, isDrawableLayer } from '../../../../models/data/SceneLayer';
import { splitColumn } from '../scene-compare/compare-geometry';
import { ZoomDetail, sameView } from './zoom-detail';
import { FIT, Size, ZoomView, isZoomed, sourceRect } from './zoom-geometry';

/** What a layer gives to draw: its decoded pixels and their size. */
export interface LayerPixels {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** The compare mode: the left side shows `layers`, up to the divider at `fraction` of the width. */
export interface CompareDrawing<L> {
  fraction: number;
  layers: readonly L[];
}

/**
 * Paints the room on a surface of `surface` pixels whose CSS size is `css`: the layers in order, each
 * stretched over the whole picture, through the zoomed view; in compare mode the left part of the
 * surface from the other list. Only loaded layers (`pixels` gives them) are painted; while zoomed, a
 * sharper decode of the visible part stands in for a layer's display decode when there is one.
 */
export function drawRoom<L>(
  context: CanvasRenderingContext2D,
  surface: Size,
  css: Size,
  layers: readonly L[],
  pixels: (layer: L) => LayerPixels | null,
  view: ZoomView = FIT,
  compare: CompareDrawing<L> | null = null,
  detail: ZoomDetail<L> | null = null,
): void {
  const { width, height } = surface;
  if (width <= 0 || height <= 0) return;
  // Sharper decodes of the visible part, once made for exactly this view.
  const sharper = detail && isZoomed(view) && sameView(detail.view, view) ? detail.pictures : null;
  const paint = (list: readonly L[]) => {
    for (const layer of list) {
      const part = sharper?.get(layer);
      if (part) {
        context.drawImage(part.source, part.rect.sx, part.rect.sy, part.rect.sw, part.rect.sh, 0, 0, width, height);
        continue;
      }
      const picture = pixels(layer);
      if (!picture) continue;
      if (!isZoomed(view)) {
        context.drawImage(picture.source, 0, 0, width, height);
        continue;
      }
      const { sx, sy, sw, sh } = sourceRect(view, css, picture);
      context.drawImage(picture.source, sx, sy, sw, sh, 0, 0, width, height);
    }
  };
  if (!compare) {
    paint(layers);
    return;
  }
  const split = splitColumn(compare.fraction, width);
  const side = (x: number, w: number, list: readonly L[]) => {
    if (w <= 0) return;
    context.save();
    // A picture that cannot be drawn must not leave the surface clipped to this side.
    try {
      context.beginPath();
      context.rect(x, 0, w, height);
      context.clip();
      paint(list);
    } finally {
      context.restore();
    }
  };
  side(0, split, compare.layers);
  side(split, width - split, layers);
}

/** A room layer's decoded pixels, once it has them, with their own size (a display decode may be smaller than the photograph). */
export function layerPixels(layer: SceneLayer): LayerPixels | null {
  if (!isDrawableLayer(layer)) return null;
  const source = layer.image.drawable;
  if (typeof HTMLImageElement !== 'undefined' && source instanceof HTMLImageElement) {
    return { source, width: source.naturalWidth, height: source.naturalHeight };
  }
  // A bitmap or canvas knows its size; anything else is taken at the picture's own size.
  const own = source as { width?: unknown; height?: unknown };
  const known = typeof own.width === 'number' && typeof own.height === 'number' && own.width > 0 && own.height > 0;
  return {
    source,
    width: known ? (own.width as number) : layer.image.naturalWidth,
    height: known ? (own.height as number) : layer.image.naturalHeight,
  };
}
