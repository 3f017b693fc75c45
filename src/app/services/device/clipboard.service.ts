import { Injectable } from '@angular/core';

/** The device clipboard, through the browser's asynchronous clipboard where it is allowed. */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  /** Fails when the text could not be put on the clipboard. */
  async writeText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older web views: a selected text field and the copy command.
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('The clipboard is not available');
  }
}
