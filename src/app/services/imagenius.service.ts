import { Injectable } from '@angular/core';
import { Observable, fromEvent, map } from 'rxjs';

/** Settles once the image is decoded; where `decode` is missing, once it has loaded. */
function decoded(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode === 'function') return image.decode();
  return new Promise((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', reject, { once: true });
  });
}

/** How soon the browser fetches a picture: `high` for the first ones a screen shows. */
export type PicturePriority = 'high' | 'low' | 'auto';

/** How many of a list's pictures are its first ones, asked for with high priority: those a screen shows before any scrolling. */
export const FIRST_PICTURES = 3;

/** How many decoded pictures stay held so that showing them again needs no fetch or decode. */
export const SHOWN_PICTURES_KEPT = 32;

/** Fetches pictures: decoded for display, or anonymously for reading back and re-encoding as PNG data. */
@Injectable({ providedIn: 'root' })
export class ImageniusService {
  /** Addresses already decoded, oldest first, with their images so the browser keeps them. */
  private readonly shown = new Map<string, HTMLImageElement>();

  /**
   * One event with the decoded image once it has arrived; nothing at all if it never does
   * (no error signal, never completes).
   */
  load(url: string): Observable<HTMLImageElement> {
    const image = new Image();
    // Anonymous so the canvas it is drawn on stays readable.
    image.crossOrigin = 'Anonymous';
    const loaded = fromEvent(image, 'load').pipe(map(() => image));
    image.src = url;
    return loaded;
  }

  /**
   * The address to show a picture under, once it has arrived and been decoded, so that a background
   * or image element paints it whole at once; at the moment of subscribing when it has been shown
   * before. An error when it cannot be fetched or is no picture. Unsubscribing abandons a load under way.
   */
  picture(url: string, priority: PicturePriority = 'auto'): Observable<string> {
    return new Observable<string>((subscriber) => {
      const kept = this.shown.get(url);
      if (kept) {
        this.keep(url, kept);
        subscriber.next(url);
        return undefined;
      }
      // Not anonymous: shown only, never read back, and the page's own requests for it share the cache entry.
      const image = new Image();
      let active = true;
      image.decoding = 'async';
      image.fetchPriority = priority;
      image.src = url;
      decoded(image).then(
        () => {
          if (!active) return;
          this.keep(url, image);
          subscriber.next(url);
        },
        (error: unknown) => {
          if (active) subscriber.error(error instanceof Error ? error : new Error(`the picture at ${url} could not be shown`));
        },
      );
      return () => {
        active = false;
        // Cancels the fetch if it is still under way.
        if (!this.shown.has(url)) image.removeAttribute('src');
      };
    });
  }

  /** The natural size of a picture decoded before and still held. */
  sizeOf(url: string): { width: number; height: number } | undefined {
    const image = this.shown.get(url);
    return image ? { width: image.naturalWidth, height: image.naturalHeight } : undefined;
  }

  /** Whether the picture at `url` has been decoded before and is still held. */
  isShown(url: string): boolean {
    return this.shown.has(url);
  }

  /** A PNG data URL of the image at its natural size. */
  toBase64(image: HTMLImageElement): string {
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing surface available');
    context.drawImage(image, 0, 0);
    return canvas.toDataURL();
  }

  private keep(url: string, image: HTMLImageElement): void {
    this.shown.delete(url);
    this.shown.set(url, image);
    while (this.shown.size > SHOWN_PICTURES_KEPT) this.shown.delete(this.shown.keys().next().value as string);
  }
}
