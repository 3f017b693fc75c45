/*
 * Drives the material panel, the zoom keys and the first-use tutorial in a browser, on one kitchen
 * of the demo catalogue. The tests share one app and browser session, while each opens its own
 * page at a device profile and closes it at the end. A test enters the room with openRoom and then
 * checks the page; where it runs per profile, a flag beside the profile is true for touch screens
 * and false for the desktop. Passing tutorialShown keeps the tutorial out of the way, so the two
 * tests about the tutorial leave it out.
 */
import { join } from 'node:path';

import { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { DeviceProfile, openPage, PROFILES, ROOT, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { canvasPixel, openRoom, waitForRoom } from './support/scene-flows';
import { settled } from './support/settle';
import { readStored, writeStored } from './support/store';

// The material panel as a salesperson meets it on the demo kitchen: its items' names and the current one's mark.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');

/** Each item of the open panel: its material's name, the name shown on it, and its box if its top stands in the list's view. */
function items(page: Page): Promise<{ label: string | null; shown: string | null; box: { x: number; y: number } | null }[]> {
  // The callback runs inside the page in one pass, so labels, names and boxes belong to the same
  // moment. It can't reach variables of this module, and it returns plain values because elements
  // don't survive the trip back.
  return page.locator('app-scene-controls .item').evaluateAll((elements) =>
    elements.map((item) => {
      // With a list from 100 to 500 pixels, an item at 489 gets a box, since 499 is under 500, and
      // one at 491 gets null. One exactly at 100 also gets null.
      const box = item.getBoundingClientRect();
      const view = item.closest('.list')?.getBoundingClientRect();
      // A name that is absent or takes up no width is reported as null, which keeps a hidden name
      // apart from one shown with empty text.
      const name = item.querySelector<HTMLElement>('.name');
      return {
        label: item.getAttribute('aria-label'),
        shown: name && name.offsetWidth > 0 ? (name.textContent?.trim() ?? '') : null,
        box: view && box.top > view.top && box.top + 10 < view.bottom ? { x: box.left, y: box.top } : null,
      };
    }),
  );
}

/** The colour on screen at a point of the page, as [r, g, b]. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  // A clip needs whole pixels to cover one point exactly, so 10.6 is read at 11. On a dense screen
  // the shot may hold several pixels, and the first one is taken.
  const shot = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  // With the alpha channel removed, the raw buffer holds three bytes a pixel, so its first three
  // are red, green and blue.
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

describe('the material panel', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  // The second value of each row says whether names stand beside all items. Without it, only the
  // current item shows its name and the others carry it as a title.
  it.each([
    [PROFILES.tablet, true],
    [{ ...PROFILES.phoneLandscape }, true],
    [PROFILES.desktop, false],
  ] as [DeviceProfile, boolean][])(
    'at $name names its items (every one on touch screens) and marks the current one',
    async (profile, touch) => {
      const { page, consoleErrors, close } = await openPage(session.browser, profile, session.app.url);
      await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
      await waitForRoom(page);
      await page.locator('app-scene-controls .marker[data-point="Frontal"]').click();
      // The mark has to be there before anything is read, or the lists below could be taken from a
      // panel with no current item.
      await page.locator('app-scene-controls .item.current').waitFor();
      const current = await page.locator('app-scene-controls .item.current').getAttribute('aria-label');

      const shown = await items(page);
      expect(shown.length).toBeGreaterThan(1);
      // For items A and B with B current, a touch screen must give [A, B] and the desktop [null,
      // B].
      expect(shown.map((item) => item.shown)).toEqual(shown.map((item) => (touch || item.label === current ? item.label : null)));
      // A name not shown comes up as the pointer rests on the item.
      const titles = await page
        .locator('app-scene-controls .item')
        .evaluateAll((elements) => elements.map((item) => item.getAttribute('title')));
      // The titles are the exact complement of the shown names: in the desktop example they are
      // [A, null], and on a touch screen they are all null.
      expect(titles).toEqual(shown.map((item) => (item.shown === null ? item.label : null)));
      // Nothing of the room lies over the panel: each card in view is white (nearly: it fades in) at its left edge.
      for (const item of shown.filter((entry) => entry.box && entry.label !== current))
        expect(Math.min(...(await pixelAt(page, item.box!.x + 2, item.box!.y + 20))), item.label ?? '').toBeGreaterThan(244);
      // Counting over all items and then looking inside the current one proves that the mark
      // stands on that item and on no other.
      await expect.poll(() => page.locator('app-scene-controls .item .chosen').count()).toBe(1);
      expect(await page.locator('app-scene-controls .item.current .chosen').isVisible()).toBe(true);
      expect(consoleErrors).toEqual([]);
      await close();
    },
  );

  // Each key press is followed by a wait for its effect on the reset button, whose label carries
  // the zoom. The button is in the page only while the room is enlarged, so its absence means the
  // room fits.
  it('zooms with + and -, moves with the arrows, names those keys, and Escape fits again', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
    await waitForRoom(page);
    const reset = page.locator('app-scene-zoom ion-button.reset');
    // A function, not a value, so that each poll samples the canvas afresh.
    const middle = () => canvasPixel(page, 0.5, 0.5);

    await page.keyboard.press('+');
    // One press of + goes to 1,3×, a second to 1,6×, and a later - returns to 1,3×. Waiting for
    // each label ties one step to one press.
    await expect.poll(() => reset.textContent()).toMatch(/Ajustar · 1,3×/);
    await page.keyboard.press('+');
    await expect.poll(() => reset.textContent()).toMatch(/Ajustar · 1,6×/);
    expect(await page.locator('app-scene-zoom .keys').innerText()).toBe(
      'Teclado: + y − para ampliar o reducir, flechas para mover, Esc para ajustar',
    );
    // The markers are checked while the zoom stands at 1,6×, since they are hidden when the room
    // is enlarged.
    expect(await page.locator('app-scene-controls .marker').first().isVisible()).toBe(false);

    // Taken after zooming and before the arrows, so a different colour at the middle can only
    // follow from the move.
    const before = await middle();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(middle).not.toEqual(before);
    await page.keyboard.press('-');
    await expect.poll(() => reset.textContent()).toMatch(/Ajustar · 1,3×/);
    await page.keyboard.press('Escape');
    // There is no label for the fitted view to wait for, so the test waits for the button to leave
    // the page.
    await reset.waitFor({ state: 'detached' });
    // At fit the arrows leave the room as it is, and - does nothing.
    await page.keyboard.press('-');
    await page.keyboard.press('ArrowLeft');
    expect(await reset.count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it.each([
    [PROFILES.tablet, true],
    [PROFILES.desktop, false],
  ] as [DeviceProfile, boolean][])(
    "at $name names the header's tools in the first-use tutorial where only icons show them",
    async (profile, touch) => {
      const { page, consoleErrors, close } = await openPage(session.browser, profile, session.app.url);
      await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina');
      await page.locator('app-scene-tutorial .advance').click();
      await page.locator('app-scene-tutorial .step-2').waitFor();
      // All eight names are in the page on both profiles. What differs is whether they are
      // visible, so the count is the same for both and the texts are read only where they show.
      const names = page.locator('app-scene-tutorial .tools li');
      expect(await names.count()).toBe(8);
      expect(await page.locator('app-scene-tutorial .tools').isVisible()).toBe(touch);
      if (touch)
        expect(await names.allInnerTexts()).toEqual([
          'Guardar combinación',
          'Mis combinaciones',
          'Copiar enlace',
          'Comparar antes y después',
          'Hoja de selección (PDF)',
          'Sus datos en la hoja',
          'Compartir escena',
          'Ocultar marcadores y panel',
        ]);
      expect(consoleErrors).toEqual([]);
      await close();
    },
  );

  // Runs two visits on one page: the first with only the older flag in the store, the second after
  // a reload. The desktop skips the tools step, and its own flag must therefore still be unset at
  // the end.
  it.each([
    [PROFILES.tablet, true],
    [PROFILES.phoneLandscape, true],
    [PROFILES.desktop, false],
  ] as [DeviceProfile, boolean][])(
    "at $name names the header's tools once to a device that finished the tutorial before it named them",
    async (profile, touch) => {
      const { page, consoleErrors, close } = await openPage(session.browser, profile, session.app.url);
      // As the earlier tutorial left the store.
      await writeStored(page, 'tutorialShown', 'true');
      await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina');
      await waitForRoom(page);
      const tutorial = page.locator('app-scene-tutorial');
      if (touch) {
        await tutorial.locator('.step-tools').waitFor();
        expect(await tutorial.locator('h2').innerText()).toBe('Herramientas de la estancia');
        expect(await tutorial.locator('.tools li').count()).toBe(8);
        expect(await tutorial.locator('.tools').isVisible()).toBe(true);
        // The tutorial has to stand still before the picture is taken, or the picture would depend
        // on its timing.
        await settled(page);
        await screenshot(page, `panel-tools-once-${profile.name}`);
        await tutorial.locator('ion-button.advance').click();
        await tutorial.waitFor({ state: 'detached' });
        expect(await readStored(page, 'tutorialToolsShown')).toBe('true');
      }
      // Never again, and the older flag stays as it was.
      await page.reload();
      // The room is waited for and the page left to settle before counting, because a count taken
      // too early would be zero merely for want of a drawn page.
      await waitForRoom(page);
      await settled(page);
      expect(await tutorial.count()).toBe(0);
      expect(await readStored(page, 'tutorialShown')).toBe('true');
      expect(await readStored(page, 'tutorialToolsShown')).toBe(touch ? 'true' : null);
      expect(consoleErrors).toEqual([]);
      await close();
    },
  );
});
