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

/** How a share ended: done, or the user dismissed the sheet (no failure, nothing to report). */
export type ShareOutcome = 'shared' | 'dismissed';

/**
 * The device's share sheet. Natively the pictures go through the cache as files; in a browser
 * they go to the Web Share API as File objects. Fails when the sheet cannot be used.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheetService {
  /** Whether the sheet can take the request here: natively always; in a browser with the Web Share API and its files. */
  canShare(request: ShareSheetRequest): boolean {
    if (Capacitor.isNativePlatform()) return true;
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    return typeof navigator.canShare !== 'function' || navigator.canShare(webShareData(request));
  }

  async share(request: ShareSheetRequest): Promise<ShareOutcome> {
    try {
      await this.open(request);
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      throw error;
    }
  }

  private async open(request: ShareSheetRequest): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const files = await Promise.all(request.files.map((file, index) => writeDataUrlToCache(file, fileName(index, request.names))));
      await Share.share({ text: request.text, title: request.title, files });
      return;
    }
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('Share API not available in this browser');
    }
    const data = webShareData(request);
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) {
      throw new Error('This browser cannot share these files');
    }
    await navigator.share(data);
  }
}

function webShareData(request: ShareSheetRequest): ShareData {
  const data: ShareData = { files: request.files.map((file, index) => dataUrlToFile(file, fileName(index, request.names))) };
  if (request.text !== undefined) data.text = request.text;
  if (request.title !== undefined) data.title = request.title;
  return data;
}

/**
 * The user closed the sheet without choosing: the Web Share API says AbortError; the native plugin
 * rejects with its own "Share canceled".
 */
export function isDismissal(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /^share cancell?ed\.?$/i.test(message.trim()));
}
