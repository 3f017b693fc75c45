/*
 * Checks when the header and the desktop toolbar show, on fake timers so that delays pass on
 * command. The service reads just two signals of the sales service, so a plain object holding
 * those two takes its place, and a spec opens or closes a tool by setting one. A new service
 * starts with the header hidden and no timer running.
 */
import { WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DESKTOP_TOOLBAR_DELAY, HEADER_HIDE_DELAY, SceneHeaderService } from './scene-header.service';
import { CompareState, SceneSalesService } from './scene-sales.service';

describe('SceneHeaderService', () => {
  let header: SceneHeaderService;
  let tools: { looksOpen: WritableSignal<boolean>; comparing: WritableSignal<CompareState | null> };
  // A bare div has no ancestor with the keep-hidden attribute, so this counts as a tap on the
  // room.
  const tap = { target: document.createElement('div') } as unknown as Event;

  beforeEach(() => {
    vi.useFakeTimers();
    tools = { looksOpen: signal(false), comparing: signal<CompareState | null>(null) };
    TestBed.configureTestingModule({ providers: [SceneHeaderService, { provide: SceneSalesService, useValue: tools }] });
    header = TestBed.inject(SceneHeaderService);
  });

  afterEach(() => {
    header.end();
    vi.useRealTimers();
  });

  describe('on touch screens', () => {
    it('is hidden until the first tap', () => {
      expect(header.hiddenHeader()).toBe(true);
      header.toggleHeader(tap);
      expect(header.hiddenHeader()).toBe(false);
    });

    it.each([
      ['a second tap on the room', () => header.toggleHeader(tap)],
      ['a tap on the header or one of its tools', () => header.reveal()],
    ])('stays 3000 ms after the last tap: %s at 2500 ms starts the time again', (_case, second) => {
      header.toggleHeader(tap);
      vi.advanceTimersByTime(2500);
      second();
      // The second tap at 2500 ms moves the hiding from 3000 to 5500 ms: at 5499 the header still
      // shows.
      vi.advanceTimersByTime(HEADER_HIDE_DELAY - 1);
      expect(header.hiddenHeader()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(header.hiddenHeader()).toBe(true);
    });

    it.each([
      ['the combinations list', () => tools.looksOpen.set(true), () => tools.looksOpen.set(false)],
      ['compare', () => tools.comparing.set({ fraction: 0.5, layers: [], label: 'Al empezar' }), () => tools.comparing.set(null)],
    ])('stays while %s is open', (_case, open, close) => {
      header.toggleHeader(tap);
      open();
      vi.advanceTimersByTime(HEADER_HIDE_DELAY * 3);
      expect(header.hiddenHeader()).toBe(false);
      // The tap's own time ran out at 3000 ms while the tool was open, so closing it hides the
      // header at once, with no further timer.
      close();
      expect(header.hiddenHeader()).toBe(true);
    });

    it('is not revealed by a tap on a marker, a thumbnail or an arrow', () => {
      const marker = document.createElement('button');
      marker.setAttribute('data-keeps-header-hidden', '');
      const icon = marker.appendChild(document.createElement('img'));
      // The target is the image, not the button: the attribute is found by climbing from it with
      // closest.
      header.toggleHeader({ target: icon } as unknown as Event);
      expect(header.hiddenHeader()).toBe(true);
    });

    it('leaves no timer behind once ended', () => {
      header.toggleHeader(tap);
      header.revealDesktopToolbar();
      header.end();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('shows the desktop toolbar until the pointer has been still for a while', () => {
    header.revealDesktopToolbar();
    vi.advanceTimersByTime(DESKTOP_TOOLBAR_DELAY - 1);
    header.revealDesktopToolbar();
    vi.advanceTimersByTime(DESKTOP_TOOLBAR_DELAY - 1);
    expect(header.desktopToolbarShown()).toBe(true);
    // The second move came at 2999 ms, so the toolbar goes at 5999 ms.
    vi.advanceTimersByTime(1);
    expect(header.desktopToolbarShown()).toBe(false);
  });
});
