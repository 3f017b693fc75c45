import { MaterialRecord } from './MaterialRecord';

export const BASE_LAYER_ID = 'base';

/** A layer's picture as the room screen keeps it: decoded, at the resolution the screen can show. */
export interface LayerPicture {
  /** True once the picture has loaded and is decoded, ready to draw. */
  complete: boolean;
  /** The source picture's own pixel size (0 until loaded). */
  naturalWidth: number;
  naturalHeight: number;
  /** What the canvas draws, once complete; its size may be smaller than the natural size. */
  drawable?: CanvasImageSource;
}

/** One full-frame image of the room picture. */
export interface SceneLayer {
  /** "base", or the localised name of the layer's point. */
  id: string;
  src: string;
  material?: MaterialRecord;
  image: LayerPicture;
  loading: boolean;
  /** Set when the image could not be loaded; such a layer is never drawn. */
  failed?: boolean;
}

/** True when the layer has pixels to draw. */
export function isDrawableLayer(layer: SceneLayer): boolean {
  const picture = layer.image;
  return !layer.failed && picture.complete && picture.naturalWidth > 0 && !!picture.drawable;
}
