import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { waitForApp } from './support/flows';
import { DeviceProfile, launchBrowser, PROFILES, ROOT } from './support/harness';
import { reloadReportingWorker, waitForWorkerInstalled } from './support/offline-flows';
import { Preview, startPreview, stopPreview } from './support/preview';
import { waitForRoom } from './support/scene-flows';
import { storeName } from './support/store';

// A buyer's first visit on the production preview: what shows first is found first, the service
// worker waits for it, and once it has installed the app is whole without a connection.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
type Fields = Record<string, unknown>;
const roomvane = (JSON.parse(readFileSync(CATALOGUE, 'utf8')) as { roomvane: Record<string, Fields> }).roomvane;
/** Every promotion of the demo, as the device stores it once unlocked. */
const UNLOCKED = Object.entries(roomvane)
  .filter(([path, fields]) => /^projects\/[^/]+$/.test(path) && typeof fields['roomvaneId'] === 'string')
  .map(([path, fields]) => ({ projectId: path.split('/')[1], code: fields['roomvaneId'] as string }));

async function freshContext(
  browser: Browser,
  profile: DeviceProfile,
  stored: object[] = [],
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  const { name: _name, ...options } = profile;
  const context = await browser.newContext({ ...options, serviceWorkers });
  await context.addInitScript(
    ({ refs, keys }) => {
      if (refs.length === 0 || localStorage.getItem(keys.promotions)) return;
      localStorage.setItem(keys.promotions, JSON.stringify(refs));
      localStorage.setItem(keys.tutorialShown, 'true');
      localStorage.setItem(keys.tutorialToolsShown, 'true');
    },
    {
      refs: stored,
      keys: {
        promotions: storeName('promotions'),
        tutorialShown: storeName('tutorialShown'),
        tutorialToolsShown: storeName('tutorialToolsShown'),
      },
    },
  );
  return context;
}

/** Pictures of the screen on display that failed or have not arrived, and fonts in error. */
function brokenLooks(page: Page): Promise<{ pictures: string[]; fonts: string[]; figtree: boolean }> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.ion-page:not(.ion-page-hidden) img')]
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src);
    const faces = [...document.fonts];
    return {
      pictures,
      fonts: faces.filter((face) => face.status === 'error').map((face) => face.family),
      figtree: faces.some((face) => face.family.includes('Figtree') && face.status === 'loaded'),
    };
  });
}

describe('a first visit (production preview)', () => {
  let preview: Preview;
  let browser: Browser;
  beforeAll(async () => {
    [preview, browser] = await Promise.all([startPreview(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser.close();
    await stopPreview(preview);
  });

  it.each([PROFILES.phone, PROFILES.desktop] as DeviceProfile[])(
    'keeps the home screen whole offline right after the first visit ($name)',
    async (profile) => {
      const context = await freshContext(browser, profile);
      try {
        const page = await context.newPage();
        await page.goto(preview.url);
        await waitForApp(page);
        await page.locator('app-promotion-form ion-button.login').waitFor();
        // Right after the first visit: the worker has fetched what it keeps ahead, nothing more was shown.
        await waitForWorkerInstalled(page);

        const failed: string[] = [];
        page.on('requestfailed', (request) => {
          if (new URL(request.url()).origin === new URL(preview.url).origin) failed.push(request.url());
        });
        await context.setOffline(true);
        await reloadReportingWorker(page);
        await waitForApp(page);
        await page.locator('app-promotion-form ion-button.login').waitFor();
        await expect.poll(() => page.locator('app-home img').count()).toBeGreaterThanOrEqual(2);
        await expect.poll(() => brokenLooks(page), { timeout: 10_000 }).toEqual({ pictures: [], fonts: [], figtree: true });
        expect(failed).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('draws a room opened cold from its address before the service worker registers', async () => {
    const { code, projectId } = UNLOCKED.find((ref) => ref.code === 'ALTAMIRA')!;
    const context = await freshContext(browser, PROFILES.phoneLandscape, [{ projectId, code }]);
    try {
      // What the room shows at the moment the app asks for its worker.
      await context.addInitScript(() => {
        const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
        if (!container) return;
        const register = container.register.bind(container);
        container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
          const canvas = document.querySelector<HTMLCanvasElement>('app-scene-canvas canvas');
          const drawn = !!canvas && canvas.width > 0 && canvas.getContext('2d')?.getImageData(0, canvas.height - 1, 1, 1).data[3] === 255;
          (window as unknown as { __atRegister: unknown }).__atRegister = {
            drawn,
            spinner: !!document.querySelector('app-scene app-loading-spinner'),
          };
          return register(...args);
        };
      });
      const page = await context.newPage();
      await page.goto(new URL(`promotions/${code}/scenes/cocina`, preview.url).href);
      await waitForRoom(page);
      const atRegister = () => page.evaluate(() => (window as unknown as { __atRegister?: unknown }).__atRegister);
      await expect.poll(atRegister, { timeout: 30_000 }).toEqual({ drawn: true, spinner: false });
      // And it does register: the next visit is whole offline.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    } finally {
      await context.close();
    }
  });

  it.each([
    ['My promotions', 'promotions', 'app-promotion-card'],
    ['the promotion page', 'promotions/ALTAMIRA', 'app-scene-card'],
  ])('shows the first pictures of %s as images asked for with high priority', async (_screen, path, card) => {
    const context = await freshContext(browser, PROFILES.phone, UNLOCKED);
    try {
      const page = await context.newPage();
      await page.goto(new URL(path, preview.url).href);
      const first = page.locator(`${card} img`).first();
      await first.waitFor();
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await first.evaluate((img: HTMLImageElement) => img.fetchPriority)).toBe('high');
      // Its size is known before it arrives, so nothing moves when it does.
      expect(await first.getAttribute('width')).toMatch(/^\d+$/);
      expect(await first.getAttribute('height')).toMatch(/^\d+$/);
    } finally {
      await context.close();
    }
  });

  /** Where each element matching a selector is, rounded to the pixel. */
  const boxes = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((elements) =>
      elements.slice(0, 3).map((element) => {
        const box = element.getBoundingClientRect();
        return [box.x, box.y, box.width, box.height].map(Math.round);
      }),
    );
  /** The layout shifts of the page so far, summed. */
  const shifted = (page: Page) =>
    page.evaluate(() => {
      // The shifts recorded so far are handed over at once, none at all included: nothing to wait for.
      const observer = new PerformanceObserver(() => undefined);
      observer.observe({ type: 'layout-shift', buffered: true });
      const entries = observer.takeRecords();
      observer.disconnect();
      return entries.reduce((sum, entry) => sum + (entry as unknown as { value: number }).value, 0);
    });
  const MAIN = /\/main-[\w]+\.js$/;

  it.each<[string, string, DeviceProfile, [string, string][]]>([
    ['a room', `promotions/ALTAMIRA/scenes/bano`, PROFILES.phoneLandscape, [['#first-paint img.photo', 'app-scene-canvas canvas']]],
    [
      'My promotions',
      'promotions',
      PROFILES.phone,
      [
        ['#first-paint .title', 'app-promotions .title'],
        ['#first-paint .banner', 'app-promotion-card .banner'],
        ['#first-paint .card .name', 'app-promotion-card .name'],
        ['#first-paint .promoter', 'app-promotion-card .promoter'],
      ],
    ],
    [
      'a promotion page on a phone',
      'promotions/ALTAMIRA',
      PROFILES.phone,
      [
        ['#first-paint .banner .name', 'app-promotion .banner .name'],
        ['#first-paint .preview', 'app-scene-card div.picture'],
        ['#first-paint .caption', 'app-scene-card .caption'],
      ],
    ],
    [
      'a promotion page',
      'promotions/ALTAMIRA',
      PROFILES.desktop,
      [
        ['#first-paint .logo', 'app-promotion .logo'],
        ['#first-paint .banner .name', 'app-promotion .banner .name'],
        ['#first-paint .preview', 'app-scene-card div.picture'],
      ],
    ],
  ])(
    'draws %s shown before from the host page, and the app takes over the same pixels without a shift',
    async (_screen, path, profile, pairs) => {
      // No service worker: it would answer the app's code out of reach of `route`.
      const context = await freshContext(browser, profile, UNLOCKED, 'block');
      try {
        const page = await context.newPage();
        const address = new URL(path, preview.url).href;
        // The first visit: the app keeps what the screen showed once it has drawn.
        await page.goto(address);
        await waitForApp(page);
        await expect
          .poll(
            () =>
              page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('CapacitorStorage.first_screens') ?? '{}').pictures ?? {})),
            {
              timeout: 20_000,
            },
          )
          .toContain(decodeURI(new URL(address).pathname).slice(1));

        // Cold again, without the app's code: the host page's own drawing, its pictures asked for first.
        const cold = await context.newPage();
        await cold.route(MAIN, (route) => route.abort());
        await cold.goto(address);
        await expect
          .poll(() =>
            cold.evaluate(() =>
              [...document.querySelectorAll<HTMLImageElement>('#first-paint img')].every((img) => img.complete && img.naturalWidth > 0),
            ),
          )
          .toBe(true);
        const early = await cold.evaluate(() =>
          [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((link) =>
            link.getAttribute('fetchpriority'),
          ),
        );
        expect(early.length).toBeGreaterThan(0);
        expect(new Set(early)).toEqual(new Set(['high']));
        const drawn = await Promise.all(pairs.map(([frame]) => boxes(cold, frame)));
        for (const found of drawn) expect(found.length).toBeGreaterThan(0);
        await cold.close();

        // With the app: the same boxes, and nothing moved on the way.
        const warm = await context.newPage();
        await warm.goto(address);
        await waitForApp(warm);
        if (path.includes('/scenes/')) await waitForRoom(warm);
        for (const [index, [, app]] of pairs.entries()) await expect.poll(() => boxes(warm, app)).toEqual(drawn[index]);
        await expect.poll(() => warm.locator('#first-paint').count(), { timeout: 20_000 }).toBe(0);
        expect(await shifted(warm)).toBe(0);
      } finally {
        await context.close();
      }
    },
  );

  it("reads a room's photograph once, in the copy the browser takes, on a first visit and from the host page's frame", async () => {
    const context = await freshContext(browser, PROFILES.phoneLandscape, UNLOCKED, 'block');
    try {
      const photographs = (page: Page) => {
        const fetched: string[] = [];
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname;
          if (/\/base\.[a-z]+$/.test(path)) fetched.push(path.replace(/^.*\/images\//, ''));
        });
        return fetched;
      };
      const address = new URL('promotions/ALTAMIRA/scenes/cocina', preview.url).href;
      const first = await context.newPage();
      const firstFetched = photographs(first);
      await first.goto(address);
      await waitForApp(first);
      await waitForRoom(first);
      expect(firstFetched).toEqual(['altamira/cocina/base.avif']);
      await expect
        .poll(() =>
          first.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.first_screens') ?? '{}').rooms?.[0]?.photoFormats),
        )
        .toEqual(['avif', 'webp']);
      await first.close();

      // The host page's frame asks for the photograph in its <picture>, the app for the same file.
      const again = await context.newPage();
      const againFetched = photographs(again);
      await again.goto(address);
      await waitForApp(again);
      await waitForRoom(again);
      expect(new Set(againFetched)).toEqual(new Set(['altamira/cocina/base.avif']));
    } finally {
      await context.close();
    }
  });

  it('shows the home screen logo and background as images asked for with high priority, preloaded from the start', async () => {
    const context = await freshContext(browser, PROFILES.phone);
    try {
      const page = await context.newPage();
      await page.goto(preview.url);
      await waitForApp(page);
      await page.locator('app-home img.logo').waitFor();
      const priorities = await page
        .locator('app-home img')
        .evaluateAll((images: HTMLImageElement[]) => images.map((img) => `${img.className} ${img.fetchPriority}`));
      expect(priorities.sort()).toEqual(['background-picture high', 'logo high']);
      // Asked for by the host page before any script ran, in the format the page then shows.
      const preloaded = await page.evaluate(() =>
        [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((link) => link.href),
      );
      const shown = await page.locator('app-home img').evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.currentSrc));
      expect(shown.sort()).toEqual(preloaded.sort());
    } finally {
      await context.close();
    }
  });

  it('paints the home picture and logo from the host page before any script, and leaves none once home is up', async () => {
    const context = await freshContext(browser, PROFILES.phone);
    try {
      const page = await context.newPage();
      // Without the app's code the host page's own drawing is all there is.
      await page.route(/\/main-[\w]+\.js$/, (route) => route.abort());
      await page.goto(preview.url);
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLImageElement>('#first-paint img')].map((img) => img.complete && img.naturalWidth > 0),
          ),
        )
        .toEqual([true, true]);
      expect(await page.locator('#first-paint').getAttribute('aria-hidden')).toBe('true');

      await page.unroute(/\/main-[\w]+\.js$/);
      await page.reload();
      await waitForApp(page);
      await page.locator('app-promotion-form ion-button.login').waitFor();
      await expect.poll(() => page.locator('#first-paint').count()).toBe(0);

      // An address of another screen shows its own start, and fetches none of the home screen's pictures.
      const other = await context.newPage();
      const fetched: string[] = [];
      other.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await other.route(/\/main-[\w]+\.js$/, (route) => route.abort());
      await other.goto(`${preview.url}promotions`, { waitUntil: 'load' });
      expect(await other.locator('#first-paint:not(.frame)').count()).toBe(0);
      expect(fetched.filter((path) => /home-background|logo-white/.test(path))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
