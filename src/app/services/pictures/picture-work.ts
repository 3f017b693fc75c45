// What decoding and composing pictures does, the same in the picture worker and, where there is no
// worker with OffscreenCanvas, on the page itself.

import { Size, displaySize } from '../../pages/scene/scene-geometry';

/** The size to decode at: a room photograph's display size on this screen, or a given size. */
export type DecodeFit = { screen: Size; pixelRatio: number } | { size: Size };

export interface DecodeRequest {
  kind: 'decode';
  id: number;
  /** The picture's address, carried back with the result. */
  src: string;
  blob: Blob;
  fit: DecodeFit;
}

export interface ComposeRequest {
  kind: 'compose';
  id: number;
  blobs: Blob[];
  width: number;
  height: number;
}

export type PictureRequest = DecodeRequest | ComposeRequest;

export type PictureReply =
  | { id: number; src: string; bitmap: ImageBitmap; naturalWidth: number; naturalHeight: number }
  /** The shared picture's data URL, or its last piece after `part` replies. */
  | { id: number; dataUrl: string }
  /** A piece of the shared picture's data URL; more follow. */
  | { id: number; part: string }
  | { id: number; error: string };

/**
 * Characters per message of a composed data URL. The page copies each message's text in one task,
 * and a whole 4000 x 3000 picture (6 M characters) took it 40-50 ms on a slowed phone; pieces of
 * this size take a few milliseconds each.
 */
export const DATA_URL_PART = 1 << 19;

/** `text` in pieces of at most `size` characters, in order; an empty text is one empty piece. */
export function piecesOf(text: string, size: number = DATA_URL_PART): string[] {
  if (size <= 0) throw new Error('A piece must hold at least one character');
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces.length > 0 ? pieces : [''];
}

/** The decode size for a picture of `natural` size. */
export function targetSize(fit: DecodeFit, natural: Size): Size {
  if ('size' in fit) return fit.size;
  return displaySize(fit.screen, natural, fit.pixelRatio);
}

/** The part of a 2D context these drawings use. */
interface Drawing {
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

/**
 * A 2D surface of a given size: an OffscreenCanvas in a worker, a canvas element on the page. Described by what
 * it does, since the worker's type library has no DOM canvas.
 */
export interface Surface {
  getContext(kind: '2d'): Drawing | null;
}

function context(surface: Surface): Drawing {
  const found = surface.getContext('2d');
  if (!found) throw new Error('No 2D drawing context');
  return found;
}

/** `image` at `size`, drawn as the room canvas would draw it: stretched over the whole surface. */
export function drawAt<T extends Surface>(image: CanvasImageSource, size: Size, surface: (size: Size) => T): T {
  const target = surface(size);
  context(target).drawImage(image, 0, 0, size.width, size.height);
  return target;
}

/** Every picture, in order, stretched over one surface of `width` x `height`. */
export function composeOn<T extends Surface>(images: CanvasImageSource[], width: number, height: number, surface: (size: Size) => T): T {
  const target = surface({ width, height });
  if (width > 0 && height > 0) {
    const drawing = context(target);
    for (const image of images) drawing.drawImage(image, 0, 0, width, height);
  }
  return target;
}
