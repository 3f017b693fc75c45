import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { focusElement, focusLost, screenFocusTarget } from '../utils/focus';

/**
 * After a change of screen, focus goes to the new screen's heading (or main region), so that a
 * keyboard or screen-reader user starts there rather than on the document's body or on a control of
 * the screen just left. The first screen of a launch leaves focus with the document, as any page does.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast';
/** How long a screen's heading may take to get its text before focus stays on the main region. */
const HEADING_WAIT_MS = 10_000;

@Injectable({ providedIn: 'root' })
export class ScreenFocusService {
  private readonly document = inject(DOCUMENT);
  private screens = 0;

  /** A screen has been entered: `screen` is its element. */
  entered(screen: HTMLElement): void {
    if (this.screens++ === 0) return;
    const active = this.document.activeElement;
    // Something of the new screen holds focus already.
    if (!focusLost(this.document) && screen.contains(active)) return;
    // An alert that led here (its button navigated) is still closing: the screen takes focus once
    // it has gone, unless the alert handed it on.
    const overlay = active?.closest<HTMLElement & { onDidDismiss?: () => Promise<unknown> }>(OVERLAYS);
    if (overlay?.onDidDismiss) {
      void overlay.onDidDismiss().then(() =>
        setTimeout(() => {
          if (focusLost(this.document, overlay)) this.focusScreen(screen);
        }),
      );
      return;
    }
    this.focusScreen(screen);
  }

  /**
   * Focuses the screen's heading; while its text is still on its way (read from the catalogue), the
   * main region takes focus and hands it to the heading when the text comes, if nothing moved it.
   */
  private focusScreen(screen: HTMLElement): void {
    const target = screenFocusTarget(screen);
    focusElement(target);
    if (!target || target.tagName === 'H1' || !screen.querySelector('h1')) return;
    const observer = new MutationObserver(() => {
      const heading = screenFocusTarget(screen);
      if (heading?.tagName !== 'H1') return;
      stop();
      if (this.document.activeElement === target || focusLost(this.document)) focusElement(heading);
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(screen, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-hidden'] });
  }
}
