import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pressAlertButton, readAlert, unlockPromotion, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { cachedCounts, cachedPictureUrls, canvasFingerprint, waitForOfflineShell } from './support/offline-flows';
import { sheetBytes } from './support/sales-flows';
import { waitForRoom } from './support/scene-flows';
import { settled } from './support/settle';
import { skipTutorial } from './support/store';

// The demo catalogue: ALTAMIRA (document id altamira) has a kitchen, a bathroom and a living room.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
const CODE = 'ALTAMIRA';
const ID = 'altamira';
/**
 * The keys are the scene ids used in page addresses and catalogue paths; the values are the titles
 * by which openRoomCard finds a card, so both must match the catalogue.
 */
const ROOMS = { cocina: 'Cocina', bano: 'Baño', salon: 'Salón' } as const;
const NOTICE = 'Sin conexión: se muestran los datos guardados';

type Fields = Record<string, unknown>;
/**
 * One flat map from a document's full path to its fields. Nesting exists only in the path text,
 * which is why the lookups below build paths and match patterns instead of walking a tree.
 */
const roomvane = (JSON.parse(readFileSync(CATALOGUE, 'utf8')) as { roomvane: Record<string, Fields> }).roomvane;

/**
 * Sorting by path gives a fixed order whatever the order in the file, and picturesOf relies on it
 * when a point has no order of its own. Paths are keys of one object, so two are never equal and
 * the comparison needs no zero.
 */
const documents = (pattern: RegExp) =>
  Object.entries(roomvane)
    .filter(([path]) => pattern.test(path))
    .sort(([a], [b]) => (a < b ? -1 : 1));

/** What a room shows and offers, read from the catalogue file: its starting pictures and every thumbnail. */
function picturesOf(sceneId: string): { starting: string[]; thumbnails: string[] } {
  const room = `projects/${ID}/scenes/${sceneId}`;
  const materials = documents(/^materials\/[^/]+$/);
  // The photograph in the copy Chromium takes, as the room reads it, where the catalogue names one.
  const base = roomvane[room]['sceneBase'] as string;
  const copies = roomvane[room]['sceneBaseFormats'] as string[] | undefined;
  const starting = [copies?.includes('avif') ? base.replace(/\.[a-z]+$/, '.avif') : base];
  const thumbnails = new Set<string>();
  for (const [path, point] of documents(new RegExp(`^${room}/points/[^/]+$`))) {
    const key = `${ID}-${sceneId}-${path.split('/').pop()}`;
    let offered = materials.filter(([, fields]) => (fields['points'] as string[] | undefined)?.includes(key));
    const sort = point['sort'];
    if (Array.isArray(sort)) offered = sort.flatMap((id) => offered.filter(([other]) => other === `materials/${id}`).slice(0, 1));
    const first = offered[0]?.[1]['layers'] as Record<string, string> | undefined;
    if (first?.[key]) starting.push(first[key]);
    for (const [, fields] of offered) {
      const children = ((fields['materials'] as string[] | undefined) ?? []).map((id) => roomvane[`materials/${id}`] ?? {});
      for (const preview of [fields, ...children].map((entry) => entry['materialPreview'])) {
        if (typeof preview === 'string') thumbnails.add(preview);
      }
    }
  }
  return { starting, thumbnails: [...thumbnails] };
}

/** Waits until the device keeps every one of the room's starting pictures and thumbnails. */
async function waitForKept(page: Page, baseUrl: string, sceneId: string): Promise<void> {
  const { starting, thumbnails } = picturesOf(sceneId);
  // An empty list would make the wait below pass with hardly anything checked, so at least four
  // thumbnails must have been found in the catalogue first.
  expect(thumbnails.length).toBeGreaterThan(3);
  // Cached addresses are compared as exact strings, so each path is made absolute and encoded the
  // way the browser writes it.
  const wanted = [...starting, ...thumbnails].map((path) => new URL(`images/${path}`, baseUrl).href);
  const missing = async () => {
    // The cache is read afresh on each poll because pictures go on arriving in the background.
    // Returning the missing addresses, not a yes or no, makes a timeout list what was not kept.
    const kept = new Set(await cachedPictureUrls(page));
    return wanted.filter((url) => !kept.has(url));
  };
  await expect.poll(missing, { timeout: 40_000 }).toEqual([]);
}

/** The room canvas's fingerprint once it has stopped changing. */
async function steadyFingerprint(page: Page): Promise<string> {
  // Two equal readings in a row, 400 ms apart, count as steady. The loop has no limit of its own:
  // a canvas that keeps changing holds it until the test's own timeout.
  let previous = '';
  for (;;) {
    const current = await canvasFingerprint(page);
    if (current === previous) return current;
    previous = current;
    await page.waitForTimeout(400);
  }
}

async function openPromotion(page: Page): Promise<void> {
  await page.locator('app-promotion-card .card').first().click();
  await page.waitForURL(new RegExp(`/promotions/${CODE}$`));
  await page.locator('app-scene-card').first().waitFor();
}

async function openRoomCard(page: Page, sceneId: keyof typeof ROOMS): Promise<void> {
  await page.locator('app-scene-card .scene-card', { hasText: ROOMS[sceneId] }).click();
  await page.waitForURL(new RegExp(`/scenes/${sceneId}$`));
}

/** Every banner or preview on screen has been given its picture. */
async function waitForPictures(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (css) => {
      const frames = [...document.querySelectorAll<HTMLElement>(`${css} .main-wrapper`)];
      // The length is checked first because every() is true for an empty list, which would end the
      // wait before any frame was drawn. Only the address is required here, not that the picture
      // has been decoded.
      return frames.length > 0 && frames.every((frame) => !!frame.querySelector<HTMLImageElement>('img.picture')?.src);
    },
    selector,
    { timeout: 20_000 },
  );
}

/** A screenshot once the page's fade-in (2 s on the room screen) and animations are over. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

async function visitRoom(page: Page, url: string, sceneId: string): Promise<void> {
  // This is a full page load, not a move inside the app, so without a connection the app's own
  // files must come from the device as well.
  await page.goto(new URL(`promotions/${CODE}/scenes/${sceneId}`, url).href);
  await waitForRoom(page);
}

describe.each([PROFILES.desktop, PROFILES.phone] as DeviceProfile[])('without a connection ($name)', (profile) => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  // Leaves a page ready to lose its connection: one promotion unlocked and the offline shell in
  // place. Service workers have to be allowed here, since a reload without a network is answered
  // by one. The caller must call close on what is returned.
  async function unlocked(): Promise<Awaited<ReturnType<typeof openPage>>> {
    const opened = await openPage(session.browser, profile, session.app.url, { serviceWorkers: 'allow' });
    await skipTutorial(opened.page);
    await waitForApp(opened.page);
    await unlockPromotion(opened.page, CODE);
    await waitForOfflineShell(opened.page);
    return opened;
  }

  it('opens again what was visited, with the same pictures, and says what needs a connection', async () => {
    const { page, close } = await unlocked();
    const context = page.context();
    await waitForPictures(page, 'app-promotion-card');
    await openPromotion(page);
    await waitForPictures(page, 'app-scene-card');
    await openRoomCard(page, 'cocina');
    await waitForRoom(page);
    // Taken while connected, this is the reference that the reloaded room must equal exactly.
    const online = await steadyFingerprint(page);
    expect(await page.locator('app-offline-notice .notice').count()).toBe(0);
    // What was shown is kept in the background, and so are the thumbnails, though the panel was never opened.
    await waitForKept(page, session.app.url, 'cocina');

    // Cutting the whole context and then reloading drops what the page held in memory, so the room
    // can only be drawn from what was stored.
    await context.setOffline(true);
    await page.reload();
    await waitForRoom(page);
    expect(await steadyFingerprint(page)).toBe(online);
    expect(await page.locator('app-offline-notice .notice').innerText()).toBe(NOTICE);
    // The material panel's thumbnails come from the device too. A phone's browser held upright
    // asks for the device to be turned before the room is used, so turn it.
    if (profile.isMobile) await page.setViewportSize({ width: profile.viewport!.height, height: profile.viewport!.width });
    await page.locator('app-scene-controls .marker').first().click();
    await page.waitForFunction(() => {
      const thumbnails = [...document.querySelectorAll<HTMLImageElement>('app-scene-controls .thumbnail img')];
      // An image that failed to load also reports complete, so a natural width above zero is what
      // shows that it was really decoded.
      return thumbnails.length > 0 && thumbnails.every((image) => image.complete && image.naturalWidth > 0);
    });
    await settledScreenshot(page, `offline-room-${profile.name}`);
    if (profile === PROFILES.desktop) {
      // The picture is composed from the kept pictures; the e-mail says it cannot go without a connection.
      await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 200 } });
      await page.locator('.scene-header .share').click();
      const form = page.locator('ion-alert');
      await form.locator('.alert-title').waitFor();
      await form.locator('input').nth(0).fill('comprador@example.com');
      await form.locator('button.alert-button', { hasText: 'ACEPTAR' }).click();
      await page.locator('ion-alert.email-outcome').waitFor();
      expect(await readAlert(page)).toEqual({
        title: 'Email no enviado',
        message: 'No hay conexión: el email no se ha enviado. Inténtelo de nuevo cuando tenga conexión.',
      });
      await page.locator('ion-alert.email-outcome button.alert-button', { hasText: 'ACEPTAR' }).click();
      // The outcome alert must be out of the document before the next press, so that the cancel
      // button is looked for in the form that was opened first.
      await page.locator('ion-alert.email-outcome').waitFor({ state: 'detached' });
      await pressAlertButton(page, 'CANCELAR');
    }

    // The promotion's page comes last on purpose: the step after the loop clicks one of its room
    // cards and so needs to start from there.
    for (const path of ['home', 'promotions', `promotions/${CODE}`]) {
      await page.goto(new URL(path, session.app.url).href);
      await waitForApp(page);
      if (path === 'home') await page.locator('app-promotion-form').waitFor();
      if (path === 'promotions') await waitForPictures(page, 'app-promotion-card');
      if (path.startsWith('promotions/')) await waitForPictures(page, 'app-scene-card');
    }
    await settledScreenshot(page, `offline-promotion-${profile.name}`);

    // A room of the same promotion that was never opened.
    await openRoomCard(page, 'bano');
    const message = page.locator('app-scene .load-error');
    await message.waitFor();
    expect(await message.locator('p').innerText()).toBe(
      'Esta estancia no está guardada en el dispositivo. Se necesita conexión para abrirla.',
    );
    await settledScreenshot(page, `offline-room-needs-connection-${profile.name}`);
    await message.locator('ion-button').click();
    await page.waitForURL(new RegExp(`/promotions/${CODE}$`));
    await close();
  });

  it('downloads a promotion ahead so every room opens offline, and frees it on removal', async () => {
    const { page, close } = await unlocked();
    const card = page.locator('app-promotion-card').first();
    await card.locator('button.offline-action.download').click();
    await card.locator('.offline[data-state="done"]').waitFor({ timeout: 60_000 });
    expect(await card.locator('.offline-text.available').innerText()).toContain('Disponible sin conexión');
    await settledScreenshot(page, `offline-downloaded-${profile.name}`);
    const kept = await cachedCounts(page, ID);
    expect(kept).toMatchObject({ marked: true });
    expect(kept.records).toBe(2 + Object.keys(ROOMS).length);
    expect(kept.pictures).toBeGreaterThan(20);

    await page.context().setOffline(true);
    for (const room of Object.keys(ROOMS)) await visitRoom(page, session.app.url, room);
    // The selection sheet's typeface is kept as well: the sheet is made without a connection.
    const sheet = await sheetBytes(page, profile, 'roomvane-ALTAMIRA-Salon.pdf');
    expect(new TextDecoder().decode(sheet.slice(0, 5))).toBe('%PDF-');

    await page.goto(new URL('promotions', session.app.url).href);
    await page.locator('app-promotion-card .offline[data-state="done"]').waitFor();
    await page.locator('app-promotion-card .remove').click();
    await readAlert(page);
    await pressAlertButton(page, 'ACEPTAR');
    await page.locator('app-promotions p.empty').waitFor();
    expect(await cachedCounts(page, ID)).toEqual({ records: 0, pictures: 0, marked: false });
    await close();
  });
});

describe('a pick without a connection after a plain first visit', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });
  const image = (path: string) => new URL(`images/${path}`, session.app.url).href;
  // Every layer the living room offers, and one it could not fetch while it was online.
  const layers = documents(/^materials\/[^/]+$/)
    .map(([, fields]) => (fields['layers'] as Record<string, string> | undefined)?.[`${ID}-salon-suelo`])
    .filter((path): path is string => !!path);
  const LOST = 'altamira/salon/suelo/oxfordGris.png';

  it('keeps the room’s layers while it sits idle, and says beside a material it could not keep that it needs a connection', async () => {
    const { page, close, consoleErrors } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await skipTutorial(page);
    await waitForApp(page);
    await unlockPromotion(page, CODE);
    await page.route(`**/images/${LOST}`, (route) => route.abort());
    await visitRoom(page, session.app.url, 'salon');
    const wanted = layers.filter((path) => path !== LOST).map(image);
    expect(wanted.length).toBeGreaterThan(2);
    const notKept = async () => {
      const kept = new Set(await cachedPictureUrls(page));
      return wanted.filter((url) => !kept.has(url));
    };
    await expect.poll(notKept, { timeout: 40_000 }).toEqual([]);
    await page.context().setOffline(true);

    // A layer kept while the room sat idle: drawn without a connection.
    await page.locator('app-scene-controls .marker[data-point="Suelo"]').click();
    await page.locator('app-scene-controls .item[data-material="robleCeniza"]').click();
    await page.locator('app-scene-controls .item.current[data-material="robleCeniza"]').waitFor({ state: 'attached' });
    await waitForRoom(page);
    expect(await page.locator('app-scene-pick-notice .notice').count()).toBe(0);

    // The one it could not keep: the notice stands beside the tapped material, offering the download.
    const item = page.locator('app-scene-controls .item[data-material="oxfordGris"]');
    await item.click();
    const notice = page.locator('app-scene-pick-notice .notice');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Este material no está guardado en el dispositivo');
    const [itemBox, noticeBox] = [(await item.boundingBox())!, (await notice.boundingBox())!];
    expect(noticeBox.y).toBeLessThan(itemBox.y + itemBox.height);
    expect(noticeBox.y + noticeBox.height).toBeGreaterThan(itemBox.y);
    expect(Math.min(Math.abs(noticeBox.x + noticeBox.width - itemBox.x), Math.abs(itemBox.x + itemBox.width - noticeBox.x))).toBeLessThan(
      40,
    );
    // A smaller window moves the panel: the notice goes with it.
    await page.setViewportSize({ width: 1180, height: 700 });
    await expect
      .poll(async () => {
        const [moved, beside] = [(await item.boundingBox())!, (await notice.boundingBox())!];
        return beside.y < moved.y + moved.height && beside.y + beside.height > moved.y && beside.x + beside.width <= moved.x;
      })
      .toBe(true);
    const download = notice.locator('ion-button.download');
    expect(await download.getAttribute('aria-disabled')).toBe('true');
    await settledScreenshot(page, 'offline-pick-notice-desktop');

    await page.context().setOffline(false);
    await expect.poll(() => download.getAttribute('aria-disabled')).not.toBe('true');
    await notice.locator('ion-button.close').click();
    await notice.waitFor({ state: 'detached' });
    expect(consoleErrors.filter((text) => !text.includes(LOST) && !text.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await close();
  });
});

describe('a connection that never answers', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('falls back to the saved data within the timeout', async () => {
    // Without the service worker, so every request of the page goes through the held routes.
    const context = await session.browser.newContext({ ...PROFILES.desktop, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(session.app.url);
    await skipTutorial(page);
    await waitForApp(page);
    await unlockPromotion(page, CODE);
    await waitForPictures(page, 'app-promotion-card');
    await visitRoom(page, session.app.url, 'salon');
    const online = await steadyFingerprint(page);
    await waitForKept(page, session.app.url, 'salon');

    const held: string[] = [];
    await context.route(/\/(v1|images)\//, (route) => void held.push(route.request().url()));
    const started = Date.now();
    // Not until "load": the host page's picture of the room is among the requests held for good.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForRoom(page);
    const elapsed = Date.now() - started;
    expect(held.length).toBeGreaterThan(0);
    expect(await steadyFingerprint(page)).toBe(online);
    // The reads' timeout is 3 s, the host page's wait for its photograph counted in; the rest is the page's own start.
    expect(elapsed).toBeLessThan(6000);
    expect(await page.locator('app-offline-notice .notice').innerText()).toBe(NOTICE);
    await context.close();
  });
});

describe('a download under way', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it.each([PROFILES.desktop, PROFILES.phone, PROFILES.tablet] as DeviceProfile[])(
    'shows files and MB done of the total, and can be cancelled ($name)',
    async (profile) => {
      // The service worker blocked, so the held route sees the download's requests.
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await waitForApp(page);
      await unlockPromotion(page, CODE);
      await waitForPictures(page, 'app-promotion-card');
      // The rooms' pictures are held for ever, and their sizes until the first look at the card.
      const sizing: Route[] = [];
      let sized = false;
      await page.route(/\/images\/altamira\//, (route) => {
        if (route.request().method() !== 'HEAD') return;
        if (sized) void route.continue();
        else sizing.push(route);
      });
      const card = page.locator('app-promotion-card').first();
      await card.locator('button.offline-action.download').click();
      const progress = card.locator('.offline[data-state="running"] .offline-text');
      // Until the sizes are known it says it is getting ready, never "0 de 0".
      await expect.poll(() => sizing.length, { timeout: 20_000 }).toBeGreaterThan(0);
      expect(await progress.innerText()).toBe('Preparando la descarga...');
      sized = true;
      for (const route of sizing.splice(0)) await route.continue();
      // Once the rooms are read and sized, the total is known; decimals with a comma, as Spanish writes them.
      await expect.poll(() => progress.innerText(), { timeout: 20_000 }).toMatch(/^\d+ de [1-9]\d* archivos · \d+,\d de \d+,\d MB$/);
      const [, done, total, , totalMb] = (await progress.innerText()).match(/^(\d+) de (\d+) archivos · (\d+,\d) de (\d+,\d) MB$/)!;
      expect(Number(done)).toBeLessThan(Number(total));
      expect(Number(totalMb.replace(',', '.'))).toBeGreaterThan(0.5);
      expect(await card.locator('ion-progress-bar').count()).toBe(1);
      await settledScreenshot(page, `offline-downloading-${profile.name}`);

      await card.locator('button.offline-action.cancel').click();
      await card.locator('.offline[data-state="cancelled"]').waitFor();
      expect(await card.locator('.offline-text.problem').innerText()).toBe('Descarga cancelada');
      expect(await card.locator('button.offline-action.download').innerText()).toContain('Reintentar');
      expect(await cachedCounts(page, ID)).toMatchObject({ marked: false });
      await close();
    },
  );
});
