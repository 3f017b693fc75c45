// Browser flows for working without a connection.
import { Page } from 'playwright-core';

export const CACHE_DB = 'roomvane-catalogue-cache';

/** Waits until the service worker controls the page and holds the app's own files. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      for (const name of await caches.keys()) {
        if (!name.endsWith(':assets:app:cache')) continue;
        const cache = await caches.open(name);
        if ((await cache.match('/index.html')) && (await cache.match('/assets/i18n/es.json'))) return true;
      }
      return false;
    },
    undefined,
    { polling: 250, timeout: 30_000 },
  );
}

/**
 * Waits until the service worker holds every file its manifest fetches ahead (the app's scripts,
 * styles, translations, pictures and fonts): the worker serves a launch without a connection only
 * once all of them are in.
 */
export async function waitForWorkerInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(
    async () => {
      const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=1', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; installMode: string; urls: string[] }[];
      };
      const names = await caches.keys();
      for (const group of manifest.assetGroups.filter((entry) => entry.installMode === 'prefetch')) {
        const name = names.find((cache) => cache.endsWith(`:assets:${group.name}:cache`));
        if (!name) return false;
        const cache = await caches.open(name);
        for (const url of group.urls) if (!(await cache.match(url))) return false;
      }
      return true;
    },
    undefined,
    { polling: 250, timeout: 30_000 },
  );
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
