import { LayerPicture } from '../../models/data/SceneLayer';
import { SceneShareData } from '../../models/data/SceneShareData';

export const SHARE_TEXT_KEY = 'PAGES.SCENE.MESSAGES.SHARE';
export const SHARE_SUBJECT_KEY = 'PROJECT.TITLE';

/** A layer as the composition sees it: only its image matters. */
export interface ComposableLayer {
  image?: LayerPicture;
}

/** The share text, ": ", then the materials description. */
export function shareMessage(shareText: string, materials: string): string {
  return `${shareText}: ${materials}`;
}

/** The e-mail body: what the user typed in the alert, if anything, above the share message. */
export function emailBody(shareText: string, materials: string, typedMessage: string): string {
  const message = shareMessage(shareText, materials);
  const typed = typedMessage.trim();
  return typed ? `${typed}\n\n${message}` : message;
}

function isDrawable(image: LayerPicture | undefined): image is LayerPicture & { drawable: CanvasImageSource } {
  return !!image && image.complete && image.naturalWidth > 0 && image.naturalHeight > 0 && !!image.drawable;
}

/**
 * Flattens the layers, base first, into one PNG data URL of `width` x `height` pixels (the base
 * photograph's own size); every picture is stretched to the whole surface. Layers whose image has
 * not loaded, or failed to, add nothing.
 */
export function composeSceneImage(
  layers: readonly ComposableLayer[],
  width: number,
  height: number,
  createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
): string {
  const canvas = createCanvas();
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context && width > 0 && height > 0) {
    for (const layer of layers) {
      if (isDrawable(layer.image)) context.drawImage(layer.image.drawable, 0, 0, width, height);
    }
  }
  return canvas.toDataURL('image/png');
}

/** A new share record for one press of the share button. */
export function buildShareData(text: (key: string) => string, materials: string, image: string): SceneShareData {
  return {
    message: shareMessage(text(SHARE_TEXT_KEY), materials),
    subject: text(SHARE_SUBJECT_KEY),
    to: '',
    files: [image],
    url: undefined,
  };
}
