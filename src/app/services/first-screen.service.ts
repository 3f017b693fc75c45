import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router, RoutesRecognized } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** The longest a first screen's own drawing holds back what waits for it (a room that never draws). */
export const FIRST_SCREEN_HOLD_MS = 15_000;

/** The first navigation's end, whether it reached its screen or not. */
function settled(event: unknown): boolean {
  return event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError;
}

/** The first screen that shows before anything is read from the catalogue. */
const HOME_URL = /^\/home(?:[/?#]|$)/;

/** Settles once the browser is idle, or after a second all the same (a busy or hidden page). */
function idle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
    setTimeout(resolve, 1000);
  });
}

/**
 * When the first screen is on display: what the start needs no part of (the catalogue SDK, the
 * alerts) downloads after that, so it never competes with the first screen for the network.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private readonly router = inject(Router);
  private readonly holds: Promise<unknown>[] = [];
  private settledShown = false;

  /** Settles once the first navigation has ended (or failed) and the browser has drawn its screen. */
  readonly shown: Promise<void> = this.watch();

  /**
   * Settles once the first screen is shown, whatever it holds (`hold`) is drawn and the browser is
   * idle again: what only later screens or later visits need (the service worker's install) waits
   * for this, so a room opened from a link draws first.
   */
  readonly drawn: Promise<void> = this.shown.then(() => this.waitForHolds()).then(idle);

  /**
   * When the catalogue may be read: once the home screen is shown when the app opens there (it
   * needs no reads to draw), at once when it opens at a promotion or a room, which read to draw.
   */
  readonly catalogue: Promise<void> = this.catalogueGate();

  /**
   * A first screen whose picture comes after its data (the room) says when it has drawn. Only the
   * first screen holds: once it is shown, later screens are not waited for.
   */
  hold(drawn: Promise<unknown>): void {
    // A drawing that fails holds nothing back either.
    if (!this.settledShown) this.holds.push(drawn.catch(() => undefined));
  }

  private async watch(): Promise<void> {
    // A screen already shown (a service made late) needs no wait for a navigation.
    if (!this.router.navigated) await firstValueFrom(this.router.events.pipe(filter(settled)));
    // Once the browser is idle the screen has been drawn and its widgets set up.
    await idle();
    this.settledShown = true;
  }

  private async catalogueGate(): Promise<void> {
    if (!this.router.navigated) {
      const first = await firstValueFrom(this.router.events.pipe(filter((event) => event instanceof RoutesRecognized || settled(event))));
      if (first instanceof RoutesRecognized && !HOME_URL.test(first.urlAfterRedirects)) return;
    }
    await this.shown;
  }

  private async waitForHolds(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_SCREEN_HOLD_MS)));
    // A drawing that fails holds nothing back either.
    const holds = Promise.allSettled(this.holds).then(() => undefined);
    await Promise.race([holds, limit]);
    clearTimeout(timer);
  }
}
