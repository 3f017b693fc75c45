import { Injectable } from '@angular/core';

/** The device clipboard, through the browser's asynchronous clipboard where it is allowed. */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  /** Fails when the text could not be put on the clipboard. */
  async writeText(text: string): Promise<void> {
    // Missing outside secure contexts and in older web views.
    const clipboard = (globalThis.navigator as Partial<Navigator> | undefined)?.clipboard as Partial<Clipboard> | undefined;
    if (clipboard?.writeText) {
      await clipboard.writeText(text);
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
