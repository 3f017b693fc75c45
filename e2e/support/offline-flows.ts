// Browser flows for working without a connection.
import { Page } from 'playwright-core';
import { expect } from 'vitest';

export const CACHE_DB = 'roomvane-catalogue-cache';

/** What Angular's worker reports of itself (its version, its state, its task queue and log); it answers without the network. */
export function workerState(page: Page): Promise<string> {
  return page.evaluate(async () => (await fetch('/ngsw/state', { cache: 'no-store' })).text());
}

/**
 * Polls an async check in the page until it holds: `page.waitForFunction` takes the promise an
 * async check returns for a truthy answer and so would not wait at all.
 */
async function untilInPage(page: Page, check: () => Promise<boolean>, timeout = 30_000): Promise<void> {
  await expect.poll(() => page.evaluate(check), { interval: 250, timeout }).toBe(true);
}

/** Waits until the service worker controls the page and holds the app's own files. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await untilInPage(page, async () => {
    if (!navigator.serviceWorker.controller) return false;
    for (const name of await caches.keys()) {
      if (!name.endsWith(':assets:app:cache')) continue;
      const cache = await caches.open(name);
      if ((await cache.match('/index.html')) && (await cache.match('/assets/i18n/es.json'))) return true;
    }
    return false;
  });
}

/**
 * Waits until the service worker can serve a launch without a connection: it controls the page,
 * holds every file its manifest fetches ahead (the app's scripts, styles, translations, pictures
 * and fonts), and reports itself in its normal state with this build's manifest as its latest
 * version. A page loaded offline while it still fetches them fails its install, and a worker in a
 * degraded state sends a new page to the network. A wait that runs out says what the worker reported.
 */
export async function waitForWorkerInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  try {
    await untilInPage(page, async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=1', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; installMode: string; urls: string[] }[];
      };
      // The worker names a version by the SHA-1 of its manifest as JSON.
      const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(JSON.stringify(manifest)));
      const hash = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      const state = await (await fetch('/ngsw/state', { cache: 'no-store' })).text();
      if (!/^Driver state: NORMAL\b/m.test(state) || !state.includes(`Latest manifest hash: ${hash}`)) return false;
      const names = await caches.keys();
      for (const group of manifest.assetGroups.filter((entry) => entry.installMode === 'prefetch')) {
        const name = names.find((cache) => cache.endsWith(`:assets:${group.name}:cache`));
        if (!name) return false;
        const cache = await caches.open(name);
        for (const url of group.urls) if (!(await cache.match(url))) return false;
      }
      return true;
    });
  } catch (error) {
    const state = await workerState(page).catch((reason: unknown) => `(unreadable: ${String(reason)})`);
    throw new Error(`${(error as Error).message}\nThe service worker reported:\n${state}`);
  }
}

/**
 * Reloads the page; when the load fails, the error says what the service worker reported right
 * after (a new page asks it, as it answers without the network).
 */
export async function reloadReportingWorker(page: Page): Promise<void> {
  const address = page.url();
  try {
    await page.reload();
  } catch (error) {
    const probe = await page.context().newPage();
    const report = await probe.goto(new URL('/ngsw/state', address).href).then(
      (response) => response?.text() ?? '(no answer)',
      (reason: unknown) => `(unreadable: ${String(reason)})`,
    );
    await probe.close();
    throw new Error(`${(error as Error).message}\nThe service worker reported:\n${report}`);
  }
}

/** A hash of the room canvas's pixels, to compare two showings of a room. */
export function canvasFingerprint(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.querySelector<HTMLCanvasElement>('app-scene-canvas canvas') as HTMLCanvasElement;
    const data = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height).data;
    const digest = await crypto.subtle.digest('SHA-256', data);
    return `${canvas.width}x${canvas.height}:${[...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  });
}

export interface CachedCounts {
  records: number;
  pictures: number;
  marked: boolean;
}

/** What the device's catalogue cache holds for one promotion, read straight from IndexedDB. */
export function cachedCounts(page: Page, projectId: string): Promise<CachedCounts> {
  return page.evaluate(
    ([name, id]) =>
      new Promise<CachedCounts>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(['records', 'pictures', 'promotions']);
          const records = tx.objectStore('records').index('byPromotion').count(id);
          const pictures = tx.objectStore('pictures').index('byOwner').count(id);
          const mark = tx.objectStore('promotions').get(id);
          tx.oncomplete = () => {
            db.close();
            resolve({ records: records.result, pictures: pictures.result, marked: mark.result !== undefined });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [CACHE_DB, projectId] as const,
  );
}

/** Every picture address the device's catalogue cache holds. */
export function cachedPictureUrls(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const keys = db.transaction('pictures').objectStore('pictures').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result as string[]);
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
    CACHE_DB,
  );
}
