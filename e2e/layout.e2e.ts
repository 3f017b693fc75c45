/*
 * Opens the app in a browser at several viewport sizes and measures what is drawn: element boxes
 * are compared for overlap and alignment, and screenshot pixels for contrast. Each test opens a
 * page of its own, brings it to a screen with the shared flow helpers, waits for it to settle,
 * measures, and closes it. The geometry rests on box and overlap, the colour checks on
 * regionLuminance and contrast. Settling comes before measuring because positions read during an
 * animation or a load would not be the final ones.
 */
import { join } from 'node:path';

import { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { pressAlertButton, submitAccess, unlockPromotion, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { pressTool, saveAs } from './support/sales-flows';
import { openRoom, waitForRoom } from './support/scene-flows';
import { settled } from './support/settle';

// What a person sees at every size: nothing the screen needs lies under something else, and what is
// drawn over pictures stands out from them.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
/**
 * Handed to openRoom as an already unlocked promotion. The projectId is the catalogue's document
 * id in lower case, while the code is what appears in page addresses.
 */
const ALTAMIRA = { projectId: 'altamira', code: 'ALTAMIRA' };
/**
 * The name must differ from the upright tablet's: it goes into test titles and screenshot names,
 * so a shared one would make two profiles write the same picture.
 */
const TABLET_LANDSCAPE: DeviceProfile = { ...PROFILES.tablet, name: 'tablet-landscape', viewport: { width: 1180, height: 820 } };

/**
 * In CSS pixels from the top left corner of the viewport. Both boundingBox and
 * getBoundingClientRect measure that way, so boxes from either can be compared.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that is attached but not visible. Throwing here names
  // the locator, instead of letting a later comparison fail on a missing value.
  if (!found) throw new Error(`${locator.toString()} is not on screen`);
  return found;
}

/** Whether two boxes share more than a sliver (layout rounds to fractions of a pixel). */
function overlap(a: Box, b: Box): boolean {
  // With a ending at x = 100, a box starting at 99.7 does not count as overlapping (100.2 is past
  // 100), but one starting at 99 does (99.5 is not). Both axes must overlap, so boxes that merely
  // touch along an edge are apart.
  const slack = 0.5;
  return a.x + slack < b.x + b.width && b.x + slack < a.x + a.width && a.y + slack < b.y + b.height && b.y + slack < a.y + a.height;
}

/** The box of an Ionic toast as drawn (its host covers the whole screen). */
function toastBox(page: Page): Promise<Box> {
  return page.locator('ion-toast.sales-note').evaluate((toast) => {
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    // If the wrapper is not found, the host's box is used. As that covers the screen, a check that
    // the toast leaves something clear then fails rather than passing by accident.
    const { x, y, width, height } = (wrapper ?? toast).getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** WCAG relative luminance of an sRGB colour. */
function luminance([r, g, b]: number[]): number {
  const [R, G, B] = [r, g, b].map((value) => {
    const c = value / 255;
    // Undoes the sRGB gamma so that the channels can be added as light. Values up to 10 of 255
    // (0.0392) take the linear piece, higher ones the power curve.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * R + 0.7152 * G + 0.0722 * B;
}

function contrast(a: number, b: number): number {
  // The order of the arguments does not matter. The result runs from 1 for equal luminances to 21
  // for black on white (1.05 / 0.05).
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The luminance of every pixel of a region of the page, in CSS pixels, row by row. */
async function regionLuminance(page: Page, clip: Box): Promise<{ width: number; height: number; at: (x: number, y: number) => number }> {
  // The css scale gives one image pixel per CSS pixel even on a high-density profile, so callers
  // can use offsets measured on the page directly.
  const png = await page.screenshot({ clip, scale: 'css' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // Pixels lie row by row with their channels side by side: in an image 100 wide with 3
    // channels, pixel (2, 1) starts at (100 + 2) * 3 = 306. Coordinates must be whole and inside
    // the returned size, otherwise the read lands in another row or past the end.
    const offset = (y * info.width + x) * info.channels;
    return luminance([data[offset], data[offset + 1], data[offset + 2]]);
  };
  // The size is the image's own, not the clip's, because a clip with fractions still comes out in
  // whole pixels.
  return { width: info.width, height: info.height, at };
}

/**
 * Expects the home form on screen and a working connection, and leaves the page on the promotions
 * list with its first card drawn.
 */
async function unlockAll(page: Page): Promise<void> {
  await submitAccess(page, 'ROOMVANE-ADMIN', 'DEMO-2026');
  await pressAlertButton(page, 'ACEPTAR');
  await page.waitForURL(/\/promotions$/);
  await page.locator('app-promotion-card').first().waitFor();
}

describe('screens at every size', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it.each([PROFILES.phone, PROFILES.phoneLandscape, PROFILES.tablet, TABLET_LANDSCAPE, PROFILES.desktop] as DeviceProfile[])(
    'offline, home says so inside its form and leaves LOGIN clear; screens of saved data say what they show ($name)',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await waitForApp(page);
      // The connection is cut after the app has started, since loading the page itself needs it.
      await page.context().setOffline(true);
      const line = page.locator('app-promotions-manager .offline-line');
      await line.waitFor();
      await settled(page);
      expect(await line.innerText()).toBe('Sin conexión: para registrar una promoción se necesita conexión');
      // Home carries the message in its own panel, so the general notice must stay away here. On
      // the promotions list, at the end of this test, it is the general notice that appears.
      expect(await page.locator('app-offline-notice .notice').count()).toBe(0);
      const login = await box(page.locator('app-promotion-form ion-button.login'));
      expect(overlap(await box(line), login)).toBe(false);
      // Nothing lies over LOGIN: its centre is LOGIN's.
      expect(
        await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('app-promotion-form ion-button'), {
          x: login.x + login.width / 2,
          y: login.y + login.height - 4,
        }),
      ).toBe(true);
      await screenshot(page, `layout-home-offline-${profile.name}`);
      // Registering a promotion needs the connection back, and waiting for the line to go shows
      // that the app has noticed before the form is submitted.
      await page.context().setOffline(false);
      await line.waitFor({ state: 'detached' });
      await unlockAll(page);
      await page.context().setOffline(true);
      await expect.poll(() => page.locator('app-offline-notice .notice').innerText()).toBe('Sin conexión: se muestran los datos guardados');
      await close();
    },
  );

  it('on a phone held sideways the home logo stays clear of the form', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.phoneLandscape, session.app.url);
    await waitForApp(page);
    await settled(page);
    const logo = await box(page.locator('app-home img.logo'));
    // A logo collapsed to nothing would be clear of the form too, so its width is checked first.
    expect(logo.width).toBeGreaterThan(150);
    expect(overlap(logo, await box(page.locator('app-promotions-manager .panel')))).toBe(false);
    await close();
  });

  // With the My promotions tab above it, the tallest the home panel gets.
  async function homeWithTab(width: number, height: number): Promise<{ page: Page; close: () => Promise<void> }> {
    const profile: DeviceProfile = { ...PROFILES.phoneLandscape, name: `phone-landscape-${width}x${height}`, viewport: { width, height } };
    const opened = await openPage(session.browser, profile, session.app.url);
    await waitForApp(opened.page);
    // Unlocking is what brings up the tab. The page may be left on another screen, so callers go
    // through showHome before measuring, and they close the page themselves.
    await unlockPromotion(opened.page, 'ALTAMIRA');
    return opened;
  }

  async function showHome(page: Page, language: string, offline: boolean): Promise<void> {
    // The reload below needs a connection, and the previous round may have left the page offline.
    await page.context().setOffline(false);
    // Stored as JSON, so es is written with its quotes. It has to be set before the page is loaded
    // again, and needs the page to be on the app's own origin already, as local storage belongs to
    // the origin.
    await page.evaluate((lang) => localStorage.setItem('CapacitorStorage.language', JSON.stringify(lang)), language);
    await page.goto(session.app.url);
    await page.locator('app-promotions-manager .tab').waitFor();
    if (offline) {
      await page.context().setOffline(true);
      await page.locator('app-promotions-manager .offline-line').waitFor();
    }
    await settled(page);
  }

  /** The parts of the home form, top to bottom, as drawn. */
  async function formParts(page: Page): Promise<Box[]> {
    const parts = page.locator('app-promotions-manager :is(.tab h2, .offline-line, .advice, .field, .language-list, ion-button.login)');
    // all() gives the matches in document order, whatever the order in the selector, and does not
    // wait for them, so the form must be drawn by now. Promise.all keeps that order.
    return Promise.all((await parts.all()).map(box));
  }

  it.each([
    [844, 390],
    [740, 360],
    [667, 375],
  ])('on a phone held sideways at %ix%i the whole home form fits, LOGIN too, online and offline', async (width, height) => {
    const { page, close } = await homeWithTab(width, height);
    for (const language of ['es', 'en', 'pt'])
      for (const offline of [false, true]) {
        await showHome(page, language, offline);
        // Labels each assertion, because one test runs through six combinations of language and
        // connection on the same page.
        const state = `${language}${offline ? ' offline' : ''}`;
        const login = await box(page.locator('app-promotion-form ion-button.login'));
        expect(login.y, state).toBeGreaterThanOrEqual(0);
        expect(login.y + login.height, state).toBeLessThanOrEqual(height);
        const panel = page.locator('app-promotions-manager .panel');
        // Zero means that the panel has nothing to scroll. LOGIN alone being in view would not
        // show that, as parts above it could have been pushed out.
        expect(await panel.evaluate((element) => element.scrollHeight - element.clientHeight), state).toBeLessThanOrEqual(0);
        await screenshot(page, `layout-home-${width}x${height}-${language}${offline ? '-offline' : ''}`);
      }
    await close();
  });

  it('on the smallest phone held sideways the home form scrolls to LOGIN, its parts apart', async () => {
    const { page, close } = await homeWithTab(568, 320);
    for (const language of ['es', 'en', 'pt']) {
      await showHome(page, language, true);
      const parts = await formParts(page);
      // The count keeps the loop below honest: a part that was not drawn would simply be left out
      // of the comparison.
      expect(parts).toHaveLength(7);
      // Each part starts where the one before it ends, or lower, with half a pixel allowed: after
      // a part at 40 that is 30 high, the next must start at 69.5 or below.
      for (let index = 1; index < parts.length; index++)
        expect(parts[index].y).toBeGreaterThanOrEqual(parts[index - 1].y + parts[index - 1].height - 0.5);
      expect(overlap(await box(page.locator('app-home img.logo')), await box(page.locator('app-promotions-manager .panel')))).toBe(false);
      // It is the panel that scrolls, not the page, so the scroll is applied to the panel element.
      await page.locator('app-promotions-manager .panel').evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
      const login = await box(page.locator('app-promotion-form ion-button.login'));
      await expect
        .poll(async () => (await box(page.locator('app-promotion-form ion-button.login'))).y + login.height)
        .toBeLessThanOrEqual(320);
      await screenshot(page, `layout-home-568x320-${language}-offline`);
    }
    await close();
  });

  it('on a phone held sideways the room notes leave the floor marker clear, and My combinations the header', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.phoneLandscape, session.app.url);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true, unlocked: [ALTAMIRA] });
    await waitForRoom(page);
    await settled(page);
    // Measured once, before any note is shown, and compared with both notes below.
    const floor = await box(page.locator('app-scene-controls .marker[data-point="Suelo"]'));
    await saveAs(page, PROFILES.phoneLandscape, 'Uno');
    await settled(page);
    expect(overlap(await toastBox(page), floor)).toBe(false);
    // The first note must be gone before the link is copied, or the next wait would find the old
    // one and measure that instead.
    await page.locator('ion-toast.sales-note').waitFor({ state: 'detached', timeout: 10_000 });
    await pressTool(page, PROFILES.phoneLandscape, 'copy-link');
    await page.locator('ion-toast.sales-note').waitFor({ state: 'attached' });
    await settled(page);
    expect(overlap(await toastBox(page), floor)).toBe(false);
    await page.locator('ion-toast.sales-note').waitFor({ state: 'detached', timeout: 10_000 });

    await pressTool(page, PROFILES.phoneLandscape, 'my-looks');
    await page.locator('app-scene-looks .looks-panel').waitFor();
    await settled(page);
    // The header bar shows for a while after a tap; neither the panel nor its mask lies over it.
    const back = await box(page.locator('.scene-header ion-button.back'));
    // A collapsed header would overlap nothing, so the back button must have a real height before
    // the overlap checks mean anything.
    expect(back.height).toBeGreaterThan(30);
    expect(overlap(await box(page.locator('app-scene-looks .looks-panel')), back)).toBe(false);
    expect(overlap(await box(page.locator('app-scene-looks .mask')), back)).toBe(false);
    await close();
  });

  it.each([
    [844, 390],
    [740, 360],
    [667, 375],
    [568, 320],
  ])('on a phone held sideways at %ix%i the offline line covers no marker of any demo room', async (width, height) => {
    const profile: DeviceProfile = { ...PROFILES.phoneLandscape, name: `phone-landscape-${width}x${height}`, viewport: { width, height } };
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    for (const room of ['cocina', 'bano', 'salon']) {
      await openRoom(page, session.app.url, 'ALTAMIRA', room, { tutorialShown: true, unlocked: [ALTAMIRA] });
      await waitForRoom(page);
      await page.context().setOffline(true);
      const line = page.locator('app-offline-notice .notice');
      await line.waitFor();
      await settled(page);
      const markers = page.locator('app-scene-controls .marker');
      expect(await markers.count()).toBeGreaterThan(2);
      // Returns the names of the covered markers rather than a yes or no, so a failure tells which
      // ones. A marker without a name still counts, as an empty string.
      const covered = async () => {
        const at = await box(line);
        const hit: string[] = [];
        for (const marker of await markers.all())
          if (overlap(at, await box(marker))) hit.push((await marker.getAttribute('data-point')) ?? '');
        return hit;
      };
      await expect.poll(covered).toEqual([]);
      await screenshot(page, `layout-room-offline-${room}-${width}x${height}`);
      // The next room is loaded from the app, so the connection has to return before the loop goes
      // on.
      await page.context().setOffline(false);
      await line.waitFor({ state: 'detached' });
    }
    await close();
  });

  it.each([PROFILES.tablet, PROFILES.phoneLandscape])('the material cards keep their names clear of the edges ($name)', async (profile) => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true, unlocked: [ALTAMIRA] });
    await waitForRoom(page);
    await page.locator('app-scene-controls .marker[data-point="Frontal"]').click();
    await page.locator('app-scene-controls .item.current').waitFor();
    await settled(page);
    const cards = page.locator('app-scene-controls .item');
    expect(await cards.count()).toBeGreaterThan(1);
    for (const card of await cards.all()) {
      const at = await box(card);
      const name = await box(card.locator('.name'));
      const thumbnail = await box(card.locator('.thumbnail'));
      expect(name.x - at.x).toBeGreaterThanOrEqual(5);
      // The thumbnail stands to the right of the name: a name at x = 20 that is 80 wide needs the
      // thumbnail to start at 105 or beyond.
      expect(thumbnail.x - (name.x + name.width)).toBeGreaterThanOrEqual(5);
    }
    await screenshot(page, `layout-panel-${profile.name}`);
    await close();
  });

  it('on a desktop the promotion header, banner and rooms share their edges', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    await unlockAll(page);
    // The app's address already ends in a slash, so the path is added without one.
    await page.goto(`${session.app.url}promotions/ALTAMIRA`);
    await page.locator('app-scene-card').first().waitFor();
    await settled(page);
    const band = await box(page.locator('app-promotion app-page-header .band').first());
    const banner = await box(page.locator('app-promotion .banner'));
    const card = await box(page.locator('app-promotion app-scene-card .scene-card').first());
    expect(Math.abs(banner.x - band.x)).toBeLessThanOrEqual(1);
    // Right edges are x plus width, since equal left edges alone would let the widths differ. For
    // the rooms, just the first card's left edge is compared.
    expect(Math.abs(banner.x + banner.width - (band.x + band.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(card.x - banner.x)).toBeLessThanOrEqual(1);
    await close();
  });

  it.each([PROFILES.phone, PROFILES.tablet, TABLET_LANDSCAPE])(
    'the promotion strip shows whole room cards, also after an arrow ($name)',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await waitForApp(page);
      await unlockAll(page);
      await page.goto(`${session.app.url}promotions/ALTAMIRA`);
      await page.locator('app-scene-card').first().waitFor();
      await settled(page);
      // With a strip from 20 to 360, a card from 200 to 361 passes within the pixel allowed, while
      // one from 300 to 460 is cut and fails. An empty list would pass too, which is why the first
      // card is awaited before this is called.
      const whole = async () => {
        const strip = await box(page.locator('app-promotion .strip'));
        const cards = await page.locator('app-promotion app-scene-card .scene-card').evaluateAll((elements) =>
          elements.map((element) => {
            const { x, width } = element.getBoundingClientRect();
            return { x, width };
          }),
        );
        // Each card is inside the strip or out of it, none cut by an edge.
        return cards.every(
          ({ x, width }) =>
            x + width <= strip.x + 1 || x >= strip.x + strip.width - 1 || (x >= strip.x - 1 && x + width <= strip.x + strip.width + 1),
        );
      };
      expect(await whole()).toBe(true);
      // The arrows stand beside the strip, whose cards are cut at its edges: none lies under an arrow.
      const strip = await box(page.locator('app-promotion .strip'));
      for (const arrow of await page.locator('app-promotion ion-icon.arrow').all()) expect(overlap(await box(arrow), strip)).toBe(false);
      await page.locator('app-promotion ion-icon.arrow[name="chevron-forward"]').click();
      await settled(page);
      await expect.poll(whole).toBe(true);
      await screenshot(page, `layout-promotion-strip-${profile.name}`);
      await close();
    },
  );

  it.each([PROFILES.phone, PROFILES.desktop])(
    'on the banners of My promotions the remove button and the names stand out 3:1 ($name)',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await waitForApp(page);
      await unlockAll(page);
      // The pictures must be in place as well, because the contrast is measured on the pixels of
      // the banners.
      await settled(page, { pictures: true });
      const cards = page.locator('app-promotion-card');
      for (let index = 0; index < 2; index++) {
        const card = cards.nth(index);
        // The remove button against the sky around it: some part of it differs 3:1 from that sky.
        const button = await box(card.locator('.remove'));
        const margin = 8;
        const region = await regionLuminance(page, {
          x: button.x - margin,
          y: button.y - margin,
          width: button.width + 2 * margin,
          height: button.height + 2 * margin,
        });
        const sky: number[] = [];
        let strongest = 0;
        for (let y = 0; y < region.height; y++)
          for (let x = 0; x < region.width; x++) {
            // The outer 3 pixels of the 8 pixel margin stand for the sky. The 5 pixels between
            // them and the button's box count neither as sky nor as button.
            const outside = x < 3 || y < 3 || x >= region.width - 3 || y >= region.height - 3;
            if (outside) sky.push(region.at(x, y));
          }
        // The comparator is needed because the default sort compares numbers as text.
        sky.sort((a, b) => a - b);
        // The median, so that a few odd pixels in the ring do not shift the reference.
        const skyLuminance = sky[Math.floor(sky.length / 2)];
        // Covers the button's own box: for a button 40 wide the region is 56 wide, and x runs from
        // 8 to 47.
        for (let y = margin; y < region.height - margin; y++)
          for (let x = margin; x < region.width - margin; x++) strongest = Math.max(strongest, contrast(region.at(x, y), skyLuminance));
        expect(strongest, `remove button of card ${String(index)}`).toBeGreaterThanOrEqual(3);
      }
      // The names in white against what lies behind them, the text itself hidden.
      await page.addStyleTag({ content: 'app-promotion-card .name { color: transparent !important; text-shadow: none !important; }' });
      for (let index = 0; index < 2; index++) {
        const name = await box(cards.nth(index).locator('.name'));
        const region = await regionLuminance(page, name);
        const values: number[] = [];
        for (let y = 0; y < region.height; y++) for (let x = 0; x < region.width; x++) values.push(region.at(x, y));
        values.sort((a, b) => a - b);
        // The brightest of what lies behind, but for stray highlights.
        const bright = values[Math.floor(values.length * 0.95)];
        // White has luminance 1, so 3:1 holds while the background stays at 0.30 or darker: 1.05 /
        // (0.30 + 0.05) = 3.
        expect(contrast(1, bright), `name of card ${String(index)}`).toBeGreaterThanOrEqual(3);
      }
      await close();
    },
  );
});
