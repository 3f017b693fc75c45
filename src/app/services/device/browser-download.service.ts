import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { dataUrlToFile } from './cache-file';

/** How long a handed-over download keeps its object URL: long enough for the browser to read it. */
const REVOKE_AFTER_MS = 60_000;

/**
 * A browser without a photo library (a phone's browser): the picture is offered as a download,
 * which the browser saves or hands to the user as it does any other file.
 */
@Injectable({ providedIn: 'root' })
export class BrowserDownloadService {
  private readonly document = inject(DOCUMENT);

  download(dataUrl: string, name: string): void {
    const url = URL.createObjectURL(dataUrlToFile(dataUrl, name));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
