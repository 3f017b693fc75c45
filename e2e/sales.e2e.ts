/*
 * Runs the room's sales tools in a browser and checks three kinds of result: canvas pixels, stored
 * records and the text and images of the PDF sheet. Most tests open a room, wait for it to load
 * and settle, change materials with `pick`, press a tool and compare. `canvasDifference` redraws
 * the expected layers in the order given, so those lists follow the order in which surfaces were
 * last changed. The main suite repeats per device profile, with mouse input on the desktop and
 * touch on mobile profiles. The helpers at the end read pixels and PDF text, send touches and
 * measure how sharp a zoomed view is.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFStream } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import COLOURS from './fixtures/scene/colours.json';
import { readAlert } from './support/flows';
import { FIT, zoomAround } from '../src/app/pages/scene/components/scene-zoom/zoom-geometry';
import { DeviceProfile, openPage, OpenedPage, PROFILES, ROOT, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { pick, pinch, pressTool, renderPdf, saveAs, sheetBytes } from './support/sales-flows';
import { canvasDifference, canvasPixel, openRoom, waitForRoom } from './support/scene-flows';
import { settled } from './support/settle';
import { readStored, skipTutorial, writeStored } from './support/store';

// The sales tools of the room: saved combinations, links, compare, the selection sheet, zoom.
const CATALOGUE = join(__dirname, 'fixtures/scene/catalogue.json');
/**
 * Code and room are used in addresses, in stored combinations and in the expected link, so they
 * must match the fixture catalogue.
 */
const CODE = 'SALON';
const ROOM = 'S1';

// Where the fixture's surfaces lie, in fractions of the picture.
const FLOOR_LEFT = [0.2, 0.9] as const;
/**
 * The two floor samples share a height and lie on either side of the middle, so the compare
 * divider can separate them.
 */
const FLOOR_RIGHT = [0.8, 0.9] as const;
const WALL = [0.2, 0.3] as const;

const TABLET_LANDSCAPE: DeviceProfile = { ...PROFILES.tablet, name: 'tablet-landscape', viewport: { width: 1180, height: 820 } };

/**
 * Returns a test for one colour written as `#rrggbb`. Each channel may be off by 3 and the pixel
 * must be opaque: for `#ff8000` (255, 128, 0) the pixel 253, 130, 1, 255 passes, while a red of
 * 250 fails.
 */
function near(hex: string): (pixel: number[]) => boolean {
  const want = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  return (pixel) => want.every((value, index) => Math.abs(value - pixel[index]) <= 3) && pixel[3] === 255;
}

/** Polls for up to 3 s: a change shows on the next drawn frame. */
async function expectColour(page: Page, at: readonly [number, number], hex: string): Promise<void> {
  // The pixel is passed on as text such as `253,130,1,255`, which reads well in a failure message,
  // and is split into numbers again for the check.
  await expect
    .poll(async () => (await canvasPixel(page, at[0], at[1])).join(','), { timeout: 3000 })
    .toSatisfy((pixel: string) => near(hex)(pixel.split(',').map(Number)));
}

describe.each([PROFILES.desktop, PROFILES.phoneLandscape] as DeviceProfile[])('room sales tools ($name)', (profile) => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });
  // This is a function, not a constant, because the app's address has to be read while a test
  // runs, not while the suite is being declared.
  const image = (name: string) => new URL(`images/${name}`, session.app.url).href;

  // Opens the fixture room ready for use, with the tutorial marked as shown. The caller owns the
  // page and must close it.
  async function room(options: { permissions?: string[] } = {}): Promise<OpenedPage> {
    const opened = await openPage(session.browser, profile, session.app.url);
    // Permissions are granted for the app's origin only, before the room opens, so no browser
    // prompt can get in the way of the clipboard.
    if (options.permissions) await opened.page.context().grantPermissions(options.permissions, { origin: new URL(session.app.url).origin });
    await openRoom(opened.page, session.app.url, CODE, ROOM, { tutorialShown: true });
    await waitForRoom(opened.page);
    await settled(opened.page);
    return opened;
  }

  it('saves two combinations that reopen after a reload with the same pixels', async () => {
    const { page, close, consoleErrors } = await room();
    await pick(page, 'Suelo', 'F2');
    await saveAs(page, profile, 'Pizarra <b>y</b> azul');
    await pick(page, 'Pared', 'W2');
    await pick(page, 'Suelo', 'F3');
    await saveAs(page, profile, 'Ajedrez y verde');

    await page.reload();
    await waitForRoom(page);
    await settled(page);
    // Neither saved combination is opened by the reload itself: the room is back at its starting
    // oak floor and blue wall. A difference of 0 means the same pixels, with no tolerance.
    expect(await canvasDifference(page, [image('room-base.png'), image('floor-oak.png'), image('wall-blue.png')])).toBe(0);
    await pressTool(page, profile, 'my-looks');
    const list = page.locator('app-scene-looks .look');
    await list.first().waitFor();
    // Names are shown as text, never as markup.
    expect(await list.locator('.name').allInnerTexts()).toEqual(['Pizarra <b>y</b> azul', 'Ajedrez y verde']);
    expect(await page.locator('app-scene-looks .name b').count()).toBe(0);
    expect(await page.locator('app-scene-controls').getAttribute('class')).toContain('hidden');
    await settled(page);
    await screenshot(page, `sales-looks-${profile.name}`);

    // Opening the first combination has to undo the wall change made after it was saved, so the
    // wall returns to blue while the floor becomes slate.
    await list.nth(0).locator('button.open').click();
    await waitForRoom(page);
    // Drawn in the order the surfaces were last changed when saved: the floor last.
    expect(await canvasDifference(page, [image('room-base.png'), image('wall-blue.png'), image('floor-slate.png')])).toBe(0);

    await pressTool(page, profile, 'my-looks');
    await list.nth(1).locator('button.open').click();
    await waitForRoom(page);
    expect(await canvasDifference(page, [image('room-base.png'), image('wall-green.png'), image('floor-check.png')])).toBe(0);

    // A missing record becomes an empty list, so the comparison below fails with a readable
    // difference rather than at the parsing.
    const stored = JSON.parse((await readStored(page, 'looks')) ?? '[]') as {
      id: string;
      picks: unknown[];
      thumbnail?: string;
      thumbnailKey?: string;
    }[];
    // The stored order is the drawing order. In the first combination only the floor was picked,
    // so the untouched wall comes first with its starting material W1; in the second the wall was
    // picked before the floor.
    expect(stored.map((look) => look.picks)).toEqual([
      [
        { pointId: 'Q2', materialId: 'W1' },
        { pointId: 'Q1', materialId: 'F2' },
      ],
      [
        { pointId: 'Q2', materialId: 'W2' },
        { pointId: 'Q1', materialId: 'F3' },
      ],
    ]);
    // The picture lives apart from the key-value store, in the app's own database, under the record's key.
    expect(stored[0].thumbnail).toBeUndefined();
    expect(stored[0].thumbnailKey).toBe(`look:${stored[0].id}`);
    // The database is opened without a version number, so it is read at whatever version the app
    // gave it. It is closed before the value is returned, so this connection cannot hold up a
    // later upgrade.
    const picture = await page.evaluate(
      (key) =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open('roomvane-looks');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('thumbnails').objectStore('thumbnails').get(key);
            read.onsuccess = () => (open.result.close(), resolve(read.result));
            read.onerror = () => reject(read.error);
          };
        }),
      stored[0].thumbnailKey ?? '',
    );
    expect(picture).toMatch(/^data:image\/jpeg;base64,/);
    // The floor panel fetches its materials ahead, the fixture's broken one included.
    expect(consoleErrors.filter((text) => !text.includes('missing-layer.png'))).toEqual([]);
    await close();
  });

  it('renames and deletes a combination, and skips a material the room no longer offers, saying so once', async () => {
    const { page, close } = await room();
    // A record as it would stand after the room lost a material: GONE is not offered at Q1, while
    // W2 still exists at Q2. Its code and room match the open one, so it belongs in this list.
    const stale = [
      {
        id: 'old',
        name: 'Antigua',
        code: CODE,
        sceneId: ROOM,
        picks: [
          { pointId: 'Q1', materialId: 'GONE' },
          { pointId: 'Q2', materialId: 'W2' },
        ],
        date: '2026-01-02T10:00:00.000Z',
        thumbnail: '',
      },
    ];
    // The record is stored before the list is opened, because the test expects the list to show it
    // without a reload.
    await writeStored(page, 'looks', JSON.stringify(stale));
    await pressTool(page, profile, 'my-looks');
    const look = page.locator('app-scene-looks .look');
    await look.first().waitFor();
    await look.locator('ion-button.rename').click();
    await readAlert(page);
    await page.locator('ion-alert input').fill('Vieja');
    await page.locator('ion-alert button.alert-button', { hasText: 'ACEPTAR' }).click();
    await expect.poll(() => look.locator('.name').innerText()).toBe('Vieja');

    await look.locator('button.open').click();
    await waitForRoom(page);
    // One missing material does not spoil the rest: the wall takes W2, and the floor keeps its
    // starting oak.
    await expectColour(page, WALL, COLOURS.green);
    await expectColour(page, FLOOR_LEFT, COLOURS.oak);
    await page.locator('ion-toast.sales-note').first().waitFor({ state: 'attached' });
    expect(await page.locator('ion-toast.sales-note').count()).toBe(1);
    // Ionic draws the message in the toast's shadow root, which the element's own `textContent`
    // leaves out. The `(1)` is the number of materials skipped.
    expect(await page.locator('ion-toast.sales-note').evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain('(1)');

    // `look` is a locator, looked up again at each use, so it also works on the reopened list.
    await pressTool(page, profile, 'my-looks');
    await look.locator('ion-button.delete').click();
    await readAlert(page);
    await page.locator('ion-alert button.alert-button', { hasText: 'ACEPTAR' }).click();
    await page.locator('app-scene-looks .empty').waitFor();
    // Deleting the last combination leaves an empty list in the store rather than removing the
    // key.
    expect(await readStored(page, 'looks')).toBe('[]');
    await close();
  });

  it('copies a link that opens the same combination in a fresh browser, without unlocking the promotion', async () => {
    const { page, close } = await room({ permissions: ['clipboard-read', 'clipboard-write'] });
    await pick(page, 'Suelo', 'F2');
    await pick(page, 'Pared', 'W2');
    await pressTool(page, profile, 'copy-link');
    await page.locator('ion-toast.sales-note').first().waitFor({ state: 'attached' });
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The `look` value holds `point.material` pairs joined by `~`, in the order the surfaces were
    // changed: floor first, then wall. The picture in the second page is checked in that same
    // order.
    expect(link).toBe(new URL(`promotions/${CODE}/scenes/${ROOM}?look=Q1.F2~Q2.W2`, session.app.url).href);
    await close();

    const fresh = await openPage(session.browser, profile, session.app.url);
    // The tutorial has to be marked as done before the link is opened; otherwise it would start
    // over the room.
    await skipTutorial(fresh.page);
    await fresh.page.goto(link);
    await waitForRoom(fresh.page);
    expect(await canvasDifference(fresh.page, [image('room-base.png'), image('floor-slate.png'), image('wall-green.png')])).toBe(0);
    // Opening a shared link shows the room but must not add its promotion to the unlocked ones.
    expect(JSON.parse((await readStored(fresh.page, 'promotions')) ?? '[]')).toEqual([]);
    expect(fresh.consoleErrors).toEqual([]);
    await fresh.close();
  });

  // The first value has a pair without a material, and the second has well-formed pairs with an
  // unknown point and an unknown material. The third is 6 + 420 × 5 + 5 = 2111 characters long,
  // and its first and last pairs would be valid on their own.
  it.each([
    ['malformed', 'Q1.F2~Q2'],
    ['naming nothing of this room', 'Q7.F2~Q1.NOPE'],
    ['too long', `Q1.F2~${'Q9.X~'.repeat(420)}Q2.W2`],
  ])('ignores a look that is %s, with a warning, and opens the room as usual', async (_case, look) => {
    const { page, close, consoleErrors } = await openPage(session.browser, profile, session.app.url);
    const warnings: string[] = [];
    // The listener is attached before the address is opened, because the warning can be logged
    // while the page is still loading.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await skipTutorial(page);
    await page.goto(new URL(`promotions/${CODE}/scenes/${ROOM}?look=${encodeURIComponent(look)}`, session.app.url).href);
    await waitForRoom(page);
    // The room keeps its starting picture even though two of the values contain the valid pair
    // Q1.F2: a rejected value is ignored as a whole, not applied in part.
    expect(await canvasDifference(page, [image('room-base.png'), image('floor-oak.png'), image('wall-blue.png')])).toBe(0);
    expect(warnings.some((text) => text.startsWith('Ignoring the combination in the address'))).toBe(true);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('compares the starting room left of the divider with the current one right of it, and moves with a drag and the keys', async () => {
    const { page, close } = await room();
    await pick(page, 'Suelo', 'F2');
    await pressTool(page, profile, 'compare');
    const handle = page.locator('app-scene-compare .handle');
    await handle.waitFor();
    // At first the divider lies between the two samples: the starting oak shows at 20 % of the
    // width and the picked slate at 80 %.
    await expectColour(page, FLOOR_LEFT, COLOURS.oak);
    await expectColour(page, FLOOR_RIGHT, COLOURS.slate);
    expect(await page.locator('app-scene-controls').getAttribute('class')).toContain('hidden');
    await settled(page);
    await screenshot(page, `sales-compare-${profile.name}`);

    // Drag the divider to 90 % of the picture: the starting floor now reaches the right sample too.
    const box = (await page.locator('app-scene-canvas canvas').boundingBox())!;
    const from = (await handle.boundingBox())!;
    const y = box.y + box.height * 0.5;
    // Mobile profiles get real touch events and the desktop gets mouse moves, both ending at 90 %
    // of the canvas width. The height stays at the middle of the canvas throughout.
    if (profile.isMobile) {
      await dispatchTouchDrag(page, from.x + from.width / 2, y, box.x + box.width * 0.9, y);
    } else {
      await page.mouse.move(from.x + from.width / 2, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.7, y, { steps: 4 });
      await page.mouse.move(box.x + box.width * 0.9, y, { steps: 4 });
      await page.mouse.up();
    }
    await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe('90');
    await expectColour(page, FLOOR_RIGHT, COLOURS.oak);

    // Keys go to the focused element, so the handle needs the focus before the presses.
    await handle.focus();
    // Each Shift+ArrowLeft moves the divider by 10 points: five presses take it from 90 to 40. The
    // samples at 30 % and 50 % then lie on either side of it.
    for (let press = 0; press < 5; press++) await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe('40');
    await expectColour(page, [0.3, 0.9], COLOURS.oak);
    await expectColour(page, [0.5, 0.9], COLOURS.slate);

    await page.locator('app-scene-compare ion-button.exit').click();
    await page.locator('app-scene-compare').waitFor({ state: 'detached' });
    // Leaving the comparison changes nothing in the room: the slate floor is still there, drawn
    // after the untouched wall.
    expect(await canvasDifference(page, [image('room-base.png'), image('wall-blue.png'), image('floor-slate.png')])).toBe(0);
    expect(await page.locator('app-scene-controls').getAttribute('class')).not.toContain('hidden');
    await close();
  });

  it('makes a one-page selection sheet with each surface’s material name and code as text, and the picture', async () => {
    const { page, close } = await room();
    await pick(page, 'Suelo', 'F2');
    // The share and e-mail text names it as the panel and the sheet do: its name at this point.
    expect(await page.locator('app-scene-canvas canvas').getAttribute('aria-label')).toContain(
      '[Suelo] Pizarra negra mate de gran formato, 60x60 (#102)',
    );
    const bytes = await sheetBytes(page, profile);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(1);
    // Wider than high: the sheet is in landscape format.
    expect(pdf.getPage(0).getSize().width).toBeGreaterThan(pdf.getPage(0).getSize().height);
    // Embedded pictures are separate objects in a PDF, marked with the subtype `Image`. They are
    // found by walking through the objects, and `===` works because pdf-lib returns the same
    // instance for the same name.
    const images = pdf.context
      .enumerateIndirectObjects()
      .map(([, object]) => (object instanceof PDFStream ? object.dict : object instanceof PDFDict ? object : null))
      .filter((dict): dict is PDFDict => dict?.get(PDFName.of('Subtype')) === PDFName.of('Image'));
    // The composed room at its proportions (16:9), beside the materials' thumbnails.
    const sizes = images.map((dict) => [
      (dict.get(PDFName.of('Width')) as PDFNumber).asNumber(),
      (dict.get(PDFName.of('Height')) as PDFNumber).asNumber(),
    ]);
    // One picture must have the room's shape and be at least 800 px wide: 1600 x 900 passes, while
    // a small thumbnail fails on width even at 16:9.
    expect(sizes.some(([width, height]) => Math.abs(width / height - 16 / 9) < 0.01 && width >= 800)).toBe(true);

    if (!profile.isMobile) await renderPdf(page, bytes, 'sales-sheet-desktop');
    const text = await pdfText(bytes);
    // Each string is checked separately, with itself as the message, so a failure names the one
    // that is missing.
    for (const expected of [
      'Roomvane',
      'Residencial Prueba',
      'Salón',
      'Suelo',
      'Pared',
      'Pizarra negra mate',
      '102',
      'Azul',
      '201',
      '60x60',
      'Código',
    ]) {
      expect(text, expected).toContain(expected);
    }
    await close();
  });

  it.skipIf(profile.isMobile)(
    'prints a combination’s formats and codes whole, the open combination’s name and the salesperson typed once',
    async () => {
      const { page, close } = await room();
      await pick(page, 'Suelo', 'F3');
      // Saving also makes this the open combination, which is why the sheet can print its name.
      await saveAs(page, profile, 'Ajedrez de prueba');
      // The first sheet on this device asks for the salesperson's details, and keeps them.
      const download = page.waitForEvent('download');
      // The wait for the download was started before this press, because an event fired before
      // anyone listens would be missed. It is awaited only after the dialog has been filled in.
      await pressTool(page, profile, 'selection-sheet');
      await readAlert(page);
      await page.locator('ion-alert input').nth(0).fill('Ana García');
      await page.locator('ion-alert input').nth(1).fill('600 123 456');
      await page.locator('ion-alert button.alert-button', { hasText: 'ACEPTAR' }).click();
      const firstBytes = new Uint8Array(readFileSync(await (await download).path()));
      await renderPdf(page, firstBytes, 'sales-sheet-combination-desktop');
      const first = await pdfText(firstBytes);
      // `pdfText` puts a line break between text pieces, and long values may wrap on the sheet.
      // Folding white space into single spaces lets a phrase such as `30x30 + 30x30` match either
      // way.
      const flat = first.replace(/\s+/g, ' ');
      for (const expected of [
        'Ajedrez (Blanco + Negro)',
        '30x30 + 30x30',
        '11 + 12',
        'Combinación: Ajedrez de prueba',
        'Le atiende: Ana García',
        '600 123 456',
      ])
        expect(flat, expected).toContain(expected);
      // The text is compared exactly, so the order of the properties matters as well: `name`, then
      // `contact`.
      expect(await readStored(page, 'salesContact')).toBe(JSON.stringify({ name: 'Ana García', contact: '600 123 456' }));

      // Asked once: the next sheet, after a change, has them without asking, and no longer names the combination.
      await pick(page, 'Pared', 'W2');
      // Changing the wall means the room no longer matches the saved combination, so its name must
      // go while the salesperson stays.
      const next = (await pdfText(await sheetBytes(page, profile))).replace(/\s+/g, ' ');
      expect(next).toContain('Le atiende: Ana García');
      expect(next).not.toContain('Combinación:');
      expect(await page.locator('ion-alert').count()).toBe(0);
      await close();
    },
  );

  it('changes the salesperson’s details kept by an earlier sheet from the header, and the next sheet prints the new ones', async () => {
    const { page, close, consoleErrors } = await room();
    // As the first sheet kept them.
    await writeStored(page, 'salesContact', JSON.stringify({ name: 'Ana García', contact: '600 123 456' }));
    await pressTool(page, profile, 'sales-contact');
    expect((await readAlert(page)).title).toBe('Sus datos en la hoja');
    // The locator finds the inputs of whichever dialog is open, so it serves both the cancelled
    // one and the one opened after it.
    const fields = page.locator('ion-alert input');
    expect(await fields.nth(0).inputValue()).toBe('Ana García');
    expect(await fields.nth(1).inputValue()).toBe('600 123 456');
    // Cancelled, nothing changes.
    await fields.nth(1).fill('699 000 000');
    await page.locator('ion-alert button.alert-button', { hasText: 'CANCELAR' }).click();
    // The dialog has to be gone before the tool is pressed again; otherwise the next steps could
    // find the inputs of the one that is closing.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await readStored(page, 'salesContact')).toBe(JSON.stringify({ name: 'Ana García', contact: '600 123 456' }));

    await pressTool(page, profile, 'sales-contact');
    await readAlert(page);
    // The reopened dialog starts from the stored number, not from the text typed before
    // cancelling.
    expect(await fields.nth(1).inputValue()).toBe('600 123 456');
    await fields.nth(1).fill('ana.garcia@example.com');
    await page.locator('ion-alert button.alert-button', { hasText: 'ACEPTAR' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The text is read from the toast element's `message` property, so the shadow root is not
    // needed here.
    await expect
      .poll(() =>
        page
          .locator('ion-toast.sales-note')
          .first()
          .evaluate((toast) => (toast as HTMLElement & { message: string }).message),
      )
      .toBe('Sus datos se han guardado: aparecerán en las próximas hojas de selección.');
    expect(await readStored(page, 'salesContact')).toBe(JSON.stringify({ name: 'Ana García', contact: 'ana.garcia@example.com' }));
    await page.locator('ion-toast.sales-note').waitFor({ state: 'detached', timeout: 10_000 });

    // A single sheet shows that the new contact has replaced the old one, and the later alert
    // count shows that the stored details were used without asking again.
    const sheet = (await pdfText(await sheetBytes(page, profile))).replace(/\s+/g, ' ');
    expect(sheet).toContain('Le atiende: Ana García');
    expect(sheet).toContain('ana.garcia@example.com');
    expect(sheet).not.toContain('600 123 456');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('zooms 2x around the pointer, keeping that point under it, hides the markers, and returns to fit', async () => {
    const { page, close } = await room();
    const box = (await page.locator('app-scene-canvas canvas').boundingBox())!;
    // A point near where wall, window and floor meet, off the centre.
    const at = { x: box.x + box.width * 0.62, y: box.y + box.height * 0.55 };
    // The pixels are copied before the zoom, because the canvas itself will be overwritten by the
    // zoomed view.
    const before = await canvasPixels(page);
    // Widening the fingers from 60 to 120 doubles the scale, the same factor as the wheel turn on
    // the desktop.
    if (profile.isMobile) await pinch(page, at, 60, 120);
    else {
      await page.mouse.move(at.x, at.y);
      // ln 2 / 0.0018: one wheel turn of exactly 2x.
      await page.mouse.wheel(0, -Math.log(2) / 0.0018);
    }
    await page.locator('app-scene-zoom ion-button.reset').waitFor();
    expect(await page.locator('app-scene-controls').getAttribute('class')).toContain('hidden');
    // The zoomed view painted, and the markers' fade over.
    await settled(page);
    const after = await canvasPixels(page);
    // Pointer positions are in CSS pixels, while the canvas may hold more pixels than that: 2560
    // canvas pixels over 1280 CSS pixels give a ratio of 2.
    const ratio = after.width / box.width;
    const p = { x: (at.x - box.x) * ratio, y: (at.y - box.y) * ratio };
    // After the zoom the pixel d away from the point shows what d / 2 away showed before.
    let differing = 0;
    let compared = 0;
    // Steps of 6 from -60 to 60 give 21 values per axis, so 441 samples. The limit of 8 % lets at
    // most 35 of them differ.
    for (let dx = -60; dx <= 60; dx += 6) {
      for (let dy = -60; dy <= 60; dy += 6) {
        const now = after.at(p.x + dx, p.y + dy);
        // At 2x the distance to the fixed point halves: a sample 60 px to its right is compared
        // with the old pixel 30 px to its right.
        const then = before.at(p.x + dx / 2, p.y + dy / 2);
        compared++;
        // A sample counts once if any channel is off by more than 12, which leaves room for the
        // smoothing of an enlarged picture.
        if (now.some((value, index) => Math.abs(value - then[index]) > 12)) differing++;
      }
    }
    // Only samples on an edge may differ (interpolation across it).
    expect(differing / compared).toBeLessThan(0.08);
    await screenshot(page, `sales-zoom-${profile.name}`);

    await page.locator('app-scene-zoom ion-button.reset').click();
    await page.locator('app-scene-zoom ion-button.reset').waitFor({ state: 'detached' });
    expect(await canvasDifference(page, [image('room-base.png'), image('floor-oak.png'), image('wall-blue.png')])).toBe(0);
    expect(await page.locator('app-scene-controls').getAttribute('class')).not.toContain('hidden');

    // With a material panel open the wheel belongs to its list: no zoom.
    if (!profile.isMobile) {
      // Opens the floor's material panel. The wheel is then turned over the room picture, at 30 %
      // of its width.
      await page.locator('app-scene-controls .marker[data-point="Suelo"]').click();
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
      await page.mouse.wheel(0, -400);
      // A zoom the wheel began would show its reset button by the time the screen is still.
      await settled(page);
      expect(await page.locator('app-scene-zoom ion-button.reset').count()).toBe(0);
    }
    await close();
  });
});

describe.each([PROFILES.desktop, PROFILES.phoneLandscape, TABLET_LANDSCAPE] as DeviceProfile[])(
  'sales tools on a photographed room ($name)',
  (profile) => {
    const session = useAppAndBrowser({ catalogue: join(ROOT, 'catalogue/demo/catalogue.json') });

    it('draws the zoomed room from the photograph’s own pixels once still, sharper than enlarging the display decode', async () => {
      const { page, close, requests } = await openPage(session.browser, profile, session.app.url);
      await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
      await waitForRoom(page);
      const box = (await page.locator('app-scene-canvas canvas').boundingBox())!;
      const at = { x: box.x + box.width * 0.4, y: box.y + box.height * 0.6 };
      if (profile.isMobile) await pinch(page, at, 60, 120);
      else {
        await page.mouse.move(at.x, at.y);
        await page.mouse.wheel(0, -Math.log(2) / 0.0018);
      }
      await page.locator('app-scene-zoom ion-button.reset').waitFor();
      // The expected view comes from the app's own geometry function, starting at fit, with the
      // pointer measured from the canvas corner. A change to that function therefore moves this
      // expectation too.
      const view = zoomAround(FIT, 2, { x: at.x - box.x, y: at.y - box.y }, { width: box.width, height: box.height });
      // The base photograph in the file the room read (a modern copy where the browser takes one), then the starting layers.
      const base = requests.find((url) => /\/images\/altamira\/cocina\/base\.\w+$/.test(url))!;
      expect(base).toMatch(/base\.avif$/);
      // The set drops repeated requests and keeps the order of the first ones. The layers are then
      // drawn over the base in that order, so `base` has to come first in `sources`.
      const layers = [...new Set(requests.filter((url) => url.includes('/images/altamira/cocina/') && url.endsWith('.png')))];
      const sources = [base, ...layers];
      // Mean channel difference to the photograph's visible part, and to the display decode enlarged:
      // about 1.6 while the display decode is enlarged (desktop, phone), near 0 once the sharper decode
      // is drawn. On the tablet the display decode is already the photograph's full size.
      await expect
        .poll(() => zoomedCloseness(page, sources, view, { width: box.width, height: box.height }), { timeout: 5000 })
        .toSatisfy(({ sharp, blurred }: { sharp: number; blurred: number }) => sharp < 0.3 && sharp <= blurred);
      await close();
    });
  },
);

describe('zoom when the room changes size (desktop)', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('keeps the zoomed part of the room on the whole canvas after a resize, never a blank', async () => {
    // The fixture's 1600x900 photograph fills a 1280x720 window exactly.
    const profile: DeviceProfile = { ...PROFILES.desktop, name: 'desktop-720p', viewport: { width: 1280, height: 720 } };
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await openRoom(page, session.app.url, CODE, ROOM, { tutorialShown: true });
    await waitForRoom(page);
    await settled(page);
    // 2x around the bottom-right corner: the view is at its farthest offset.
    await page.mouse.move(1270, 710);
    await page.mouse.wheel(0, -Math.log(2) / 0.0018);
    await page.locator('app-scene-zoom ion-button.reset').waitFor();
    await expect.poll(() => blankShare(page)).toBe(0);
    // Taken only once no blank is left, so the reference pixel comes from a finished zoomed
    // picture.
    const corner = await canvasPixel(page, 0.9, 0.9);

    await page.setViewportSize({ width: 800, height: 450 });
    // The canvas follows the window with a delay, so its new width is awaited first; before that
    // the checks below would look at the old size.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('app-scene-canvas canvas')?.getBoundingClientRect().width))
      .toBe(800);
    // With the scale kept but the old offset not adapted to the smaller size, part of the canvas
    // could lie outside the picture and be blank.
    await expect.poll(() => blankShare(page)).toBe(0);
    // The same part of the room: the bottom-right quarter, as before.
    const after = await canvasPixel(page, 0.9, 0.9);
    // Each channel may differ by 3, since the picture is scaled anew for the smaller canvas.
    // Comparing a list of booleans shows which channel failed.
    expect(after.map((value, index) => Math.abs(value - corner[index]) <= 3)).toEqual([true, true, true, true]);
    await close();
  });
});

/** The share of the room canvas's pixels that are not opaque: 0 when the picture covers it all. */
function blankShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('app-scene-canvas canvas') as HTMLCanvasElement;
    const { data } = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height);
    let blank = 0;
    // Pixels are stored as four bytes, with the alpha at index 3, 7, 11 and so on. Even a blank
    // strip one pixel wide shows up: on a 1280 x 720 canvas it gives 720 / 921600, about 0.0008,
    // not 0.
    for (let index = 3; index < data.length; index += 4) if (data[index] < 255) blank++;
    return blank / (data.length / 4);
  });
}

describe('room sales tools (tablet landscape)', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('shows the tools, the list, compare and zoom at tablet size', async () => {
    const { page, close } = await openPage(session.browser, TABLET_LANDSCAPE, session.app.url);
    await openRoom(page, session.app.url, CODE, ROOM, { tutorialShown: true });
    await waitForRoom(page);
    await settled(page);
    await pick(page, 'Suelo', 'F2');
    await saveAs(page, TABLET_LANDSCAPE, 'Pizarra');
    await pressTool(page, TABLET_LANDSCAPE, 'my-looks');
    await page.locator('app-scene-looks .look').first().waitFor();
    await settled(page);
    await screenshot(page, 'sales-looks-tablet-landscape');
    // Compare is started from inside the list here, not from the toolbar as in the other suite.
    await page.locator('app-scene-looks ion-button.compare').click();
    await page.locator('app-scene-compare .handle').waitFor();
    await screenshot(page, 'sales-compare-tablet-landscape');
    await page.locator('app-scene-compare ion-button.exit').click();
    const box = (await page.locator('app-scene-canvas canvas').boundingBox())!;
    // The fingers go from 80 to 200 apart, a factor of 2.5.
    await pinch(page, { x: box.x + box.width * 0.4, y: box.y + box.height * 0.6 }, 80, 200);
    await page.locator('app-scene-zoom ion-button.reset').waitFor();
    await screenshot(page, 'sales-zoom-tablet-landscape');
    // The sheet is made while the room is still zoomed, and must still fit on one page.
    const bytes = await sheetBytes(page, TABLET_LANDSCAPE);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    await close();
  });
});

async function pdfText(bytes: Uint8Array): Promise<string> {
  // pdf.js may hand the buffer over to its worker, which would leave the caller's array empty. It
  // gets a copy, so the same bytes can still be used elsewhere.
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const page = await pdf.getPage(1);
  const content = await page.getTextContent();
  // Some items only mark structure and carry no `str`; they become empty lines. Only the first
  // page is read, so text on a second page would not be found.
  return content.items.map((item) => ('str' in item ? item.str : '')).join('\n');
}

/** The canvas's pixels, with a reader by surface coordinates. */
async function canvasPixels(page: Page): Promise<{ width: number; at: (x: number, y: number) => number[] }> {
  // The pixels are turned into an ordinary array so that they survive the trip from the page to
  // the test process.
  const { width, height, data } = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('app-scene-canvas canvas') as HTMLCanvasElement;
    const pixels = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: Array.from(pixels.data) };
  });
  return {
    width,
    at: (x, y) => {
      // Coordinates are rounded and held within the canvas, so a position outside gives the
      // nearest edge pixel. In a canvas 100 wide, x = 3 and y = 2 lead to (2 × 100 + 3) × 4 = 812,
      // where the four channel values begin.
      const index = (Math.min(height - 1, Math.max(0, Math.round(y))) * width + Math.min(width - 1, Math.max(0, Math.round(x)))) * 4;
      return data.slice(index, index + 4);
    },
  };
}

/** One finger from one place to another, through the browser's touch input. */
async function dispatchTouchDrag(page: Page, x1: number, y1: number, x2: number, y2: number): Promise<void> {
  // Playwright's touchscreen offers taps but no drag, so the events go through the DevTools
  // protocol, which only Chromium-based browsers have.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x1, y: y1, id: 1 }] });
  // Eight equal moves make it a drag rather than a jump: from 0 to 80 the finger passes 10, 20 and
  // so on, and the last step lands exactly on the target. The same `id` keeps it one finger.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x1 + ((x2 - x1) * step) / 8, y: y1 + ((y2 - y1) * step) / 8, id: 1 }],
    });
  }
  // The list is empty because it names the fingers still down, and none is left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * How far the canvas is from the zoomed view drawn afresh from the full pictures (`sharp`), and from
 * the same view drawn from pictures first reduced to the canvas's fitted resolution (`blurred`), as
 * mean channel differences.
 */
function zoomedCloseness(
  page: Page,
  sources: string[],
  view: { scale: number; x: number; y: number },
  css: { width: number; height: number },
): Promise<{ sharp: number; blurred: number }> {
  // `evaluate` passes a single argument, so the three values travel as one array. What the
  // function uses has to be defined inside it or be in that array.
  return page.evaluate(
    async ([list, v, box]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('app-scene-canvas canvas') as HTMLCanvasElement;
      const W = canvas.width;
      const H = canvas.height;
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image();
          // This must be set before `src`, which starts the request. A picture from another origin
          // loaded without it would taint the canvas, and `getImageData` would throw.
          image.crossOrigin = 'anonymous';
          image.onload = () => resolve(image);
          image.onerror = () => reject(new Error(src));
          image.src = src;
        });
      // The results keep the order of the list, whichever picture arrives first, so the layers are
      // stacked correctly. One failed picture fails the whole measurement, with its address as the
      // message.
      const images = await Promise.all(list.map(load));
      const draw = (reduce: boolean) => {
        const out = document.createElement('canvas');
        out.width = W;
        out.height = H;
        const context = out.getContext('2d') as CanvasRenderingContext2D;
        for (const image of images) {
          let source: CanvasImageSource = image;
          let sw = image.naturalWidth;
          let sh = image.naturalHeight;
          // The reduced variant first shrinks each picture to the canvas size and never enlarges
          // it: on a 1280 x 720 canvas a 3200 x 1800 picture loses detail, while a 640 x 360 one
          // keeps its own size.
          if (reduce) {
            const small = document.createElement('canvas');
            small.width = Math.min(W, sw);
            small.height = Math.min(H, sh);
            (small.getContext('2d') as CanvasRenderingContext2D).drawImage(image, 0, 0, small.width, small.height);
            source = small;
            sw = small.width;
            sh = small.height;
          }
          const view = v;
          const size = box;
          // Source pixels per CSS pixel, worked out per picture because their sizes may differ:
          // 3200 px over a width of 1280 gives 2.5.
          const kx = sw / size.width;
          const ky = sh / size.height;
          // Cuts out the visible part and stretches it over the whole canvas. With scale 2, x =
          // -640, a width of 1280 and a factor of 2.5, the cut starts at 320 × 2.5 = 800 and is
          // 640 × 2.5 = 1600 source pixels wide.
          context.drawImage(
            source,
            (-view.x / view.scale) * kx,
            (-view.y / view.scale) * ky,
            (size.width / view.scale) * kx,
            (size.height / view.scale) * ky,
            0,
            0,
            W,
            H,
          );
        }
        return context.getImageData(0, 0, W, H).data;
      };
      // The room's canvas is read once, after the pictures have loaded, so both distances are
      // measured against the same frame.
      const have = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, W, H).data;
      const distance = (want: Uint8ClampedArray) => {
        let sum = 0;
        for (let index = 0; index < want.length; index += 4) {
          sum +=
            Math.abs(want[index] - have[index]) + Math.abs(want[index + 1] - have[index + 1]) + Math.abs(want[index + 2] - have[index + 2]);
        }
        // The mean is taken over three channels per pixel, leaving alpha out: if each colour
        // channel is off by 3 everywhere, the result is 3.
        return sum / ((want.length / 4) * 3);
      };
      return { sharp: distance(draw(false)), blurred: distance(draw(true)) };
    },
    [sources, view, css] as const,
  );
}
