import { MaterialRecord } from './MaterialRecord';

export const BASE_LAYER_ID = 'base';

/** One full-frame image of the room picture. */
export interface SceneLayer {
  /** "base", or the localised name of the layer's point. */
  id: string;
  src: string;
  material?: MaterialRecord;
  image: HTMLImageElement;
  loading: boolean;
  /** Set when the image could not be loaded; such a layer is never drawn. */
  failed?: boolean;
}
