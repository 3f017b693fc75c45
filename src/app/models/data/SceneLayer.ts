import { MaterialRecord } from './MaterialRecord';

export const BASE_LAYER_ID = 'base';

/** A layer's picture as the room screen keeps it: decoded, at the resolution the screen can show. */
export interface LayerPicture {
  /** True once the picture has loaded and is decoded, ready to draw. */
  readonly complete: boolean;
  /** The source picture's own pixel size (0 until loaded). */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  /** What the canvas draws, once complete; its size may be smaller than the natural size. */
  readonly drawable?: CanvasImageSource;
}

/** A picture that has not loaded yet. */
export function notLoaded(): LayerPicture {
  return { complete: false, naturalWidth: 0, naturalHeight: 0 };
}

/**
 * One full-frame image of the room picture. A value: a change (loaded, failed) is a new record under
 * the same `key`.
 */
export interface SceneLayer {
  /** Tells this layer apart from every other the page made, its point's earlier and later layers included. */
  readonly key: number;
  /** "base", or the localised name of the layer's point. */
  readonly id: string;
  readonly src: string;
  readonly material?: MaterialRecord;
  readonly image: LayerPicture;
  readonly loading: boolean;
  /** Set when the image could not be loaded; such a layer is never drawn. */
  readonly failed?: boolean;
}

/** A layer with pixels to draw. */
export type DrawableLayer<L> = L & { readonly image: { readonly drawable: CanvasImageSource } };

/** True when the layer has pixels to draw. */
export function isDrawableLayer<L extends Pick<SceneLayer, 'image' | 'failed'>>(layer: L): layer is DrawableLayer<L> {
  const picture = layer.image;
  return !layer.failed && picture.complete && picture.naturalWidth > 0 && !!picture.drawable;
}
