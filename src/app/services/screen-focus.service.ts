import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { focusElement, focusLost, screenFocusTarget } from '../utils/focus';

/**
 * After a change of screen, focus goes to the new screen's heading (or main region), so that a
 * keyboard or screen-reader user starts there rather than on the document's body or on a control of
 * the screen just left. The first screen of a launch leaves focus with the document, as any page does.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocusService {
  private readonly document = inject(DOCUMENT);
  private screens = 0;

  /** A screen has been entered: `screen` is its element. */
  entered(screen: HTMLElement): void {
    if (this.screens++ === 0) return;
    const active = this.document.activeElement;
    // Something of the new screen, or an overlay over it, holds focus already.
    if (!focusLost(this.document) && (screen.contains(active) || active?.closest('ion-alert, ion-action-sheet, ion-toast'))) return;
    focusElement(screenFocusTarget(screen));
  }
}
