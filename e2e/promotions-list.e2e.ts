/*
 * Follows the list of promotions on the demo catalogue: filling it by scrolling, fetching its
 * banners, keeping each card on its own banner, fading between screens, and leaving while banners
 * load. Names, banner paths and ids are taken from the catalogue file itself, so the expected
 * values follow its content. Most tests begin with unlockEverything, which ends once the first
 * card is there and the loading spinner is gone. Listeners for requests and console lines are
 * attached before that, so that the earliest ones are counted.
 */
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pressAlertButton, readAlert, submitAccess, waitForApp } from './support/flows';
import { openPage, PROFILES, ROOT, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { settled } from './support/settle';

const DEMO = join(ROOT, 'catalogue/demo/catalogue.json');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const demo = require(DEMO) as { backend: Record<string, { name: string; image: string }> };
/** Promotion name -> its banner's path below /images/, as the demo catalogue holds them. */
const BANNERS = new Map(Object.values(demo.backend).map((promotion) => [promotion.name, promotion.image]));

/**
 * Reads whatever cards are present without waiting, so a caller that expects a change has to poll.
 */
const cardNames = (page: Page) => page.locator('app-promotion-card .name').allInnerTexts();

/** Every card's name and the address of the picture its banner shows (empty while none; it may show the device's copy). */
function cardBanners(page: Page): Promise<{ name: string; background: string }[]> {
  // The address is read from data-source because the image itself may show a blob: address, which
  // doesn't tell which banner it is.
  return page.$$eval('app-promotion-card', (cards) =>
    cards.map((card) => ({
      name: card.querySelector('.name')?.textContent?.trim() ?? '',
      background: card.querySelector('app-image .main-wrapper')?.getAttribute('data-source') ?? '',
    })),
  );
}

/** Over the next frames, no card may show another promotion's banner: its own, or none yet. */
async function expectOwnBanners(page: Page, frames = 30): Promise<void> {
  // A wrong banner might stand for only a few frames, so the cards are looked at again and again
  // instead of once at the end.
  for (let frame = 0; frame < frames; frame++) {
    for (const card of await cardBanners(page)) {
      if (card.background === '') continue;
      // The card's name leads to the one path its address may end with. The name is also the
      // message, so a failure says which card was wrong.
      expect(card.background, card.name).toMatch(new RegExp(`/images/${BANNERS.get(card.name)}$`));
    }
    // Resolves on the page's next frame, so each round looks at a newly drawn state.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

async function unlockEverything(page: Page): Promise<void> {
  await waitForApp(page);
  await submitAccess(page, 'ROOMVANE-ADMIN', 'DEMO-2026');
  // The alert has to be read before its button is pressed, and the move to the list follows that
  // press.
  await readAlert(page);
  await pressAlertButton(page, 'ACEPTAR');
  await page.waitForURL(/\/promotions$/);
  await page.locator('app-promotion-card').first().waitFor();
  // The first card can be there while the spinner still is, so both are waited for.
  await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
}

describe('My promotions on the demo catalogue', () => {
  const session = useAppAndBrowser({ catalogue: DEMO });

  // Windows taller than usual, where the first page of cards may not fill the list and leave
  // nothing to scroll.
  it.each([
    { width: 1440, height: 1400 },
    { width: 1920, height: 1900 },
  ])('reaches every unlocked promotion by scrolling alone at $width x $height', async (viewport) => {
    const { page, consoleErrors, close } = await openPage(session.browser, { ...PROFILES.desktop, viewport }, session.app.url);
    await unlockEverything(page);
    // The first pages are added by themselves until the list fills the window; the rest by scrolling.
    const scrolledToEnd = async () => {
      // A duration of 0 jumps to the end without animation. Each poll jumps again and then counts,
      // so the pages keep being added until the count is reached.
      await page
        .locator('app-promotions ion-content')
        .evaluate((content: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => content.scrollToBottom(0));
      return page.locator('app-promotion-card').count();
    };
    await expect.poll(scrolledToEnd, { timeout: 30_000 }).toBe(BANNERS.size);
    // The order is that of the ids, not of the names the cards show, so the names are sorted by
    // looking up the id of each.
    expect(await cardNames(page)).toEqual([...BANNERS.keys()].sort((a, b) => idOf(a).localeCompare(idOf(b))));
    await screenshot(page, `promotions-filled-${viewport.width}x${viewport.height}`);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('fetches each banner once, as the copy the browser takes, those fetched ahead of their page too', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    const fetched: string[] = [];
    // For /images/banners/altamira.jpg this keeps banners/altamira.jpg, the form in which the
    // catalogue lists banners. Other requests are ignored.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/images/banners/')) fetched.push(path.slice('/images/'.length));
    });
    await unlockEverything(page);
    // Scrolled on until every card shows its banner whole.
    await expect
      .poll(
        () =>
          page
            .locator('app-promotions ion-content')
            .evaluate(async (content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => {
              // Scrolling and counting happen in one call, and only images that loaded with a
              // width count, so a broken banner keeps the poll waiting.
              await content.scrollToBottom(0);
              const images = [...document.querySelectorAll<HTMLImageElement>('app-promotion-card app-image img.picture')];
              return images.filter((image) => image.complete && image.naturalWidth > 0).length;
            }),
        { timeout: 15_000 },
      )
      .toBe(BANNERS.size);
    // Chromium decodes AVIF, and the demo names an AVIF copy of every banner.
    const expected = [...BANNERS.values()].map((image) => image.replace(/\.jpg$/, '.avif')).sort();
    // Comparing whole sorted lists catches a banner fetched twice, one never fetched, and one
    // fetched as JPG beside its AVIF.
    expect([...fetched].sort()).toEqual(expected);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('keeps each card on its own banner through a search and a removal', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    await unlockEverything(page);
    // The start must be calm, with no banner on its way, so that anything seen later comes from
    // the search.
    await page.waitForFunction(() => document.querySelectorAll('app-promotion-card app-image ion-spinner').length === 0);
    await expectOwnBanners(page, 5);

    // The second and third cards move up to the first places.
    await page.locator('ion-searchbar input').fill('a');
    // Filled straight after the first text, with no wait between, so the list changes again while
    // it may still be answering the first search.
    await page.locator('ion-searchbar input').fill('del');
    await expectOwnBanners(page);
    // Clearing the search brings the other cards back, and each of them must return with its own
    // banner.
    await page.locator('ion-searchbar input').fill('');
    await expectOwnBanners(page);
    // A banner shown before comes back at once, without its spinner.
    await page.waitForFunction(() => document.querySelectorAll('app-promotion-card app-image ion-spinner').length === 0, null, {
      timeout: 500,
    });

    // The name is kept before the removal, because afterwards the first place belongs to another
    // card.
    const removed = await page.locator('app-promotion-card .name').first().innerText();
    await page.locator('app-promotion-card .remove').first().click();
    await readAlert(page);
    await pressAlertButton(page, 'ACEPTAR');
    // The card goes some time after the confirmation, so its absence is polled. Then the cards
    // that moved up are checked.
    await expect.poll(() => cardNames(page), { timeout: 10_000 }).not.toContain(removed);
    await expectOwnBanners(page);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('fades a screen in again when it is returned to', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await unlockEverything(page);
    // The list has to be fully opaque first, so that the fade sampled later is that of the return
    // alone.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('app-promotions ion-content') as Element).opacity === '1');
    // Sample the home screen's opacity on every frame from before the return until it is opaque.
    await page.evaluate(() => {
      // The array is shared with the window, so the test can read it after the sampler has filled
      // it.
      const seen: number[] = [];
      Object.assign(window, { __homeOpacity: seen });
      const sample = () => {
        const home = document.querySelector('app-home');
        // Frames in which the home screen is absent or hidden add nothing, so the first value
        // belongs to the first frame it can be seen in.
        if (home && !home.classList.contains('ion-page-hidden')) seen.push(Number(getComputedStyle(home).opacity));
        // Goes on while nothing has been seen or the last value is below 1, and so stops by
        // itself: after 0.1, 0.6, 1 no further frame is asked for.
        if (seen.length === 0 || seen[seen.length - 1] < 1) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.locator('app-promotions ion-button.back').click();
    await page.waitForURL(/\/home$/);
    // The sampler ends on 1, so that value at the end of the list means the fade is complete.
    await page.waitForFunction(() => {
      const seen = (window as unknown as { __homeOpacity: number[] }).__homeOpacity;
      return seen.length > 0 && seen[seen.length - 1] === 1;
    });
    const seen = await page.evaluate(() => (window as unknown as { __homeOpacity: number[] }).__homeOpacity);
    // A jump from 0 straight to 1 has no value in between and fails here.
    expect(seen.some((opacity) => opacity > 0.05 && opacity < 0.95)).toBe(true);
    // Together with the line above, this asks for a fade that starts from less than half and not
    // just a slight dip.
    expect(seen[0]).toBeLessThan(0.5);
    await close();
  });

  it('leaves no picture widget working once its screen is gone mid-load', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    // The promise's function runs at once, so release is the real one after the next line. The
    // empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldBack = 0;
    let answered = 0;
    // All banner requests wait on the same promise, so one call to release lets them go together.
    // Continuing can fail for a request the page has given up, and that is ignored.
    await page.route('**/images/banners/**', async (route) => {
      heldBack++;
      await held;
      await route.continue().catch(() => undefined);
    });
    const banner = (request: { url(): string }) => request.url().includes('/images/banners/');
    // A request dropped with its screen ends as failed, not finished. Both are counted, or the
    // total could never reach the number held back.
    page.on('requestfinished', (request) => (answered += banner(request) ? 1 : 0));
    page.on('requestfailed', (request) => (answered += banner(request) ? 1 : 0));
    await waitForApp(page);
    await submitAccess(page, 'ROOMVANE-ADMIN', 'DEMO-2026');
    await readAlert(page);
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    // A spinner on a card shows that its banner is still being waited for when the screen is left.
    await page.locator('app-promotion-card app-image ion-spinner').first().waitFor();
    await page.locator('app-promotions ion-button.back').click();
    await page.waitForURL(/\/home$/);
    // The banners are let go only after the list has left the page, as the test is about answers
    // that come in when their widgets are gone.
    await page.waitForFunction(() => !document.querySelector('app-promotions'));
    release();
    // Every held banner received by the page, and the page still for a few frames after.
    await expect.poll(() => answered).toBe(heldBack);
    await settled(page);
    // Playwright turns service workers away while it routes requests; that line is the harness's own.
    expect(warnings.filter((text) => !text.includes('Service Worker registration blocked by Playwright'))).toEqual([]);
    expect(consoleErrors.filter((text) => !text.includes('Service Worker registration blocked by Playwright'))).toEqual([]);
    await close();
  });
});

/** The demo lists promotions by document id; names are how the cards show them. */
function idOf(name: string): string {
  // A name that the catalogue doesn't have is returned as it is, so sorting still has something to
  // compare.
  return Object.entries(demo.backend).find(([, promotion]) => promotion.name === name)?.[0] ?? name;
}
