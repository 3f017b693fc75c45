/*
 * Drives the room editor in a real browser, once per device profile, and judges it by pixels read
 * from the canvas as well as by the page's elements. A test opens its own page, waits for the room
 * to be drawn, and only then taps markers and picks materials; the app and browser behind those
 * pages come from one session per profile. Colour checks poll, because a picked layer is drawn
 * some time after the click. Element counts and attributes are mostly read once, so a wait has to
 * come before them.
 */
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import COLOURS from './fixtures/scene/colours.json';
import { canvasPixel, openRoom, paintedOnTop, waitForRoom } from './support/scene-flows';
import { DeviceProfile, openPage, OpenedPage, PROFILES, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { settled } from './support/settle';
import { readStored } from './support/store';

const CATALOGUE = join(__dirname, 'fixtures/scene/catalogue.json');
const CODE = 'SALON';
const ROOM = 'S1';

// Where the fixture's surfaces lie, in fractions of the picture.
const FLOOR = [0.3, 0.85] as const;
const WALL = [0.2, 0.3] as const;
const WINDOW = [0.7, 0.3] as const;

/**
 * Skips the leading # and reads two hex digits per channel, so #0a64ff gives [10, 100, 255]. The
 * six-digit form is required: a shorthand such as #abc would leave the last channel NaN, which
 * matches no pixel.
 */
function rgb(hex: string): number[] {
  return [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
}

// Polls: a pick's layer may start loading a frame after the click, after the spinner check has passed.
async function expectColour(page: Page, at: readonly [number, number], hex: string): Promise<void> {
  const [er, eg, eb] = rgb(hex);
  // Each colour channel may be off by up to 3, so a wanted 120 accepts 117 to 123. Alpha must be
  // exactly 255, so a canvas not yet painted at that point fails even where the colour wanted is
  // black.
  await expect
    .poll(
      async () => {
        const [r, g, b, a] = await canvasPixel(page, at[0], at[1]);
        return { r, g, b, a };
      },
      { message: `pixel at ${at.join(', ')}`, timeout: 5000 },
    )
    .toEqual({
      r: expect.toSatisfy((value: number) => Math.abs(value - er) <= 3),
      g: expect.toSatisfy((value: number) => Math.abs(value - eg) <= 3),
      b: expect.toSatisfy((value: number) => Math.abs(value - eb) <= 3),
      a: 255,
    });
}

/** Taps a marker by its point name; on phones markers are reached by tapping too. */
async function selectPoint(page: Page, name: string): Promise<void> {
  await page.locator(`app-scene-controls .marker[data-point="${name}"]`).click();
  // Callers read the panel's items right after this returns, some with counts that do not wait.
  await page.locator('app-scene-controls .panel').waitFor();
}

/**
 * Waits until an item is marked current, and throws if more than one is. It does not wait for the
 * mark to move, so after a pick the load has to be waited for first.
 */
const currentItem = (page: Page) => page.locator('app-scene-controls .item.current').getAttribute('data-material');

describe.each([PROFILES.desktop, PROFILES.phoneLandscape] as DeviceProfile[])('room editor ($name)', (profile) => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  // The browser and address are read from the session when a test calls this, not while the suite
  // is being declared. The default applies only when no argument is given.
  async function room(options: { tutorialShown?: boolean } = { tutorialShown: true }): Promise<OpenedPage> {
    const opened = await openPage(session.browser, profile, session.app.url);
    await openRoom(opened.page, session.app.url, CODE, ROOM, options);
    return opened;
  }

  it('shows the tutorial on the first visit only, ending it with START', async () => {
    const { page, close } = await room({ tutorialShown: false });
    const tutorial = page.locator('app-scene-tutorial');
    await tutorial.locator('.step-1').waitFor();
    await waitForRoom(page);
    // A count does not wait, so this zero means something only because the tutorial and the room
    // are both already up.
    expect(await page.locator('.scene-header .toolbar').count()).toBe(0);
    expect(await page.locator('app-scene-controls').getAttribute('class')).toContain('hidden');
    // The advice's markup is rendered, not shown as text.
    await settled(page);
    await screenshot(page, `scene-tutorial-1-${profile.name}`);
    await tutorial.locator('ion-button', { hasText: 'ACEPTAR' }).click();
    await tutorial.locator('.step-2 b', { hasText: 'ACEPTAR' }).waitFor();
    expect(await tutorial.locator('.step-2 .text > p').innerText()).not.toContain('<b>');
    await screenshot(page, `scene-tutorial-2-${profile.name}`);
    await tutorial.locator('ion-button', { hasText: 'COMENZAR' }).click();
    await tutorial.waitFor({ state: 'detached' });
    expect(await readStored(page, 'tutorialShown')).toBe('true');
    expect(await page.locator('app-scene-controls').getAttribute('class')).not.toContain('hidden');

    // Reloading the same page, instead of opening another, keeps what the first visit stored.
    await page.reload();
    await waitForRoom(page);
    expect(await page.locator('app-scene-tutorial').count()).toBe(0);
    await close();
  });

  it('changes a surface to a picked material and leaves the rest of the picture alone', async () => {
    const { page, close, consoleErrors } = await room();
    await waitForRoom(page);
    // The starting colours are the baseline: without them, the later checks that wall and window
    // kept theirs would prove nothing.
    await expectColour(page, FLOOR, COLOURS.oak);
    await expectColour(page, WALL, COLOURS.blue);
    await expectColour(page, WINDOW, COLOURS.window);
    expect(await page.locator('app-scene-controls .marker').count()).toBe(3);
    await settled(page);
    // Drawn over the room picture, not under it.
    expect(await paintedOnTop(page, 'app-scene-controls .marker')).toBe(true);
    await screenshot(page, `scene-room-${profile.name}`);

    // Hold the new layer back (opening the panel fetches it ahead) to see the spinner cover the room
    // while it loads.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already resolves the promise by the next line; the
    // empty function only gives the variable a value before that.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the panel opens, since opening it requests this layer.
    await page.route('**/images/floor-slate.png', async (route) => {
      await held;
      await route.continue();
    });
    await selectPoint(page, 'Suelo');
    expect(await currentItem(page)).toBe('F1');
    expect(await page.locator('app-scene-controls .item').count()).toBe(4);
    // The markers may stay in the document while the panel is open, so only visible ones are
    // counted.
    expect(await page.locator('app-scene-controls .marker:visible').count()).toBe(0);
    expect(await paintedOnTop(page, 'app-scene-controls .item.current')).toBe(true);
    await screenshot(page, `scene-panel-${profile.name}`);
    await page.locator('app-scene-controls .item[data-material="F2"]').click();
    await page.locator('app-scene app-loading-spinner').waitFor();
    expect(await page.locator('app-scene-controls').getAttribute('class')).toContain('hidden');
    // The layer is still held here, so the old floor has to remain on the canvas behind the
    // spinner.
    await expectColour(page, FLOOR, COLOURS.oak);
    release();
    await waitForRoom(page);

    await expectColour(page, FLOOR, COLOURS.slate);
    await expectColour(page, WALL, COLOURS.blue);
    await expectColour(page, WINDOW, COLOURS.window);
    expect(await currentItem(page)).toBe('F2');
    expect(await page.locator('app-scene-controls .item.current .name').innerText()).toContain('Pizarra negra');

    // A combination, then the other surface.
    await page.locator('app-scene-controls .item[data-material="F3"]').click();
    // The pick shows once its layer has loaded; the spinner may not be up yet right after the click.
    await page.locator('app-scene-controls .item.current[data-material="F3"]').waitFor({ state: 'attached' });
    await waitForRoom(page);
    await expectColour(page, [0.0, 0.99], COLOURS.checkA);
    // Markers cannot be tapped while a panel is open, so the mask is pressed first, at a fixed
    // offset from its top left corner instead of its centre.
    await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 200 } });
    await selectPoint(page, 'Pared');
    await page.locator('app-scene-controls .item[data-material="W2"]').click();
    // Attached is enough: the default would also require the item to be visible, and the controls
    // are hidden during a load.
    await page.locator('app-scene-controls .item.current[data-material="W2"]').waitFor({ state: 'attached' });
    await waitForRoom(page);
    await expectColour(page, WALL, COLOURS.green);
    // The same point as before the wall was changed: the floor's pick must survive a pick on
    // another surface.
    await expectColour(page, [0.0, 0.99], COLOURS.checkA);
    await expectColour(page, WINDOW, COLOURS.window);
    // The typeface belongs to the theme; a missing font file is not this screen's fault. Opening the
    // floor panel fetched its layers ahead, among them the one the catalogue names but lacks.
    expect(consoleErrors.filter((text) => !text.includes('/images/missing-layer.png'))).toEqual([]);
    await close();
  });

  it('keeps the surface and its material when a layer cannot be loaded, or does not exist', async () => {
    const { page, close, consoleErrors } = await room();
    await waitForRoom(page);
    await selectPoint(page, 'Suelo');
    await page.locator('app-scene-controls .item[data-material="F9"]').click();
    await page.waitForFunction(() => !document.querySelector('app-scene app-loading-spinner'));
    await waitForRoom(page);
    await expectColour(page, FLOOR, COLOURS.oak);
    // A failed load leaves the mark on the earlier material, in step with the colour on the
    // canvas.
    expect(await currentItem(page)).toBe('F1');
    // The failure is logged once the load has failed, which may come after the spinner check above.
    await expect.poll(() => consoleErrors.some((text) => text.includes('missing-layer.png'))).toBe(true);

    await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 200 } });
    await selectPoint(page, 'Pared');
    await page.locator('app-scene-controls .item[data-material="W9"]').click();
    // Unlike the pick above, this one is expected to start no load, so the spinner is checked
    // straight after the click.
    expect(await page.locator('app-scene app-loading-spinner').count()).toBe(0);
    expect(await currentItem(page)).toBe('W1');
    await expectColour(page, WALL, COLOURS.blue);

    await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 200 } });
    await selectPoint(page, 'Ventana');
    // The panel opens even for a surface without materials, and the exact match rules out any item
    // beside the message.
    expect((await page.locator('app-scene-controls .panel').innerText()).trim()).toBe('NO MATERIALS');
    await close();
  });

  it('goes back to the promotion', async () => {
    const { page, close } = await room();
    await waitForRoom(page);
    if (profile.isMobile) await page.mouse.click(10, 200);
    await page.locator('.scene-header ion-button.back').click();
    // The end anchor rejects an address that continues past the code.
    await page.waitForURL(new RegExp(`/promotions/${CODE}$`));
    await close();
  });

  // One part of the address is wrong at a time: a bad code with a good room, then the reverse.
  it.each([
    ['an unknown code', 'NOPE', ROOM],
    ['a room id no document can have', CODE, 'no-such-room'],
  ])('says it is not found, with a way back, for %s', async (_case, code, room) => {
    // The room parameter hides the helper of that name here, so the page is opened directly.
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await openRoom(page, session.app.url, code, room, { tutorialShown: true });
    const error = page.locator('app-scene .load-error');
    await error.waitFor();
    expect(await error.innerText()).toContain('no existe');
    // The screen's heading says it too, for those who move by headings.
    expect(await page.locator('app-scene h1').textContent()).toContain('no existe');
    expect(await page.locator('app-scene app-loading-spinner').count()).toBe(0);
    await error.locator('ion-button').click();
    // The way back keeps the code from the address even when it is unknown: NOPE leads to
    // /promotions/NOPE.
    await page.waitForURL(new RegExp(`/promotions/${code}$`));
    await close();
  });
});
