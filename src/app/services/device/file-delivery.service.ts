import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { ShareSheetService } from './share-sheet.service';

/**
 * Hands a made file to the user: the share sheet on Android and iOS (also in their browsers, where
 * the sheet can take files), a download elsewhere or when the sheet cannot be used.
 */
@Injectable({ providedIn: 'root' })
export class FileDeliveryService {
  private readonly platform = inject(Platform);
  private readonly shareSheet = inject(ShareSheetService);

  /** Resolves with how the file went out. */
  async deliver(bytes: Uint8Array, name: string, type: string, title?: string): Promise<'shared' | 'downloaded'> {
    if (this.platform.is('android') || this.platform.is('ios')) {
      try {
        // A dismissed sheet is no failure: nothing is downloaded instead.
        await this.shareSheet.share({ title, files: [toDataUrl(bytes, type)], names: [name] });
        return 'shared';
      } catch (error) {
        // A sheet that cannot take files falls back to a download.
        console.warn('Share sheet unavailable for the file, downloading instead: ', error);
      }
    }
    download(bytes, name, type);
    return 'downloaded';
  }
}

function toDataUrl(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

function download(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Long enough for the browser to start the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
