/*
 * Counts how often each banner, preview and room picture is read from a separate picture host, and
 * checks what the page shows when that host refuses, lacks or stops serving it. The host and the
 * app are started once and point at each other, while the host's records and faults are cleared
 * before each test. open prepares a device's store, clears the counts and goes to the screen. The
 * tests then wait for the pictures, compare the host's records, and look at whether an image shows
 * kept bytes (a blob: address) or the host's own address.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { firstScreensOf, imageSize, roomsOf } from '../bench/catalogue-facts';
import type { CatalogueFile } from '../server/src/server';
import { waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT, startApp } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { cachedPictureUrls } from './support/offline-flows';
import { PictureHost, startPictureHost } from './support/picture-host';
import { waitForRoom } from './support/scene-flows';
import { recordShareCalls, shareCalls } from './support/share-flows';
import { skipTutorial, writeStored } from './support/store';

// Banners and room previews come from a picture host of their own origin that answers CORS as Cloud
// Storage does: each picture a screen shows is read from it once, shown from those bytes and kept.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
const catalogue = JSON.parse(readFileSync(CATALOGUE, 'utf8')) as CatalogueFile;
/**
 * Used twice: written to the device's store as its unlocked promotions, and given to
 * firstScreensOf for the remembered screens.
 */
const REFS = [
  { projectId: 'alameda', code: 'ALAMEDA' },
  { projectId: 'altamira', code: 'ALTAMIRA' },
  { projectId: 'bahia', code: 'BAHIAAZUL' },
  { projectId: 'castellana', code: 'CASTELLANA' },
  { projectId: 'lumbre', code: 'LUMBRE' },
  { projectId: 'mirador', code: 'MIRADOR' },
];

interface Shown {
  /** The picture's address in the catalogue (`data-source`). */
  source: string;
  /** What the image element shows. */
  img: string;
  /**
   * True only for an image that loaded and has a width. A failed image also counts as complete,
   * but its natural width is 0.
   */
  decoded: boolean;
  /**
   * Told by the frame's own data-empty mark, so a picture still loading is neither decoded nor
   * empty.
   */
  empty: boolean;
}

/** What each picture widget under `card` shows. */
function shown(page: Page, card: string): Promise<Shown[]> {
  // Doesn't wait: with no card in the page yet the result is an empty list, which is why callers
  // poll through settledPictures.
  return page.$$eval(`${card} app-image .main-wrapper`, (frames) =>
    frames.map((frame) => {
      const img = frame.querySelector<HTMLImageElement>('img.picture');
      return {
        source: frame.getAttribute('data-source') ?? '',
        img: img?.getAttribute('src') ?? '',
        decoded: !!img && img.complete && img.naturalWidth > 0,
        empty: frame.hasAttribute('data-empty'),
      };
    }),
  );
}

/** The file of a picture without its extension: its copies (AVIF, WebP) and itself share it. */
const stem = (address: string) => new URL(address).pathname.replace(/\.[a-z0-9]+$/i, '');

describe('banners and room previews read once', () => {
  // Passed on while publicUrl is still unset; the hook below fills it in on this same object. That
  // hook must stay ahead of the call to useAppAndBrowser, so the host's address is known before
  // the app starts.
  const options: Parameters<typeof startApp>[0] = { catalogue: CATALOGUE };
  let host: PictureHost;
  beforeAll(async () => {
    host = await startPictureHost();
    options.publicUrl = host.url;
  });
  const session = useAppAndBrowser(options);
  // The other half of the link: the host can be pointed at the app only once the app has an
  // address.
  beforeAll(() => void (host.target = session.app.url));
  afterAll(() => host.close());
  // The host is shared by all tests here, so a refused or missing path left behind would change
  // what the next test sees.
  beforeEach(() => {
    host.served.clear();
    host.refused.clear();
    host.missing.clear();
    host.unreachable = false;
  });

  /** Requests that reached the host for each picture, any copy of it, with their statuses. */
  const readsOf = (pictures: readonly Shown[]) =>
    pictures.map((picture) =>
      [...host.served].filter(([path]) => stem(`http://h${path}`) === stem(picture.source)).flatMap(([, statuses]) => statuses),
    );

  /** A fresh device that has unlocked the promotions (and, with `remembered`, shown these screens before), at `path`. */
  async function open(path: string, remembered?: string, profile: DeviceProfile = PROFILES.tablet, before?: (page: Page) => Promise<void>) {
    // The order matters: the store is filled on a first visit to the app, the recording script is
    // added next, and the last navigation is the one under test. Whatever before sets up is in
    // place ahead of that first visit.
    const opened = await openPage(session.browser, profile, session.app.url);
    await before?.(opened.page);
    await waitForApp(opened.page);
    await writeStored(opened.page, 'promotions', JSON.stringify(REFS));
    await skipTutorial(opened.page);
    if (remembered) await writeStored(opened.page, 'firstScreens', remembered);
    // The pictures the host page's own first frame drew, and those it painted.
    await opened.page.addInitScript(() => {
      // The window holds this same array, so each later push is visible to framePainted. The
      // script runs again on a reload, which starts an empty list.
      const painted: string[] = [];
      Object.assign(window, { __framePainted: painted });
      document.addEventListener('DOMContentLoaded', () =>
        Object.assign(window, { __framePictures: document.querySelectorAll('#first-paint img.picture').length }),
      );
      // Load events of images don't bubble, so the listener on the document hears them only in the
      // capture phase, asked for by the final true.
      document.addEventListener(
        'load',
        (event) => {
          // The cast is only for the type: scripts and styles fire load too. The checks below keep
          // images inside the first frame that have a width.
          const image = event.target as HTMLImageElement;
          if (image.closest?.('#first-paint') && image.naturalWidth > 0) painted.push(image.getAttribute('src') ?? '');
        },
        true,
      );
    });
    // Drops the requests made while the device was being prepared, so the counts belong to the
    // navigation below.
    host.served.clear();
    await opened.page.goto(`${session.app.url}${path}`);
    return opened;
  }
  // Gives 0 if the document's count hasn't been taken yet.
  const framePictures = (page: Page) => page.evaluate(() => (window as unknown as { __framePictures?: number }).__framePictures ?? 0);
  const framePainted = (page: Page) => page.evaluate(() => (window as unknown as { __framePainted: string[] }).__framePainted);

  /** Waits until at least `least` pictures show and none is loading, then what they show. */
  async function settledPictures(page: Page, card: string, least: number): Promise<Shown[]> {
    // The minimum is needed because every is true for an empty list: without it, a page with no
    // cards would pass at once. With a minimum of 3, two decoded pictures keep it waiting.
    await expect
      .poll(async () => {
        const pictures = await shown(page, card);
        return pictures.length >= least && pictures.every((picture) => picture.decoded || picture.empty);
      })
      .toBe(true);
    // The poll hands back only true, so the pictures are read once more.
    return shown(page, card);
  }

  /** Waits until the device keeps a copy of each picture. */
  async function waitForKept(page: Page, pictures: readonly Shown[]): Promise<void> {
    // Polls the addresses still lacking a copy, so a timeout names them. Stems are compared
    // because the copy kept may be the AVIF of a picture listed as JPG.
    await expect
      .poll(async () => {
        const kept = (await cachedPictureUrls(page)).map(stem);
        return pictures.filter((picture) => !kept.includes(stem(picture.source))).map((picture) => picture.source);
      })
      .toEqual([]);
  }

  it.each([
    ['My promotions', 'promotions', 'app-promotion-card', 3],
    ['a promotion page', 'promotions/ALTAMIRA', 'app-scene-card', 3],
  ])(
    '%s reads each picture once on a first visit, keeps those bytes, and shows them when the host is out of reach',
    async (_screen, path, card, least) => {
      const { page, consoleErrors, close } = await open(path);
      const pictures = await settledPictures(page, card, least);
      // The copies must be on the device before the host is cut off below, or the second visit
      // would have nothing to show.
      await waitForKept(page, pictures);
      // One inner list a picture: [200] is a single read. An AVIF read followed by one of the JPG
      // would give [200, 200], and a picture never asked for gives [].
      expect(readsOf(pictures)).toEqual(pictures.map(() => [200]));
      expect(pictures.map((picture) => [picture.decoded, picture.img.startsWith('blob:')])).toEqual(pictures.map(() => [true, true]));

      // Nothing left in the browser's cache and the host gone: the device's copies show.
      host.unreachable = true;
      // The browser's own cache is emptied through the DevTools protocol, as it could otherwise
      // answer for the host and hide a copy the app failed to keep.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.reload();
      const again = await settledPictures(page, card, least);
      expect(again.map((picture) => [picture.source, picture.decoded, picture.img.startsWith('blob:')])).toEqual(
        pictures.map((picture) => [picture.source, true, true]),
      );
      // With the host out of reach the browser may log failed loads that name it. Those lines are
      // left out, and any other error still fails the test.
      expect(consoleErrors.filter((line) => !line.includes(host.url))).toEqual([]);
      await close();
    },
  );

  it.each([
    ['My promotions', 'promotions', 'app-promotion-card', []],
    ['a promotion page', 'promotions/ALTAMIRA', 'app-scene-card', ['ALTAMIRA']],
  ])(
    '%s drawn first by the host page: the app shows and keeps what the page read, one read a picture',
    async (_screen, path, card, pages) => {
      // Stands for what an earlier visit would have left in the store. The pages list adds the
      // promotion page to the remembered screens for the second case and is empty for the first.
      const remembered = firstScreensOf(catalogue, new URL('images/', host.url).href, REFS, pages);
      const { page, consoleErrors, close } = await open(path, remembered);
      // Proves that the host page drew pictures itself. Without this, the single reads below could
      // come from the app alone and say nothing of the handover.
      expect(await framePictures(page)).toBeGreaterThanOrEqual(3);
      const pictures = await settledPictures(page, card, 3);
      await waitForKept(page, pictures);
      expect(readsOf(pictures)).toEqual(pictures.map(() => [200]));
      expect(pictures.every((picture) => picture.decoded && picture.img.startsWith('blob:'))).toBe(true);
      expect(consoleErrors).toEqual([]);
      await close();
    },
  );

  it('shows a banner its host refuses to the app from its address, and the empty state for one that is missing', async () => {
    // All formats are refused, so no copy can get through in place of another. The same holds for
    // the missing banner.
    const refused = ['avif', 'webp', 'jpg'].map((format) => `/images/banners/altamira.${format}`);
    for (const path of refused) host.refused.add(path);
    for (const format of ['avif', 'webp', 'jpg']) host.missing.add(`/images/banners/bahia.${format}`);
    const { page, close } = await open('promotions');
    // The cards in the order of their promotions' ids: alameda, altamira, bahia.
    const [alameda, altamira, bahia] = await settledPictures(page, 'app-promotion-card', 3);
    // A refused banner ends on its plain JPG address instead of a blob: one, since the app
    // couldn't read its bytes but an image element can still show it.
    expect(altamira).toMatchObject({ decoded: true, img: new URL('images/banners/altamira.jpg', host.url).href });
    expect(bahia).toMatchObject({ empty: true, img: '' });
    // The untouched neighbour shows that one banner's trouble doesn't spread to the others.
    expect(alameda).toMatchObject({ decoded: true, img: expect.stringMatching(/^blob:/) });
    await close();
  });

  it('draws a first frame banner its host refuses to the app all the same', async () => {
    for (const format of ['avif', 'webp', 'jpg']) host.refused.add(`/images/banners/altamira.${format}`);
    const remembered = firstScreensOf(catalogue, new URL('images/', host.url).href, REFS);
    const { page, close } = await open('promotions', remembered);
    const [, altamira] = await settledPictures(page, 'app-promotion-card', 3);
    expect(altamira).toMatchObject({ decoded: true, img: new URL('images/banners/altamira.jpg', host.url).href });
    // The address must be among the pictures painted inside the first frame, which the card's own
    // image checked above doesn't prove.
    expect(await framePainted(page)).toContain(new URL('images/banners/altamira.jpg', host.url).href);
    await close();
  });

  describe("a room's photograph and starting layers drawn first by the host page", () => {
    const room = roomsOf(catalogue).find((entry) => entry.code === 'ALTAMIRA' && entry.sceneId === 'cocina')!;
    // The size comes from the file on disk and is joined to the room's entry for the remembered
    // screen.
    const size = imageSize(readFileSync(join(ROOT, 'catalogue/demo/images', room.base)));
    // A function because this block's body runs before the hooks, when the host has no address
    // yet. It is called inside the tests.
    const remembered = () => firstScreensOf(catalogue, new URL('images/', host.url).href, REFS, [], [{ ...room, ...size }]);
    const roomPath = `promotions/${room.code}/scenes/${room.sceneId}`;
    /** Requests that reached the host for the photograph (any copy of it) and for each starting layer. */
    const roomReads = () => ({
      photograph: [...host.served]
        .filter(([path]) => stem(`http://h${path}`) === `/images/${room.base.replace(/\.[a-z]+$/, '')}`)
        .flatMap(([, statuses]) => statuses),
      layers: room.initialLayers.map((layer) => host.served.get(`/images/${layer}`) ?? []),
    });

    it('reads each once, draws the room, and shares it', async () => {
      // With no layers, the comparison of layer reads below would hold between two empty lists and
      // prove nothing.
      expect(room.initialLayers.length).toBeGreaterThan(0);
      const { page, consoleErrors, close } = await open(roomPath, remembered(), PROFILES.phone, recordShareCalls);
      await waitForRoom(page);
      expect(await framePainted(page)).toContain(new URL(`images/${room.base}`, host.url).href);
      // The photograph counts under any extension, while a layer counts only under its exact path.
      expect(roomReads()).toEqual({ photograph: [200], layers: room.initialLayers.map(() => [200]) });

      // The canvas is readable: sharing hands over the room as a picture.
      await page.locator('app-scene .scene-content').click({ position: { x: 20, y: 300 } });
      await page.locator('.scene-header .share').click();
      await page.locator('app-super-sharer [data-option="whatsapp"] button').click();
      // Sharing happens some time after the click, so the call is waited for before its file is
      // examined.
      await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
      const [call] = await shareCalls(page);
      expect(call.files.map((file) => [file.type, file.bytes.length > 0])).toEqual([['image/png', true]]);
      expect(consoleErrors).toEqual([]);
      await close();
    });

    it('paints the photograph all the same where its host refuses CORS', async () => {
      // For a photograph at a/b.jpg this refuses a/b.avif, a/b.webp and a/b.jpg.
      for (const format of ['avif', 'webp', 'jpg']) host.refused.add(`/images/${room.base.replace(/\.[a-z]+$/, `.${format}`)}`);
      const { page, close } = await open(roomPath, remembered(), PROFILES.phone);
      // Only the first frame's painting is claimed here, so the test waits for that and not for
      // the app's canvas.
      await expect.poll(() => framePainted(page)).toContain(new URL(`images/${room.base}`, host.url).href);
      await close();
    });
  });
});
