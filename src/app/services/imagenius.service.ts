import { Injectable } from '@angular/core';
import { Observable, fromEvent, map } from 'rxjs';

/** Fetches pictures anonymously and re-encodes them as embedded PNG data. */
@Injectable({ providedIn: 'root' })
export class ImageniusService {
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
}
