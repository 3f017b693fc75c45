import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

import { FirstScreenService } from './services/first-screen.service';

/**
 * Every screen module loads in the background, as with PreloadAllModules, but once the first screen
 * is drawn (with the pictures it holds for), so that their code never competes with them.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreenService);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.drawn).pipe(switchMap(() => load()));
  }
}
