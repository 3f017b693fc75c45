import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { firstScreensOf } from '../bench/catalogue-facts';
import type { CatalogueFile } from '../server/src/server';
import { waitForApp } from './support/flows';
import { openPage, PROFILES, ROOT } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { displayFrames } from './support/settle';
import { readStored, readStoredJson, writeStored } from './support/store';

// A device that has shown My promotions and a promotion's page before shows them again at once on a
// cold visit, while the catalogue is read; the read's answer replaces what it remembered.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
const catalogue = JSON.parse(readFileSync(CATALOGUE, 'utf8')) as CatalogueFile;
const REFS = [
  { projectId: 'alameda', code: 'ALAMEDA' },
  { projectId: 'altamira', code: 'ALTAMIRA' },
  { projectId: 'bahia', code: 'BAHIAAZUL' },
  { projectId: 'mirador', code: 'MIRADOR' },
];

interface Remembered {
  promotions: { id: string; image: string }[];
  promotion: { code: string; scenes: { id: string }[] }[];
  pictures: Record<string, { href: string }[]>;
}

/** Holds the catalogue's reads (queries, and documents by id such as the version summary) until `release` is called. */
async function holdReads(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/documents(\/[^:]*)?:(runQuery|batchGet)/, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** The picture each card's banner shows (empty while none). */
const banners = (page: Page) =>
  page.$$eval('app-promotion-card app-image .main-wrapper', (frames) => frames.map((frame) => frame.getAttribute('data-source') ?? ''));

async function openWithUnlocked(session: ReturnType<typeof useAppAndBrowser>, profile = PROFILES.phone) {
  const opened = await openPage(session.browser, profile, session.app.url);
  await waitForApp(opened.page);
  await writeStored(opened.page, 'promotions', JSON.stringify(REFS));
  return opened;
}

describe('screens shown again at once on a cold visit', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });
  const image = (path: string) => new URL(`images/${path}`, session.app.url).href;

  it('keeps what My promotions showed first, as the bench assumes, and shows it before the read; the read wins', async () => {
    const { page, consoleErrors, close } = await openWithUnlocked(session);
    await page.goto(`${session.app.url}promotions`);
    await page.locator('app-promotion-card').first().waitFor();
    const expected = JSON.parse(firstScreensOf(catalogue, image(''), REFS)) as Remembered;
    await expect.poll(() => readStoredJson<Remembered>(page, 'firstScreens')).toEqual(expected);

    // The catalogue has changed the first banner since; the device still remembers the old one.
    const stale = image('banners/castellana.jpg');
    const remembered = structuredClone(expected);
    remembered.promotions[0].image = stale;
    remembered.pictures['promotions'] = [{ href: stale }];
    await writeStored(page, 'firstScreens', JSON.stringify(remembered));
    const release = await holdReads(page);
    await page.reload();
    await expect.poll(() => banners(page)).toEqual([stale, image('banners/altamira.jpg'), image('banners/bahia.jpg')]);
    // Fetched from the start, beside the scripts.
    const preloaded = await page.$$eval('link[rel=preload][as=image]', (links) => links.map((link) => (link as HTMLLinkElement).href));
    expect(preloaded).toContain(stale);

    release();
    await expect
      .poll(() => banners(page))
      .toEqual([image('banners/alameda.jpg'), image('banners/altamira.jpg'), image('banners/bahia.jpg')]);
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    await expect.poll(() => readStoredJson<Remembered>(page, 'firstScreens')).toEqual(expected);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('shows a promotion page as last shown while it is read, and forgets a promotion removed from the device', async () => {
    const { page, consoleErrors, close } = await openWithUnlocked(session);
    await page.goto(`${session.app.url}promotions/ALTAMIRA`);
    await page.locator('app-scene-card').first().waitFor();
    await expect.poll(async () => (await readStoredJson<Remembered>(page, 'firstScreens'))?.promotion[0]?.code).toBe('ALTAMIRA');

    const release = await holdReads(page);
    await page.reload();
    await expect.poll(() => page.locator('app-promotion h1.name').innerText()).toBe('Residencial Altamira');
    await expect.poll(() => page.locator('app-scene-card .caption').allInnerTexts()).toEqual(['Baño', 'Cocina', 'Salón']);
    release();
    await page.locator('app-scene-card app-image img.picture').first().waitFor();

    // Removed from the device: never shown again from what was remembered.
    await writeStored(page, 'promotions', JSON.stringify(REFS.filter((ref) => ref.code !== 'ALTAMIRA')));
    const releaseAgain = await holdReads(page);
    await page.reload();
    await page.locator('app-promotion app-page-header').waitFor();
    // Long enough for the device's store to have answered.
    await displayFrames(page, 30);
    expect(await page.locator('app-scene-card').count()).toBe(0);
    expect(await page.locator('app-promotion h1.name').innerText()).toBe('');
    releaseAgain();
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('has the first banners ready when My promotions opens from home', async () => {
    const { page, consoleErrors, close } = await openWithUnlocked(session, PROFILES.tablet);
    await page.reload();
    await waitForApp(page);
    // Fetched in the background once home is drawn and the catalogue has answered.
    const first = ['alameda', 'altamira', 'bahia'].map((name) => image(`banners/${name}.avif`));
    const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    await expect
      .poll(async () => {
        const seen = await fetched();
        return first.filter((address) => !seen.includes(address));
      })
      .toEqual([]);
    const before = await fetched();
    await page.locator('.promotions-link').first().click();
    await expect
      .poll(() => banners(page))
      .toEqual([image('banners/alameda.jpg'), image('banners/altamira.jpg'), image('banners/bahia.jpg')]);
    expect((await fetched()).filter((address) => first.includes(address))).toEqual(before.filter((address) => first.includes(address)));
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it.each([
    ['not JSON', '{"promotions": [{"id":'],
    [
      'of another shape',
      JSON.stringify({ promotions: 'all', promotion: { ALTAMIRA: true }, pictures: { promotions: [{ href: 'javascript:x' }] } }),
    ],
  ])('ignores a stored value that is %s, and loses nothing', async (_what, broken) => {
    const { page, consoleErrors, close } = await openWithUnlocked(session);
    await writeStored(page, 'firstScreens', broken);
    await page.goto(`${session.app.url}promotions`);
    await expect
      .poll(() => banners(page))
      .toEqual([image('banners/alameda.jpg'), image('banners/altamira.jpg'), image('banners/bahia.jpg')]);
    expect(await readStored(page, 'promotions')).toBe(JSON.stringify(REFS));
    // Replaced by what was shown.
    await expect
      .poll(() => readStoredJson<Remembered>(page, 'firstScreens'))
      .toEqual(JSON.parse(firstScreensOf(catalogue, image(''), REFS)));
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it.each([
    ['a first visit', false],
    ['a visit shown from what was remembered', true],
  ])('moves nothing on My promotions while it loads, on %s', async (_what, rememberedBefore) => {
    const { page, close } = await openWithUnlocked(session, PROFILES.tablet);
    if (rememberedBefore) await writeStored(page, 'firstScreens', firstScreensOf(catalogue, image(''), REFS));
    await page.addInitScript(() => {
      const shifts: number[] = [];
      Object.assign(window, { __shifts: shifts });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
          if (!entry.hadRecentInput) shifts.push(entry.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`${session.app.url}promotions`);
    await expect
      .poll(() => banners(page))
      .toEqual([image('banners/alameda.jpg'), image('banners/altamira.jpg'), image('banners/bahia.jpg')]);
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    // The list, its banners and the load-more area are in place.
    await page.locator('app-promotions ion-infinite-scroll.infinite-scroll-enabled').waitFor({ state: 'attached' });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const shift = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((sum, value) => sum + value, 0));
    expect(shift).toBeLessThan(0.01);
    await close();
  });
});
