/*
 * Runs the app against a catalogue fixture with broken data and pictures, and against a browser
 * store filled to its limit, and checks that it ends in a clear message or an empty state. Most
 * tests first load the app, write unlocked promotions into its store, and then navigate again so
 * that the app starts up with them. Layout is judged by measured boxes and not by screenshots
 * alone.
 */
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { HOSTILE_CATALOGUE } from './fixtures/hostile/catalogue';
import { readAlert, submitAccess, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { openRoom, waitForRoom } from './support/scene-flows';
import { readStoredJson, skipTutorial, writeStored } from './support/store';

// The app at its edges: a full device store, links it cannot read and catalogue data that breaks
// the rules. Texts are the Spanish ones, the start language.
const UNLOCKED = [
  { projectId: 'H1', code: 'ORILLA' },
  { projectId: 'H2', code: 'VIDRIO' },
];

/** Fills the page's localStorage until the browser refuses more; returns how many keys it took. */
function fillStore(page: Page): Promise<number> {
  // The callback runs inside the page, so it can use only what is declared within it.
  return page.evaluate(() => {
    let keys = 0;
    // Halves the text each time the store refuses it, so the gap left shrinks to almost nothing.
    // With 1,700,000 characters free, 1,048,576 fits once, 524,288 once, 262,144 and 131,072 not
    // at all, 65,536 once, and so on. After size 1 the halving gives 0 and the loop ends.
    for (let size = 1024 * 1024; size >= 1; size = Math.floor(size / 2)) {
      const text = 'x'.repeat(size);
      // Left only when setItem throws, which browsers do once the quota is reached.
      for (;;) {
        try {
          localStorage.setItem(`filler-${keys}`, text);
          // Counted after the write has succeeded, so a refused key is left out and its number is
          // used again for the next smaller text.
          keys++;
        } catch {
          break;
        }
      }
    }
    return keys;
  });
}

/**
 * Matches pictures that have given up and show their empty state, as opposed to those still
 * loading.
 */
const emptyPictures = (page: Page, host: string) => page.locator(`${host} app-image .main-wrapper[data-empty] .image-empty`);

describe('the app at its edges', () => {
  const session = useAppAndBrowser({ catalogue: HOSTILE_CATALOGUE, imagesDir: join(__dirname, 'fixtures/hostile/images') });

  it('says an unlock could not be saved when the device store is full, and keeps nothing', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    // Taken before the store is filled, and compared after the refusal and again after a reload.
    const before = await readStoredJson(page, 'promotions');
    // Makes sure filler went in; without it the refusal below would have another cause.
    expect(await fillStore(page)).toBeGreaterThan(0);
    await submitAccess(page, 'ORILLA');
    const alert = await readAlert(page);
    expect(alert.title).toBe('No guardada');
    expect(alert.message).toContain('La promoción ORILLA no se ha podido guardar en este dispositivo');
    await screenshot(page, 'edges-unlock-store-full-desktop');
    await page.locator('ion-alert button.alert-button').click();
    // Nothing half-done: the code stays typed, nothing is stored, also after a reload.
    expect(await page.locator('app-promotion-form input[name="username"]').inputValue()).toBe('ORILLA');
    expect(await readStoredJson(page, 'promotions')).toEqual(before);
    await page.reload();
    await waitForApp(page);
    expect(await readStoredJson(page, 'promotions')).toEqual(before);
    // With room again, the same code unlocks.
    await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('filler-'))
        .forEach((key) => localStorage.removeItem(key)),
    );
    // The page has not been reloaded since the space was freed, so the app has to try the store
    // again and not remember the earlier failure.
    await submitAccess(page, 'ORILLA');
    expect((await readAlert(page)).title).toBe('Acceso permitido');
    await expect.poll(() => readStoredJson(page, 'promotions')).toEqual([{ projectId: 'H1', code: 'ORILLA' }]);
    await close();
  });

  // Neither value is valid percent-encoding: the first has no hex digits, the second breaks off
  // within a UTF-8 sequence. `decodeURIComponent` throws on both.
  it.each(['%%%', '%E0%A4%A'])('opens the room from a look link %s it cannot read, without the look, and says so', async (value) => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    // The list and the tutorial mark must be written before the next navigation, which starts the
    // app anew and lets it read them.
    await writeStored(page, 'promotions', JSON.stringify(UNLOCKED));
    await skipTutorial(page);
    // The value goes in as it stands; encoding it here would turn it into a text that can be read.
    await page.goto(`${session.app.url}promotions/ORILLA/scenes/S1?look=${value}`);
    await page.locator('app-scene').waitFor();
    await waitForRoom(page);
    expect(new URL(page.url()).pathname).toBe('/promotions/ORILLA/scenes/S1');
    const note = page.locator('ion-toast.sales-note');
    // Being in the DOM is enough, because the text is read from the toast's `message` property and
    // not from what it draws.
    await note.first().waitFor({ state: 'attached' });
    await expect
      .poll(() => note.first().evaluate((toast) => (toast as HTMLElement & { message?: string }).message))
      .toBe('La combinación del enlace no se ha podido leer; la estancia se abre con sus materiales de partida.');
    await close();
  });

  it.each<DeviceProfile>([PROFILES.phone, PROFILES.tablet, PROFILES.desktop])(
    'ends the spinners of a missing banner and of a file that is no picture with the empty state, cards cut to size ($name)',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await waitForApp(page);
      await writeStored(page, 'promotions', JSON.stringify(UNLOCKED));
      await page.goto(`${session.app.url}promotions`);
      await waitForApp(page);
      await expect.poll(() => page.locator('app-promotion-card').count()).toBe(2);
      // Both banners have to end empty, one for a missing file and one for a file that is no
      // picture. The longer timeout leaves time for the loading to fail.
      await expect.poll(() => emptyPictures(page, 'app-promotion-card').count(), { timeout: 10_000 }).toBe(2);
      expect(await page.locator('app-promotion-card ion-spinner').count()).toBe(0);
      // The 300,000-character address takes two lines, cut with an ellipsis; the card stays a card.
      const address = page.locator('app-promotion-card .address').first();
      // A computed line height of "normal" parses to NaN, and 20 pixels are then assumed. The
      // limit below becomes 2 × 20 + 2 = 42, the last 2 being slack for rounding.
      const lineHeight = await address.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) || 20);
      expect((await address.boundingBox())!.height).toBeLessThanOrEqual(2 * lineHeight + 2);
      // Shows that text really was cut off; a short address would pass the height check by itself.
      expect(await address.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
      expect((await page.locator('app-promotion-card').first().boundingBox())!.height).toBeLessThan(500);
      await screenshot(page, `edges-promotions-${profile.name}`);

      await page.goto(`${session.app.url}promotions/ORILLA`);
      await waitForApp(page);
      await expect.poll(() => page.locator('app-scene-card').count()).toBe(2);
      // Only one of the two rooms lacks its picture; the other must not fall into the empty state
      // along with it.
      await expect.poll(() => emptyPictures(page, 'app-scene-card').count(), { timeout: 10_000 }).toBe(1);
      // Polled here, unlike on the list, because the other card may still be loading its picture.
      await expect.poll(() => page.locator('app-scene-card ion-spinner').count(), { timeout: 10_000 }).toBe(0);
      await screenshot(page, `edges-promotion-${profile.name}`);
      await close();
    },
  );

  it('has its own message for a room whose photograph is missing', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    await openRoom(page, session.app.url, 'ORILLA', 'S2', { tutorialShown: true, unlocked: UNLOCKED });
    // Waits for the error itself and not with `waitForRoom`, as this room's photograph never
    // arrives.
    await page.locator('app-scene .load-error').waitFor();
    expect(await page.locator('app-scene .load-error p').innerText()).toBe(
      'La fotografía de esta estancia no se puede mostrar: falta en el catálogo o no es una imagen.',
    );
    await close();
  });

  it.each<DeviceProfile>([PROFILES.desktop, PROFILES.phoneLandscape, PROFILES.tablet])(
    'keeps markers of absurd coordinates inside their area, where they open their surface ($name)',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await waitForApp(page);
      await openRoom(page, session.app.url, 'ORILLA', 'S1', { tutorialShown: true, unlocked: UNLOCKED });
      await waitForRoom(page);
      // boundingBox gives null for an element that is not visible; the test then fails on the
      // first use of the box.
      const area = (await page.locator('app-scene-controls .marker-area').boundingBox())!;
      const viewport = page.viewportSize()!;
      for (const point of ['Suelo', 'Pared']) {
        const marker = (await page.locator(`app-scene-controls .marker[data-point="${point}"]`).boundingBox())!;
        // One pixel of slack on each side, since boxes are measured in fractions of a pixel.
        expect(marker.x).toBeGreaterThanOrEqual(area.x - 1);
        expect(marker.y).toBeGreaterThanOrEqual(area.y - 1);
        expect(marker.x + marker.width).toBeLessThanOrEqual(area.x + area.width + 1);
        expect(marker.y + marker.height).toBeLessThanOrEqual(area.y + area.height + 1);
        // Compared with the screen as well, because the marker area could itself reach beyond it.
        expect(marker.x + marker.width).toBeLessThanOrEqual(viewport.width);
        expect(marker.y + marker.height).toBeLessThanOrEqual(viewport.height);
      }
      await screenshot(page, `edges-room-markers-${profile.name}`);
      // Playwright clicks only when the marker itself would receive the click, so this also shows
      // that nothing covers it.
      await page.locator('app-scene-controls .marker[data-point="Suelo"]').click();
      await page.locator('app-scene-controls .panel').waitFor();
      // Finding F1 in the panel shows that the marker opened its own surface.
      expect(await page.locator('app-scene-controls .item[data-material="F1"]').count()).toBe(1);
      await close();
    },
  );
});
