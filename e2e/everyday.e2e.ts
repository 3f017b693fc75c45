/*
 * Drives the home, list, promotion and tutorial pages through awkward conditions: reloads, damaged
 * stored lists, held or aborted catalogue reads, unknown addresses and narrow screens. The tests
 * reach these states through the app's own controls, by writing to the device's store, or by
 * routing requests under /v1/. A store write or a route is set up on a page that has already
 * started, and the next navigation makes the app meet it. Each describe block shares one app and
 * browser, while each test opens and closes its own page.
 */
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pressAlertButton, readAlert, submitAccess, unlockPromotion, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { openRoom } from './support/scene-flows';
import { settled } from './support/settle';
import { readStored, writeStored } from './support/store';

// What a new user trips over away from the room: a lost language, a lost list, dead ends and
// failures shown as emptiness. On the demo catalogue, the one a newcomer sees.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');

const stored = readStored;
/**
 * Gives the names in page order, so comparing them with a list checks order and number too.
 */
const cardNames = (page: Page) => page.locator('app-promotion-card .name').allInnerTexts();

/** Every catalogue read fails as it does without a network, until `restore` is called. */
async function cutCatalogue(page: Page): Promise<{ restore(): Promise<void> }> {
  // Kept in a constant because unroute needs the same function to take this route off again.
  const handler = (route: { abort(): Promise<void> }) => route.abort();
  // An aborted request fails with no response at all, which differs from a server answering with
  // an error status.
  await page.route('**/v1/**', handler);
  return { restore: () => page.unroute('**/v1/**', handler) };
}

describe('everyday faults away from the room', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('remembers the chosen language across a reload, in every selector', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    await page.locator('app-promotion-form ion-select').click();
    await page.locator('ion-action-sheet button.action-sheet-button', { hasText: 'English' }).click();
    await expect.poll(() => page.locator('app-promotion-form ion-button.login').innerText()).toBe('LOGIN');
    await expect.poll(() => page.locator('app-promotion-form .advice').innerText()).toBe('Enter your user/password to configure your room');
    // The store holds JSON text, so the quotes are part of the expected value.
    expect(await stored(page, 'language')).toBe('"en"');
    // The keys of the unlocked list and the tutorial keep their meaning.
    expect(await stored(page, 'promotions')).toBe('[]');

    await page.reload();
    await waitForApp(page);
    await expect.poll(() => page.locator('app-promotion-form .advice').innerText()).toBe('Enter your user/password to configure your room');
    // The language has to reach the document itself as well as the visible text: its lang
    // attribute and its description are both checked after the reload.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/^Roomvane: choose the materials/);

    await submitAccess(page, 'ALTAMIRA');
    expect((await readAlert(page)).title).toBe('Access Granted');
    await pressAlertButton(page, 'ACCEPT');
    await page.waitForURL(/\/promotions$/);
    await expect.poll(() => page.locator('app-promotions .title').innerText()).toBe('My promotions');
    await page.locator('app-promotions ion-select').click();
    await page.locator('ion-action-sheet button.action-sheet-button', { hasText: 'PT' }).click();
    await expect.poll(() => page.locator('app-promotions .title').innerText()).toBe('Minhas promoções');
    // A full page load, so the Portuguese picked on the list page can reach this page only through
    // what was saved.
    await page.goto(`${session.app.url}promotions/ALTAMIRA`);
    await waitForApp(page);
    await expect.poll(() => page.locator('app-promotion .advice').innerText()).toBe('Selecione a sala que deseja configurar');
    // The chosen value is a property of the ion-select element, so it is read inside the browser
    // and not through an attribute.
    await expect
      .poll(() => page.locator('app-promotion ion-select').evaluate((select) => (select as HTMLElement & { value: string }).value))
      .toBe('pt');
    expect(consoleErrors).toEqual([]);
    await close();
  });

  // Each case gives a label, the stored text, the card names expected and the entries to be set
  // aside. In the first, two of five entries have both a projectId and a code and are kept; 7, the
  // bahia entry without a code and "x" go to the backup in their old order. In the second, a bare
  // object counts as a list of one and nothing is set aside.
  it.each([
    [
      'a list with some bad entries',
      '[{"projectId":"altamira","code":"ALTAMIRA"},7,{"projectId":"bahia"},"x",{"projectId":"olivar","code":"OLIVAR2026"}]',
      ['Residencial Altamira', 'Jardines del Olivar'],
      [7, { projectId: 'bahia' }, 'x'],
    ],
    ['one record stored as an object', '{"projectId":"bahia","code":"BAHIAAZUL"}', ['Bahía Azul'], null],
  ])('keeps every valid record of %s and backs up the rest', async (_label, text, names, backup) => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    // The first launch writes its empty list once it has the key; the list to check goes in after.
    await expect.poll(() => stored(page, 'promotions')).toBe('[]');
    await writeStored(page, 'promotions', text);
    await page.goto(`${session.app.url}promotions`);
    await waitForApp(page);
    await expect.poll(() => cardNames(page)).toEqual(names);
    // A missing list parses to null, so reading its length on the next line fails the test instead
    // of passing as an empty list.
    const kept = JSON.parse((await stored(page, 'promotions')) ?? 'null') as { projectId: string }[];
    expect(kept.length).toBe(names.length);
    const aside = await stored(page, 'promotionsBackup');
    // The backup is encoded twice: the outer parse gives back a string, the inner one the entries
    // in it. A stored "\"[7]\"" becomes "[7]" and then [7]. Null means that no backup was written.
    expect(aside === null ? null : JSON.parse(JSON.parse(aside) as string)).toEqual(backup);
    await close();
  });

  it.each(['', 'promotions', 'promotions/ALTAMIRA'])('records a first contentful paint on /%s', async (path) => {
    const { page, close } = await openPage(session.browser, PROFILES.phone, `${session.app.url}${path}`);
    await waitForApp(page);
    // A document records this entry at most once, and the lookup is empty until something has been
    // painted, so the count goes from 0 to 1. It is polled because the entry may come after the
    // app reports itself ready.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length), { timeout: 5000 }).toBe(1);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/^Roomvane: elija los materiales/);
    await close();
  });

  it.each(['/nowhere', '/promotions/ALTAMIRA/scenes', '/home/extra/parts'])('sends the unknown path %s home', async (path) => {
    // The app's address already ends in a slash, so the path's own slash is dropped: '/nowhere' is
    // appended as 'nowhere'.
    const { page, close } = await openPage(session.browser, PROFILES.phone, `${session.app.url}${path.slice(1)}`);
    await waitForApp(page);
    await page.waitForURL(/\/home$/);
    // The address alone could change without a page being drawn; the login button shows that home
    // is really there.
    await page.locator('app-promotion-form ion-button.login').waitFor();
    await close();
  });

  it('says when a search matches no promotion, and nothing more while it matches', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.phone, session.app.url);
    await waitForApp(page);
    await unlockPromotion(page, 'ALTAMIRA');
    await expect.poll(() => cardNames(page)).toEqual(['Residencial Altamira']);
    expect(await page.locator('p.no-match').count()).toBe(0);
    // The search field is named in the interface language, not Ionic's fixed "search text".
    await expect.poll(() => page.getByRole('searchbox', { name: 'Buscar promociones' }).count()).toBe(1);
    await page.locator('ion-searchbar input').fill('zzz');
    await expect.poll(() => page.locator('p.no-match').innerText()).toBe('Ninguna promoción coincide con la búsqueda');
    // An empty list and a search without matches have separate messages, and only the second may
    // show here, since a promotion is unlocked.
    expect(await page.locator('p.empty').count()).toBe(0);
    await screenshot(page, 'everyday-search-no-match-phone');
    await page.locator('ion-searchbar input').fill('altamira');
    await expect.poll(() => page.locator('p.no-match').count()).toBe(0);
    expect(await cardNames(page)).toEqual(['Residencial Altamira']);
    await close();
  });

  it('draws the busy spinner in the brand colour on a light chip, well apart from what is behind', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.phone, session.app.url);
    await waitForApp(page);
    await writeStored(page, 'promotions', '[{"projectId":"altamira","code":"ALTAMIRA"}]');
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release already holds the real resolver before a
    // request can wait on it. The empty function above only gives the variable a value to start
    // with.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the reads keeps the spinner on screen long enough to be measured. Once release has
    // been called, later requests pass straight through.
    await page.route('**/v1/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${session.app.url}promotions`);
    const spinner = page.locator('app-loading-spinner');
    await spinner.waitFor();
    // Computed styles give the final rgb values whatever way the stylesheet states them. Both are
    // read in one call, so they belong to the same moment.
    const colours = await spinner.evaluate((host) => {
      const chip = host.querySelector('.chip') as HTMLElement;
      const dots = host.querySelector('ion-spinner') as HTMLElement;
      return { chip: getComputedStyle(chip).backgroundColor, dots: getComputedStyle(dots).color };
    });
    expect(colours.dots).toBe('rgb(20, 48, 65)');
    // The chip is white at 94 %: over the darkest thing behind it (black) it is still light enough.
    const alpha = Number(/rgba?\(([^)]+)\)/.exec(colours.chip)![1].split(',')[3] ?? '1');
    // Turns an sRGB channel from 0 to 255 into linear light, as the WCAG contrast formula
    // requires. A channel of 20 is 0.078 of full scale and gives about 0.007.
    const luminance = (channel: number) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // White at opacity alpha over black leaves 255 times alpha in each channel: 0.94 gives 239.7.
    // A colour without a fourth component counts as opaque.
    const chipOverBlack = 255 * alpha;
    // The blend is grey, with three equal channels, and the luminance weights add up to 1, so one
    // channel's value stands for the whole: about 0.87 at 0.94.
    const chipL = luminance(chipOverBlack);
    // Uses the dot colour asserted above, so the two must change together. It comes to about
    // 0.026.
    const dotsL = 0.2126 * luminance(20) + 0.7152 * luminance(48) + 0.0722 * luminance(65);
    // The WCAG contrast ratio, lighter over darker. With the values above it is about 0.92 /
    // 0.076, or 12, against the minimum of 3 for graphical parts.
    expect((chipL + 0.05) / (dotsL + 0.05)).toBeGreaterThanOrEqual(3);
    release();
    await spinner.waitFor({ state: 'detached' });
    await close();
  });

  it('tells an unreachable catalogue from an empty one on My promotions, and retries', async () => {
    // A promotion unlocked elsewhere and never read on this device: nothing saved to fall back on.
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    // Only addresses with /v1/ in them are cut, so the page and its scripts still load while the
    // catalogue does not answer.
    const cut = await cutCatalogue(page);
    await writeStored(page, 'promotions', '[{"projectId":"altamira","code":"ALTAMIRA"}]');
    await page.goto(`${session.app.url}promotions`);
    await waitForApp(page);
    await page.locator('app-promotions .unreachable').waitFor();
    expect(await page.locator('app-promotions .unreachable p').innerText()).toBe(
      'No se ha podido conectar con el catálogo. Compruebe la conexión e inténtelo de nuevo.',
    );
    expect(await page.locator('p.empty').count()).toBe(0);
    await screenshot(page, 'everyday-promotions-unreachable-desktop');
    // The network has to be back before the tap. No navigation follows, so the cards must come
    // from the retry itself.
    await cut.restore();
    await page.locator('app-promotions ion-button.retry').click();
    await expect.poll(() => cardNames(page)).toEqual(['Residencial Altamira']);
    expect(await page.locator('app-promotions .unreachable').count()).toBe(0);
    await close();
  });

  it('tells an unreachable catalogue from a promotion without rooms, and retries', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.phone, session.app.url);
    await waitForApp(page);
    const cut = await cutCatalogue(page);
    await page.goto(`${session.app.url}promotions/ALTAMIRA`);
    await waitForApp(page);
    await page.locator('app-promotion .unreachable').waitFor();
    // The message for a promotion without rooms would be untrue here, because nothing has been
    // read yet.
    expect(await page.locator('app-promotion .no-scenes').count()).toBe(0);
    expect(await page.locator('app-promotion .unreachable ion-button.retry').innerText()).toBe('REINTENTAR');
    await cut.restore();
    await page.locator('app-promotion ion-button.retry').click();
    await expect.poll(() => page.locator('app-scene-card .caption').allInnerTexts()).toEqual(['Baño', 'Cocina', 'Salón']);
    await close();
  });
});

/** The boxes of the elements matching each selector that are on screen. */
function boxes(page: Page, selectors: string[]) {
  // Gives one entry per selector in the order passed, with null where nothing matches, so callers
  // can unpack the result by position. Only the first match of each selector is measured. The
  // function runs in the page, so the list is handed over as an argument.
  return page.evaluate((list) => {
    return list.map((selector) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element) return null;
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { selector, left, top, right, bottom };
    });
  }, selectors);
}

/**
 * Sides are in CSS pixels from the viewport's top left corner, so 0 and the viewport's width are
 * the edges of the screen. They can be fractions.
 */
interface Box {
  selector: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}
/**
 * Boxes must cross on both axes, by more than half a pixel, so rounding at a shared edge does not
 * count. With a ending at 100.3 and b starting at 100 they pass as apart; with a ending at 101
 * they overlap if their heights cross too.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

// The two variants keep the phone's other settings and replace its viewport. The name goes into
// the screenshots' file names, so each width keeps its own picture.
describe.each([
  { ...PROFILES.phone, name: 'phone-320', viewport: { width: 320, height: 568 } },
  PROFILES.phone,
  { ...PROFILES.phone, name: 'phone-360', viewport: { width: 360, height: 740 } },
] as DeviceProfile[])('narrow screens ($name)', (profile) => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('lays out the promotion header without overlaps and inside the screen', async () => {
    const { page, close } = await openPage(session.browser, profile, `${session.app.url}promotions/ALTAMIRA`);
    await waitForApp(page);
    await page.locator('app-scene-card').first().waitFor();
    // Waits for the header to be fully opaque, so that it is measured as the user finally sees it.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('app-promotion ion-header')!).opacity === '1');
    // The cast hides a possible null: a missing element fails the test when its sides are read
    // below.
    const [back, logo, select] = (await boxes(page, [
      'app-promotion ion-button.back',
      'app-promotion img.logo',
      'app-promotion ion-select',
    ])) as Box[];
    const width = profile.viewport!.width;
    for (const box of [back, logo, select]) {
      expect(box.left, box.selector).toBeGreaterThanOrEqual(0);
      expect(box.right, box.selector).toBeLessThanOrEqual(width);
    }
    expect(overlaps(back, logo), 'back and logo').toBe(false);
    expect(overlaps(logo, select), 'logo and language').toBe(false);
    await screenshot(page, `everyday-promotion-${profile.name}`);
    await close();
  });

  it('shows both tutorial steps whole in portrait, and a double tap on ACEPTAR counts once', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina');
    const advance = page.locator('app-scene-tutorial ion-button.advance');
    await expect.poll(() => advance.innerText()).toBe('ACEPTAR');
    // The first tap leads to the second step, whose button appears under the same selector. If the
    // second tap counted as well, it would press COMENZAR and end the tutorial.
    await advance.dblclick();
    // Whatever the second tap set going (the next step, the tutorial's close) has run and shown.
    await settled(page);
    await expect.poll(() => advance.innerText()).toBe('COMENZAR');
    // Nothing stored yet means that the tutorial has not been taken as finished.
    expect(await readStored(page, 'tutorialShown')).toBeNull();
    // Until the picture is ready its box may not have its final size, and the measurements below
    // would mean little.
    await page.locator('app-scene-tutorial .illustration img').evaluate((img: HTMLImageElement) => img.decode());

    const viewport = profile.viewport!;
    // The step-2 prefix matters because only the first match is measured, and it must not be an
    // element of the first step.
    const [text, button, illustration] = (await boxes(page, [
      'app-scene-tutorial .step-2 p',
      'app-scene-tutorial .step-2 ion-button.advance',
      'app-scene-tutorial .step-2 .illustration img',
    ])) as Box[];
    // Height is checked here as well as width, so the whole step must fit on the screen without
    // scrolling.
    for (const box of [text, button, illustration]) {
      expect(box.left, box.selector).toBeGreaterThanOrEqual(0);
      expect(box.right, box.selector).toBeLessThanOrEqual(viewport.width);
      expect(box.top, box.selector).toBeGreaterThanOrEqual(0);
      expect(box.bottom, box.selector).toBeLessThanOrEqual(viewport.height);
    }
    expect(overlaps(text, illustration), 'text and illustration').toBe(false);
    expect(overlaps(button, illustration), 'button and illustration').toBe(false);
    // The button's label is not cut: its text fits inside the button.
    expect(
      await advance.evaluate((el) => el.shadowRoot!.querySelector('.button-native')!.scrollWidth <= el.getBoundingClientRect().width + 1),
    ).toBe(true);
    await screenshot(page, `everyday-tutorial-2-${profile.name}`);
    await close();
  });
});
