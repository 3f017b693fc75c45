import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import COLOURS from './fixtures/scene/colours.json';
import { DeviceProfile, openPage, PROFILES } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { canvasPixel, openRoom, requestsTo, screenPixel, waitForRoom } from './support/scene-flows';
import { displayFrames, settled } from './support/settle';
import { skipTutorial } from './support/store';

// How the room canvas draws: only on change, at the screen's pixel density, and what two quick
// picks or a failed starting layer leave behind.
const CATALOGUE = join(__dirname, 'fixtures/scene/catalogue.json');
const FLOOR = [0.3, 0.85] as const;
// A corner of the checkerboard floor that shows its light tile.
const CHECK_CORNER = [0.0, 0.99] as const;

function rgb(hex: string): number[] {
  return [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
}

function isColour(pixel: readonly number[], hex: string): boolean {
  return rgb(hex).every((value, index) => Math.abs(value - pixel[index]) <= 3);
}

async function floorIs(page: Page, hex: string, at: readonly [number, number] = FLOOR): Promise<boolean> {
  return isColour(await canvasPixel(page, at[0], at[1]), hex);
}

/**
 * Records whether the photograph's image element was ever in the page, from before the app starts;
 * the page's fade is left out, so a screenshot shows which picture lies on top at once.
 */
async function watchPhotoElement(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, { __photoElement: false });
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '.page-fade { opacity: 1 !important; animation: none !important; transition: none !important; }';
      document.head.append(style);
    });
    new MutationObserver(() => {
      if (document.querySelector('app-scene-canvas img.photo')) Object.assign(window, { __photoElement: true });
    }).observe(document, { childList: true, subtree: true });
  });
}

const photoElementSeen = (page: Page) => page.evaluate(() => (window as unknown as { __photoElement: boolean }).__photoElement);

/** Counts draws on canvases in the document, from before the app starts. */
async function countDraws(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawImage = CanvasRenderingContext2D.prototype.drawImage;
    Object.assign(window, { __draws: 0 });
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (this.canvas.isConnected) (window as unknown as { __draws: number }).__draws++;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return (drawImage as any).apply(this, args);
    } as typeof drawImage;
  });
}

const draws = (page: Page) => page.evaluate(() => (window as unknown as { __draws: number }).__draws);
const currentItem = (page: Page) => page.locator('app-scene-controls .item.current').getAttribute('data-material');

async function selectFloor(page: Page): Promise<void> {
  await page.locator('app-scene-controls .marker[data-point="Suelo"]').click();
  await page.locator('app-scene-controls .panel').waitFor();
}

describe('the room canvas', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  async function room(profile: DeviceProfile, prepare?: (page: Page) => Promise<void>) {
    const opened = await openPage(session.browser, profile, session.app.url);
    await prepare?.(opened.page);
    await openRoom(opened.page, session.app.url, 'SALON', 'S1', { tutorialShown: true });
    await waitForRoom(opened.page);
    return opened;
  }

  it.each([PROFILES.desktop, PROFILES.phoneLandscape] as DeviceProfile[])(
    'makes no draw calls while the room sits idle ($name)',
    async (profile) => {
      const { page, close } = await room(profile, countDraws);
      // Past the page's 2 s fade and any late layer.
      await settled(page);
      const before = await draws(page);
      expect(before).toBeGreaterThan(0);
      // About 3 s of display frames, each a chance for the canvas to draw.
      await displayFrames(page, 180);
      expect(await draws(page)).toBe(before);
      await close();
    },
  );

  it('keeps a backing store of twice its CSS size at a pixel ratio of 2, with the markers where they sat at 1', async () => {
    const sizes: Record<number, { width: number; cssWidth: number; height: number; cssHeight: number; markers: number[][] }> = {};
    for (const deviceScaleFactor of [1, 2, 3]) {
      const { page, close } = await room({ name: `small-${deviceScaleFactor}x`, viewport: { width: 640, height: 360 }, deviceScaleFactor });
      sizes[deviceScaleFactor] = await page.evaluate(() => {
        const canvas = document.querySelector('app-scene-canvas canvas') as HTMLCanvasElement;
        const box = canvas.getBoundingClientRect();
        const markers = [...document.querySelectorAll('app-scene-controls .marker')].map((marker) => {
          const place = marker.getBoundingClientRect();
          return [place.x, place.y];
        });
        return { width: canvas.width, height: canvas.height, cssWidth: box.width, cssHeight: box.height, markers };
      });
      expect(await floorIs(page, COLOURS.oak)).toBe(true);
      await close();
    }
    expect(sizes[1]).toMatchObject({ width: 640, height: 360, cssWidth: 640, cssHeight: 360 });
    expect(sizes[2]).toMatchObject({ width: 1280, height: 720, cssWidth: 640, cssHeight: 360 });
    // Never finer than the 1600 x 900 photograph.
    expect(sizes[3]).toMatchObject({ width: 1600, height: 900, cssWidth: 640, cssHeight: 360 });
    expect(sizes[2].markers).toEqual(sizes[1].markers);
    expect(sizes[3].markers).toEqual(sizes[1].markers);
  });

  it('ends two picks made in one task with one layer for the point, showing the last pick', async () => {
    const { page, close, consoleErrors } = await room(PROFILES.desktop);
    // The first pick's layer arrives after the second's.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/images/floor-slate.png', async (route) => {
      await held;
      await route.continue();
    });
    const slate = requestsTo(page, '/images/floor-slate.png');
    await selectFloor(page);
    await page.evaluate(() => {
      for (const id of ['F2', 'F3']) document.querySelector<HTMLElement>(`app-scene-controls .item[data-material="${id}"]`)?.click();
    });
    await page.waitForFunction(() => document.querySelector('app-scene-controls .item.current')?.getAttribute('data-material') === 'F3');
    release();
    // The late layer has arrived and the room has done with it.
    await expect.poll(slate.allEnded).toBe(true);
    await settled(page);
    await waitForRoom(page);
    expect(await floorIs(page, COLOURS.checkA, CHECK_CORNER)).toBe(true);
    expect(await currentItem(page)).toBe('F3');

    // One layer left for the floor: going back to oak shows oak, not a stale slate layer.
    await page.locator('app-scene-controls .item[data-material="F1"]').click();
    await page.waitForFunction(() => document.querySelector('app-scene-controls .item.current')?.getAttribute('data-material') === 'F1');
    await waitForRoom(page);
    await expect.poll(() => floorIs(page, COLOURS.oak)).toBe(true);
    // Opening the panel fetched its layers ahead, among them the one the catalogue names but lacks.
    expect(consoleErrors.filter((text) => !text.includes('/images/missing-layer.png'))).toEqual([]);
    await close();
  });

  it('lets a starting material whose layer failed be picked again', async () => {
    // The oak floor cannot be had while the room opens, and can afterwards.
    let reachable = false;
    const { page, close } = await room(PROFILES.desktop, async (target) => {
      await target.route('**/images/floor-oak.png', (route) => (reachable ? route.continue() : route.abort()));
    });
    reachable = true;
    expect(await floorIs(page, COLOURS.floor)).toBe(true);
    await selectFloor(page);
    // Not drawn, so not highlighted either.
    expect(await page.locator('app-scene-controls .item.current').count()).toBe(0);
    await page.locator('app-scene-controls .item[data-material="F1"]').click();
    await page.waitForFunction(() => document.querySelector('app-scene-controls .item.current')?.getAttribute('data-material') === 'F1');
    await waitForRoom(page);
    await expect.poll(() => floorIs(page, COLOURS.oak)).toBe(true);
    await close();
  });
});

describe('the room as it first shows', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('shows the canvas over the photograph’s image element as soon as it has drawn the room', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await watchPhotoElement(page);
    // As when another picture was the largest painted before (the host page's): the browser
    // reports no paint of the element, which then stays its full wait.
    await page.addInitScript(() => {
      const observe = PerformanceObserver.prototype.observe;
      PerformanceObserver.prototype.observe = function (this: PerformanceObserver, options?: PerformanceObserverInit) {
        if (options?.type !== 'largest-contentful-paint') observe.call(this, options);
      };
    });
    await openRoom(page, session.app.url, 'SALON', 'S1', { tutorialShown: true });
    await waitForRoom(page);
    expect(await page.locator('app-scene-canvas img.photo').count()).toBe(1);
    // The photograph shows the bare floor; the room drawn shows the oak laid on it.
    expect(await screenPixel(page, FLOOR[0], FLOOR[1])).toSatisfy((pixel: number[]) => isColour(pixel, COLOURS.oak));
    await close();
  });

  it('shows nothing of a room opened with a combination in its address until that combination is drawn', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await watchPhotoElement(page);
    await skipTutorial(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/images/floor-slate.png', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(new URL('promotions/SALON/scenes/S1?look=Q1.F2', session.app.url).href);
    await expect.poll(() => asked).toBe(true);
    // The photograph has arrived and sized the canvas: it could be drawn now.
    await page.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('app-scene-canvas canvas')?.width ?? 0) > 0);
    await displayFrames(page, 10);
    expect((await canvasPixel(page, FLOOR[0], FLOOR[1]))[3]).toBe(0);

    release();
    await waitForRoom(page);
    expect(await floorIs(page, COLOURS.slate)).toBe(true);
    expect(await screenPixel(page, FLOOR[0], FLOOR[1])).toSatisfy((pixel: number[]) => isColour(pixel, COLOURS.slate));
    expect(await photoElementSeen(page)).toBe(false);
    await close();
  });
});

describe('the bands around the room', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  /** The blurred backdrop's pixel at fractions of its size (the canvas it is painted on, before the blur). */
  const backdropPixel = (page: Page, fx: number, fy: number) =>
    page.evaluate(
      ([x, y]) => {
        const canvas = document.querySelector<HTMLCanvasElement>('app-scene canvas.background') as HTMLCanvasElement;
        const at = [Math.min(canvas.width - 1, Math.floor(canvas.width * x)), Math.min(canvas.height - 1, Math.floor(canvas.height * y))];
        return Array.from(canvas.getContext('2d')?.getImageData(at[0], at[1], 1, 1).data ?? []);
      },
      [fx, fy],
    );

  it('show the room as it is after a pick, on a tablet held upright', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    await openRoom(page, session.app.url, 'SALON', 'S1', { tutorialShown: true });
    await waitForRoom(page);
    await expect.poll(async () => isColour(await backdropPixel(page, FLOOR[0], FLOOR[1]), COLOURS.oak)).toBe(true);
    await selectFloor(page);
    await page.locator('app-scene-controls .item[data-material="F2"]').click();
    await page.waitForFunction(() => document.querySelector('app-scene-controls .item.current')?.getAttribute('data-material') === 'F2');
    await waitForRoom(page);
    await expect.poll(async () => isColour(await backdropPixel(page, FLOOR[0], FLOOR[1]), COLOURS.slate)).toBe(true);
    await close();
  });
});
