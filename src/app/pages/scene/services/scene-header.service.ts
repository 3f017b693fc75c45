import { Injectable, signal } from '@angular/core';

/** How long a tap keeps the phone and tablet header revealed. */
export const HEADER_HIDE_DELAY = 3000;

/** How long the desktop toolbar stays shown when the room opens and after the pointer last moved. */
export const DESKTOP_TOOLBAR_DELAY = 3000;

/** Elements whose taps never reveal the header: markers, thumbnails and the panel's arrows. */
export const KEEPS_HEADER_HIDDEN = '[data-keeps-header-hidden]';

/** When the room's header shows: revealed by taps on touch screens, by the pointer on desktops. */
@Injectable()
export class SceneHeaderService {
  readonly hiddenHeader = signal(true);
  /** The desktop toolbar shows for a while when the room opens and whenever the pointer moves over it. */
  readonly desktopToolbarShown = signal(false);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private desktopToolbarTimer: ReturnType<typeof setTimeout> | null = null;

  toggleHeader(event: Event): void {
    const target = event.target;
    if (target instanceof Element && target.closest(KEEPS_HEADER_HIDDEN)) return;
    this.hiddenHeader.set(false);
    // Each tap has its own timer; none is cancelled by a later tap.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.hiddenHeader.set(true);
    }, HEADER_HIDE_DELAY);
    this.timers.add(timer);
  }

  /** Shows the desktop toolbar, then fades it once the pointer has been still for a while. */
  revealDesktopToolbar(): void {
    this.desktopToolbarShown.set(true);
    if (this.desktopToolbarTimer !== null) clearTimeout(this.desktopToolbarTimer);
    this.desktopToolbarTimer = setTimeout(() => {
      this.desktopToolbarTimer = null;
      this.desktopToolbarShown.set(false);
    }, DESKTOP_TOOLBAR_DELAY);
  }

  end(): void {
    if (this.desktopToolbarTimer !== null) clearTimeout(this.desktopToolbarTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
