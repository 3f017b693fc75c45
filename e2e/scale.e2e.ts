/*
 * Drives a real browser against the app served with a generated catalogue, to check that the work
 * done stays small when the data is large. The tests measure it in three ways: the document reads
 * recorded by a watcher, the list rows present in the DOM, and the thumbnail requests sent. A read
 * count holds only if the watcher starts or is marked at the right moment and the reads have
 * settled before they are compared. The helpers above the suite open the big room's panel and
 * scroll its material list by whole rows.
 */
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { watchDocumentReads } from './support/document-reads';
import { settled } from './support/settle';
import { pressAlertButton, readAlert, submitAccess, waitForApp } from './support/flows';
import { openPage, PROFILES, ROOT, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { openRoom, waitForRoom } from './support/scene-flows';
import { readStored, skipTutorial, writeStored } from './support/store';
import { writeScaleCatalogue } from '../test-support/scale-catalogue';

// A catalogue of a few thousand promotions and a room whose points offer 500 materials each.
const scale = writeScaleCatalogue(join(ROOT, 'catalogue/demo/catalogue.json'), join(ROOT, '.runtime/e2e-scale'), {
  promotions: 3000,
  materialsPerPoint: 500,
});

/** The distance from one row of the material list to the next, read off two rows next to each other. */
async function rowPitch(page: Page): Promise<number> {
  // Needs at least two rows in the DOM, and takes the difference of their inline tops, so it works
  // wherever the list is scrolled: tops of 160px and 240px give 80.
  return page.locator('app-scene-controls .list').evaluate((list) => {
    const rows = [...list.querySelectorAll<HTMLElement>('.item')];
    return parseFloat(rows[1].style.top) - parseFloat(rows[0].style.top);
  });
}

/** Presses an arrow and waits until the list's top stands at row `row`'s edge, however long its smooth scroll takes. */
async function pressArrow(page: Page, direction: 'up' | 'down', row: number): Promise<void> {
  // `row` counts from the top of the list, not from the present position: with a pitch of 80, row
  // 3 waits for a scrollTop of 240. A missing list reads as -1, which is a full pixel away from
  // row 0's aim of 0, so it never passes for having arrived.
  const pitch = await rowPitch(page);
  await page.locator(`app-scene-controls .arrow.${direction}`).click();
  await page.waitForFunction(
    (aim) => Math.abs((document.querySelector('app-scene-controls .list')?.scrollTop ?? -1) - aim) < 1,
    row * pitch,
    { polling: 'raf', timeout: 15_000 },
  );
}

/** Opens the big room with the tutorial seen and the panel of its third point; returns that point. */
async function openBigPanel(page: Page, baseUrl: string): Promise<(typeof scale.room.points)[number]> {
  const { room } = scale;
  await openRoom(page, baseUrl, room.code, room.sceneId, {
    tutorialShown: true,
    unlocked: [{ projectId: room.projectId, code: room.code }],
  });
  await waitForRoom(page);
  const point = room.points[2];
  await page.locator(`app-scene-controls .marker[data-point="${point.name}"]`).click();
  return point;
}

/** Whether the material's whole row stands inside the list's view. */
async function rowInView(page: Page, material: string): Promise<boolean> {
  // The function runs inside the browser, where this module's variables don't exist, so the
  // material is handed over as an argument.
  return page.evaluate((material) => {
    const list = document.querySelector('app-scene-controls .list');
    const row = list?.querySelector(`[data-material="${material}"]`);
    // A row the list has not created counts as out of view, which lets callers ask about rows
    // still far down.
    if (!list || !row) return false;
    const [view, box] = [list.getBoundingClientRect(), row.getBoundingClientRect()];
    // One pixel of slack at each edge absorbs fractional positions: in a view from 100 to 500, a
    // row from 99.5 to 180 is inside, and one ending at 502 is not.
    return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  }, material);
}

describe('a catalogue of thousands of promotions', () => {
  const session = useAppAndBrowser({ catalogue: scale.catalogue, imagesDir: scale.imagesDir });

  it('reads only the unlocked promotions at launch, and one unlock reads only its own', async () => {
    const [stored, next] = [scale.generated[1500], scale.generated[7]];
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    // Stored before the reload, so that the launch under test starts with one unlocked promotion.
    // The watcher is attached between the two, which keeps the first load's reads out of the
    // count.
    await writeStored(page, 'promotions', JSON.stringify([stored]));
    const reads = watchDocumentReads(page);
    await page.reload();
    await waitForApp(page);
    await page.locator('.promotions-link').first().click();
    await page.locator('app-promotion-card').first().waitFor();
    // Waiting for reads to settle before comparing gives a surplus read the time to show up; the
    // exact list would otherwise pass too early.
    await reads.settled();
    expect(reads.all.map((read) => read.path)).toEqual([`projects/${stored.projectId}`]);

    // Reads made from here on are looked at apart from those of the launch.
    const mark = reads.mark();
    await page.goBack();
    await submitAccess(page, next.code);
    expect((await readAlert(page)).title).toBe('Acceso permitido');
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    await page.waitForFunction(() => document.querySelectorAll('app-promotion-card').length === 2);
    await reads.settled();
    // The code's access document, then the new promotion's document.
    expect(reads.since(mark).map((read) => read.path)).toEqual([`projects/${next.projectId}`, `projects/${next.projectId}`]);
    // The promotion unlocked second stands first, although the stored list began with the other
    // one.
    expect(await page.locator('app-promotion-card .name').allInnerTexts()).toEqual(['Residencial 7', 'Residencial 1500']);
    expect(consoleErrors).toEqual([]);
    reads.stop();
    await close();
  });

  it('shows the administrator the first cards while the rest is read, each document once, and ends complete', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    const reads = watchDocumentReads(page);
    await waitForApp(page);
    await submitAccess(page, 'ROOMVANE-ADMIN', 'DEMO-2026');
    await readAlert(page);
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    await page.locator('app-promotion-card').first().waitFor();

    // The last promotion by id is the big room's; it is found once the whole list is in.
    await page.locator('ion-searchbar input').fill('Residencial Grande');
    await page.locator('app-promotion-card .name', { hasText: 'Residencial Grande' }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    await reads.settled();
    // The kind of call is part of the label, so the same path read by two different calls counts
    // as two labels.
    const paths = reads.all.map((read) => `${read.call}:${read.path}`);
    // Together with the next check this fixes both totals: for N promotions there are 2N reads but
    // only N distinct labels. With 3 promotions that would be 6 reads and 3 labels.
    expect(paths).toHaveLength(new Set(paths).size + scale.promotions.length);
    expect(reads.all).toHaveLength(2 * scale.promotions.length);
    expect(consoleErrors).toEqual([]);
    reads.stop();
    await close();
  });

  it("takes the administrator's welcome back when a later page fails, and leaves the list as it was", async () => {
    const stored = scale.generated[1500];
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    // The same serialised text is compared again after the failure, so even a reordered or
    // rewritten list would fail the test.
    await writeStored(page, 'promotions', JSON.stringify([stored]));
    await page.reload();
    await waitForApp(page);
    // The access catalogue's later pages (those read after a document id) cannot be reached.
    await page.route('**/v1/**', (route) => {
      const request = route.request();
      // All three conditions must hold. A first page carries no `startAt` and goes through, which
      // is what lets the welcome appear before a later page fails. A request without a body is
      // treated as empty text.
      const laterPage =
        request.url().includes('roomvane') && request.url().includes(':runQuery') && /"startAt"/.test(request.postData() ?? '');
      return laterPage ? route.abort('internetdisconnected') : route.continue();
    });
    await submitAccess(page, 'ROOMVANE-ADMIN', 'DEMO-2026');
    expect((await readAlert(page)).title).toBe('Acceso Admin');
    await page.locator('ion-alert .alert-title', { hasText: 'No añadidas' }).waitFor();
    expect((await readAlert(page)).message).toContain('No se han podido leer todas las promociones');
    await screenshot(page, 'admin-incomplete-tablet');
    // One alert left means the failure notice replaced the welcome instead of lying on top of it.
    expect(await page.locator('ion-alert').count()).toBe(1);
    expect(await readStored(page, 'promotions')).toBe(JSON.stringify([stored]));
    expect(await page.locator('app-promotion-form input[name="username"]').inputValue()).toBe('ROOMVANE-ADMIN');
    await pressAlertButton(page, 'ACEPTAR');

    await page.locator('.promotions-link').first().click();
    await page.waitForURL(/\/promotions$/);
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    expect(await page.locator('app-promotion-card .name').allInnerTexts()).toEqual(['Residencial 1500']);
    // The failed page is logged by the browser, the SDK and the app; nothing else went wrong.
    expect(consoleErrors.filter((line) => !/ERR_INTERNET_DISCONNECTED|Error reading the promotions|RunQuery|RPC_ERROR/.test(line))).toEqual(
      [],
    );
    await close();
  });

  it.each([PROFILES.tablet, PROFILES.phoneLandscape])(
    'opens a panel of 500 materials, scrolls it with the arrows and picks, fetching thumbnails as rows come ($name)',
    async (profile) => {
      const { page, consoleErrors, requests, close } = await openPage(session.browser, profile, session.app.url);
      // Filters the request list anew at each call, so the call at the end of the test sees the
      // requests made while scrolling.
      const thumbnails = () => requests.filter((url) => new URL(url).pathname.startsWith('/images/scale/'));
      const point = await openBigPanel(page, session.app.url);
      const current = page.locator('app-scene-controls .item.current');
      await expect.poll(() => current.getAttribute('data-material')).toBe(point.materials[0]);
      // Between 4 and 29 rows for 500 materials shows that rows are created only around the
      // visible part.
      const made = await page.locator('app-scene-controls .item').count();
      expect(made).toBeGreaterThan(3);
      expect(made).toBeLessThan(30);

      // Down, one row a press, until a row far below the first screen is in view.
      const far = page.locator(`app-scene-controls [data-material="${point.materials[20]}"]`);
      let presses = 0;
      // The counter goes up before it is passed, so the first press aims at row 1. If six whole
      // rows fit, row 20 is in view once row 15 is at the top, after 15 presses. Twenty presses is
      // the limit, and the check below then fails if the row was not reached.
      while (presses < 20 && !(await rowInView(page, point.materials[20]))) await pressArrow(page, 'down', ++presses);
      expect(await rowInView(page, point.materials[20])).toBe(true);
      // `complete` is also true for an image that failed to load, so a natural width above zero is
      // needed to prove that the thumbnail arrived.
      await expect
        .poll(() => far.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
        .toBe(true);
      expect(await page.locator('app-scene-controls .item').count()).toBeLessThan(30);
      // The first row has been removed from the DOM, not merely scrolled out of sight.
      expect(await page.locator(`app-scene-controls [data-material="${point.materials[0]}"]`).count()).toBe(0);

      await screenshot(page, `scale-panel-scrolled-${profile.name}`);
      await far.click();
      await expect.poll(() => current.getAttribute('data-material'), { timeout: 20_000 }).toBe(point.materials[20]);
      // Up again, as many presses: the first rows come back.
      while (presses > 0) await pressArrow(page, 'up', --presses);
      await expect.poll(() => page.locator(`app-scene-controls [data-material="${point.materials[0]}"]`).isVisible()).toBe(true);

      // Never all 1,500 thumbnails: those of the rows shown, and a few kept ahead.
      expect(thumbnails().length).toBeLessThan(150);
      expect(consoleErrors).toEqual([]);
      await close();
    },
  );

  it('finds a material among 500 by its code or its name, and picks it', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    const point = await openBigPanel(page, session.app.url);
    const search = page.locator('app-scene-controls .search');
    const shown = () =>
      page.locator('app-scene-controls .item').evaluateAll((items) => items.map((item) => item.getAttribute('data-material')));

    await search.fill('90321');
    await expect.poll(shown).toEqual([point.materials[321]]);
    // Read while the search leaves a single row: this locator matches every row, and Playwright
    // refuses to act on more than one match.
    const name = await page.locator('app-scene-controls .item').getAttribute('aria-label');
    await page.locator('app-scene-controls .item').click();
    await expect
      .poll(() => page.locator('app-scene-controls .item.current').getAttribute('data-material'), { timeout: 20_000 })
      .toBe(point.materials[321]);

    // The name, in capitals and without its accents, finds it too.
    const folded = (name ?? '')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase();
    // Decomposing splits an accented letter into the letter and its mark, and the marks are then
    // removed: "Salón" becomes "SALON". Other materials may match the same text, so the result
    // need only contain this one.
    await search.fill(folded);
    await expect.poll(shown).toContain(point.materials[321]);
    await search.fill('no such material');
    await expect.poll(shown).toEqual([]);
    await page.locator('app-scene-controls .no-match').waitFor();
    await search.fill('');
    // Clearing the search brings back a list of which only some rows exist, so only the first is
    // compared.
    await expect.poll(async () => (await shown())[0]).toBe(point.materials[0]);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('shows a room opened again in the same launch without reading it first, then checks it with one read', async () => {
    const { room } = scale;
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    // Both the unlocked promotion and the seen tutorial are stored before the page is loaded again
    // at the promotion's address.
    await writeStored(page, 'promotions', JSON.stringify([{ projectId: room.projectId, code: room.code }]));
    await skipTutorial(page);
    await page.goto(`${session.app.url}promotions/${room.code}`);
    const reads = watchDocumentReads(page);
    const card = page.locator('app-scene-card').first();
    await card.click();
    await waitForRoom(page);
    // Going back and pressing the card again stays within the running app; a reload would make it
    // a new launch.
    await page.goBack();
    await card.waitFor();
    await reads.settled();
    // Marked only after the first visit's reads have settled, or a late one would be blamed on the
    // second visit.
    const mark = reads.mark();
    await card.click();
    await waitForRoom(page);
    await reads.settled();
    expect(reads.since(mark)).toEqual([]);
    // Once the browser is idle, the room document alone tells that nothing changed: 1,504 documents are not read again.
    await expect.poll(() => reads.since(mark).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // The poll ends at the first read, so these waits let any further read arrive before the exact
    // comparison.
    await settled(page);
    await reads.settled();
    expect(reads.since(mark).map((read) => read.path)).toEqual([`projects/${room.projectId}/scenes/${room.sceneId}`]);
    expect(consoleErrors).toEqual([]);
    reads.stop();
    await close();
  });
});
