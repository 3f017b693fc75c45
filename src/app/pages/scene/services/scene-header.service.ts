import { Injectable, computed, inject, signal } from '@angular/core';

import { SceneSalesService } from './scene-sales.service';

/** How long a tap keeps the phone and tablet header revealed. */
export const HEADER_HIDE_DELAY = 3000;

/** How long the desktop toolbar stays shown when the room opens and after the pointer last moved. */
export const DESKTOP_TOOLBAR_DELAY = 3000;

/** Elements whose taps never reveal the header: markers, thumbnails and the panel's arrows. */
export const KEEPS_HEADER_HIDDEN = '[data-keeps-header-hidden]';

/** When the room's header shows: revealed by taps on touch screens, by the pointer on desktops. */
@Injectable()
export class SceneHeaderService {
  private readonly sales = inject(SceneSalesService);

  /** True once HEADER_HIDE_DELAY has passed since the last tap (and before the first). */
  private readonly tapsTimedOut = signal(true);
  /** A tool opened from the header (the combinations list, compare) keeps it shown while open. */
  private readonly toolOpen = computed(() => this.sales.looksOpen() || this.sales.comparing() !== null);
  readonly hiddenHeader = computed(() => this.tapsTimedOut() && !this.toolOpen());
  private readonly toolbarShown = signal(false);
  /** The desktop toolbar shows for a while when the room opens and whenever the pointer moves over it. */
  readonly desktopToolbarShown = this.toolbarShown.asReadonly();
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private desktopToolbarTimer: ReturnType<typeof setTimeout> | null = null;

  /** A tap on the room: reveals the header, unless it landed on a marker, a thumbnail or an arrow. */
  toggleHeader(event: Event): void {
    const target = event.target;
    if (target instanceof Element && target.closest(KEEPS_HEADER_HIDDEN)) return;
    this.reveal();
  }

  /** Shows the header for HEADER_HIDE_DELAY from now: every tap, on the room or the header's tools, starts the time again. */
  reveal(): void {
    this.tapsTimedOut.set(false);
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.tapsTimedOut.set(true);
    }, HEADER_HIDE_DELAY);
  }

  /** Shows the desktop toolbar, then fades it once the pointer has been still for a while. */
  revealDesktopToolbar(): void {
    this.toolbarShown.set(true);
    if (this.desktopToolbarTimer !== null) clearTimeout(this.desktopToolbarTimer);
    this.desktopToolbarTimer = setTimeout(() => {
      this.desktopToolbarTimer = null;
      this.toolbarShown.set(false);
    }, DESKTOP_TOOLBAR_DELAY);
  }

  end(): void {
    if (this.desktopToolbarTimer !== null) clearTimeout(this.desktopToolbarTimer);
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
  }
}
