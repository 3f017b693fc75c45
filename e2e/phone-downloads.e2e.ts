/*
 * Checks that a phone's user is told of a finished download, once for a picture shared to the
 * gallery and once for the selection sheet. Both tests enter the same room through enterRoom,
 * which takes Web Share away first, then start a download and compare the note on screen with the
 * file name the browser was given. The download is listened for before the press that causes it,
 * as the event could otherwise pass unheard.
 */
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { waitForApp } from './support/flows';
import { openPage, PROFILES, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { keepSalesContact, pressTool } from './support/sales-flows';
import { openRoom, waitForRoom } from './support/scene-flows';
import { settled } from './support/settle';

const CATALOGUE = join(__dirname, 'fixtures/share/catalogue.json');
const PROMOTION = { projectId: 'P1', code: 'COMPARTIR' };

/**
 * The message is drawn in the toast's shadow root, out of reach of the toast's own text, so it is
 * read from there. A toast without a message gives an empty string.
 */
const noteText = (page: Page) =>
  page.locator('ion-toast.sales-note').evaluate((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');

// A phone's browser shows little or nothing of a download, so the app says it happened.
describe('downloads in a phone browser', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  // The caller gets what openPage returned and has to call its close.
  async function enterRoom() {
    const opened = await openPage(session.browser, PROFILES.phone, session.app.url);
    // No Web Share: the selection sheet goes out as a download too.
    await opened.page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    // An init script takes effect only in documents loaded after it is added, so it must come
    // before the app is opened here. The property set on navigator itself hides the browser's own
    // share.
    await waitForApp(opened.page);
    await openRoom(opened.page, session.app.url, PROMOTION.code, 'S1', { unlocked: [PROMOTION], tutorialShown: true });
    await waitForRoom(opened.page);
    return opened;
  }

  it('Galería says the picture was downloaded, and under which name', async () => {
    const { page, consoleErrors, close } = await enterRoom();
    await page.locator('app-scene .scene-content').click({ position: { x: 20, y: 300 } });
    await page.locator('.scene-header .share').click();
    const panel = page.locator('app-super-sharer');
    // The promise is kept without awaiting it: awaiting here would block before the click that
    // starts the download.
    const downloaded = page.waitForEvent('download');
    await panel.locator('[data-option="gallery"] button').click();
    expect((await downloaded).suggestedFilename()).toBe('roomvane-scene.png');
    // Attached is enough, since the text is read from the element whether or not it has finished
    // coming in.
    await page.locator('ion-toast.sales-note').waitFor({ state: 'attached' });
    expect(await noteText(page)).toBe('Se ha descargado roomvane-scene.png: está en las descargas del navegador.');
    await settled(page);
    await screenshot(page, 'download-note-gallery-phone');
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('the selection sheet says it was downloaded, and under which name', async () => {
    const { page, close } = await enterRoom();
    await keepSalesContact(page);
    const downloaded = page.waitForEvent('download');
    await pressTool(page, PROFILES.phone, 'selection-sheet');
    // The name is taken from the download and then expected in the note, so the two can't drift
    // apart. The pattern wants at least one character between the promotion's code and .pdf.
    const name = (await downloaded).suggestedFilename();
    expect(name).toMatch(/^roomvane-COMPARTIR-.+\.pdf$/);
    await page.locator('ion-toast.sales-note').waitFor({ state: 'attached' });
    expect(await noteText(page)).toBe(`Se ha descargado ${name}: está en las descargas del navegador.`);
    await settled(page);
    await screenshot(page, 'download-note-sheet-phone');
    await close();
  });
});
