import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/**
 * When the first screen is on display: what the start needs no part of (the catalogue SDK, the
 * alerts) downloads after that, so it never competes with the first screen for the network.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private readonly router = inject(Router);

  /** Settles once the first navigation has ended (or failed) and the browser has drawn its screen. */
  readonly shown: Promise<void> = this.watch();

  private async watch(): Promise<void> {
    const settled = (event: unknown) =>
      event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError;
    // A screen already shown (a service made late) needs no wait for a navigation.
    if (!this.router.navigated) await firstValueFrom(this.router.events.pipe(filter(settled)));
    // Once the browser is idle the screen has been drawn and its widgets set up; a busy or hidden
    // page goes on after a second all the same.
    await new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
      setTimeout(resolve, 1000);
    });
  }
}
