import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FIRST_SCREEN_HOLD_MS, FirstScreenService } from './first-screen.service';

@Component({ template: '' })
class BlankPage {}

/** The service made before the app's first navigation, as the root component makes it. */
function startAt(url: string): { service: FirstScreenService; navigated: Promise<boolean> } {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: '', redirectTo: 'home', pathMatch: 'full' },
        { path: 'home', component: BlankPage },
        { path: 'promotions', component: BlankPage },
        { path: 'promotions/:code', component: BlankPage },
        { path: 'promotions/:code/scenes/:id', component: BlankPage },
        { path: '**', redirectTo: 'home' },
      ]),
    ],
  });
  const service = TestBed.inject(FirstScreenService);
  return { service, navigated: TestBed.inject(Router).navigateByUrl(url) };
}

/** Which of the promises have settled so far, by name. */
function watch(promises: Record<string, Promise<unknown>>): Set<string> {
  const settled = new Set<string>();
  for (const [name, promise] of Object.entries(promises)) void promise.then(() => settled.add(name));
  return settled;
}

describe('FirstScreenService', () => {
  // A browser that stays busy: idle waits end at their one-second limit (the fake clock's own idle
  // callback would fire at once).
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', () => 0);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  describe('catalogue', () => {
    it.each([
      ['/', false],
      ['/home', false],
      ['/a-mistyped/address', false],
      ['/promotions', true],
      ['/promotions/ALTAMIRA', true],
      ['/promotions/ALTAMIRA/scenes/cocina', true],
    ])('opened at %s, lets the catalogue be read before the screen is shown: %s', async (url, early) => {
      const { service, navigated } = startAt(url);
      const settled = watch({ catalogue: service.catalogue, shown: service.shown });
      await navigated;
      await vi.advanceTimersByTimeAsync(0);
      expect(settled.has('shown')).toBe(false);
      expect(settled.has('catalogue')).toBe(early);
      await vi.advanceTimersByTimeAsync(1000);
      expect([...settled].sort()).toEqual(['catalogue', 'shown']);
    });
  });

  describe('drawn', () => {
    it('waits for what the first screen holds, then for the browser to be idle', async () => {
      const { service, navigated } = startAt('/promotions/ALTAMIRA/scenes/cocina');
      let draw!: () => void;
      service.hold(new Promise<void>((resolve) => (draw = resolve)));
      const settled = watch({ drawn: service.drawn });
      await navigated;
      await vi.advanceTimersByTimeAsync(5000);
      expect(settled.has('drawn')).toBe(false);
      draw();
      await vi.advanceTimersByTimeAsync(0);
      expect(settled.has('drawn')).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(settled.has('drawn')).toBe(true);
    });

    it('goes on after a drawing that fails or never ends, the latter after its time limit', async () => {
      const { service, navigated } = startAt('/promotions/ALTAMIRA/scenes/cocina');
      service.hold(Promise.reject(new Error('the room failed')));
      service.hold(new Promise(() => undefined));
      const settled = watch({ drawn: service.drawn });
      await navigated;
      await vi.advanceTimersByTimeAsync(1000 + FIRST_SCREEN_HOLD_MS - 100);
      expect(settled.has('drawn')).toBe(false);
      await vi.advanceTimersByTimeAsync(1100);
      expect(settled.has('drawn')).toBe(true);
    });

    it('does not wait for a screen that holds once the first one is shown', async () => {
      const { service, navigated } = startAt('/home');
      await navigated;
      await vi.advanceTimersByTimeAsync(1000);
      service.hold(new Promise(() => undefined));
      const settled = watch({ drawn: service.drawn });
      await vi.advanceTimersByTimeAsync(1000);
      expect(settled.has('drawn')).toBe(true);
    });
  });
});
