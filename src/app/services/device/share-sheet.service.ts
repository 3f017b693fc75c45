import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

import { dataUrlToFile, writeDataUrlToCache } from './cache-file';

export interface ShareSheetRequest {
  text?: string;
  title?: string;
  /** Files as data URLs. */
  files: string[];
  /** File names, by position; pictures are named roomvane-scene.png otherwise. */
  names?: string[];
}

function fileName(index: number, names?: string[]): string {
  return names?.[index] ?? `roomvane-scene${index === 0 ? '' : `-${index + 1}`}.png`;
}

/**
 * The device's share sheet. Natively the pictures go through the cache as files; in a browser
 * they go to the Web Share API as File objects. Fails when the sheet cannot be used.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheetService {
  async share(request: ShareSheetRequest): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const files = await Promise.all(request.files.map((file, index) => writeDataUrlToCache(file, fileName(index, request.names))));
      await Share.share({ text: request.text, title: request.title, files });
      return;
    }
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('Share API not available in this browser');
    }
    const data: ShareData = { files: request.files.map((file, index) => dataUrlToFile(file, fileName(index, request.names))) };
    if (request.text !== undefined) data.text = request.text;
    if (request.title !== undefined) data.title = request.title;
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) {
      throw new Error('This browser cannot share these files');
    }
    await navigator.share(data);
  }
}
