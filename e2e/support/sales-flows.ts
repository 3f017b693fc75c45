// Flows of the room's sales tools: the header's buttons, picks, saved combinations, the selection sheet, touch.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { expect } from 'vitest';

import { readAlert } from './flows';
import { DeviceProfile, ROOT, SCREENSHOTS_DIR } from './harness';
import { waitForRoom } from './scene-flows';
import { readStored, writeStored } from './store';

/**
 * Presses one of the header's buttons; on touch screens a tap on the room reveals the header first.
 * Every tap hides the header 3 s later, and an earlier tap's timer may hide it at any moment: the
 * room is tapped only while the header is hidden, so no tap of ours cuts a later try short, and a
 * press that the header's going cut short is tried again.
 */
export async function pressTool(page: Page, profile: DeviceProfile, name: string): Promise<void> {
  const button = page.locator(`.scene-header ion-button.${name}`);
  if (!profile.isMobile) {
    await button.click();
    return;
  }
  const header = page.locator('.scene-header.touch');
  for (let attempt = 1; ; attempt++) {
    if (!(await header.evaluate((element) => element.classList.contains('revealed'))))
      await page.mouse.click(4, (profile.viewport?.height ?? 400) / 2);
    try {
      await button.click({ timeout: 2000 });
      return;
    } catch (error) {
      if (attempt === 6) throw error;
    }
  }
}

export async function pick(page: Page, point: string, material: string): Promise<void> {
  await page.locator(`app-scene-controls .marker[data-point="${point}"]`).click();
  await page.locator(`app-scene-controls .item[data-material="${material}"]`).click();
  await waitForRoom(page);
  await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 200 } });
}

export async function saveAs(page: Page, profile: DeviceProfile, name: string): Promise<void> {
  await pressTool(page, profile, 'save-look');
  await readAlert(page);
  const input = page.locator('ion-alert input');
  await input.fill(name);
  await page.locator('ion-alert button.alert-button', { hasText: 'ACEPTAR' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('ion-toast.sales-note').first().waitFor({ state: 'attached' });
}

/** The id of a material the point's panel offers besides the current one. */
export async function firstOtherMaterial(page: Page, point: string): Promise<string | null> {
  await page.locator(`app-scene-controls .marker[data-point="${point}"]`).click();
  const other = page.locator('app-scene-controls .item:not(.current)').first();
  await other.waitFor();
  const id = await other.getAttribute('data-material');
  await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 200 } });
  return id;
}

/** Stores the salesperson's name and contact the selection sheet prints (none given: empty texts), unless some are kept. */
export async function keepSalesContact(page: Page, contact = { name: '', contact: '' }): Promise<void> {
  if ((await readStored(page, 'salesContact')) === null) await writeStored(page, 'salesContact', JSON.stringify(contact));
}

/** Presses the selection sheet button and returns the PDF: a download on desktop, the share sheet's file on Android. */
export async function sheetBytes(page: Page, profile: DeviceProfile, name = 'roomvane-SALON-Salon.pdf'): Promise<Uint8Array> {
  // The salesperson's details, asked for by the first sheet on a device, as already given.
  await keepSalesContact(page);
  if (!profile.isMobile) {
    const download = page.waitForEvent('download');
    await pressTool(page, profile, 'selection-sheet');
    const file = await download;
    expect(file.suggestedFilename()).toBe(name);
    return new Uint8Array(readFileSync(await file.path()));
  }
  // The share sheet gets the file: record what it is handed.
  await page.evaluate(() => {
    const shared: Promise<number[]>[] = [];
    (window as unknown as { sharedFiles: Promise<number[]>[] }).sharedFiles = shared;
    navigator.canShare = () => true;
    navigator.share = (data?: ShareData) => {
      const file = data?.files?.[0];
      if (file) shared.push(file.arrayBuffer().then((buffer) => [...new Uint8Array(buffer)]));
      (window as unknown as { sharedName: string }).sharedName = file?.name ?? '';
      return Promise.resolve();
    };
  });
  await pressTool(page, profile, 'selection-sheet');
  await page.waitForFunction(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length === 1, undefined, {
    timeout: 20_000,
  });
  expect(await page.evaluate(() => (window as unknown as { sharedName: string }).sharedName)).toBe(name);
  return new Uint8Array(await page.evaluate(() => (window as unknown as { sharedFiles: Promise<number[]>[] }).sharedFiles[0]));
}

/** Draws the PDF's page with pdf.js in the browser and keeps a screenshot of it. */
export async function renderPdf(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  const build = join(ROOT, 'node_modules/pdfjs-dist/build');
  const viewer = await page.context().newPage();
  await viewer.route('**/__pdf/**', (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (file === 'view.html')
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><body style="margin:0;background:#777"></body>' });
    if (file === 'sheet.pdf') return route.fulfill({ contentType: 'application/pdf', body: Buffer.from(bytes) });
    return route.fulfill({ contentType: 'text/javascript', body: readFileSync(join(build, file)) });
  });
  await viewer.goto(new URL('__pdf/view.html', new URL(page.url()).origin).href);
  await viewer.setViewportSize({ width: 1200, height: 860 });
  // As text: the test runner would rewrite a dynamic import inside a function.
  await viewer.evaluate(`(async () => {
    const pdfjs = await import(location.origin + '/__pdf/pdf.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = location.origin + '/__pdf/pdf.worker.mjs';
    const pdf = await pdfjs.getDocument(location.origin + '/__pdf/sheet.pdf').promise;
    const sheet = await pdf.getPage(1);
    const viewport = sheet.getViewport({ scale: 1.4 });
    const canvas = document.createElement('canvas');
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    document.body.appendChild(canvas);
    await sheet.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
  })()`);
  await viewer.locator('canvas').screenshot({ path: join(SCREENSHOTS_DIR, `${name}.png`) });
  await viewer.close();
}

/** Two fingers around `at`, spreading from `from` to `to` pixels apart, through the browser's touch input. */
export async function pinch(page: Page, at: { x: number; y: number }, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (gap: number) => [
    { x: at.x - gap / 2, y: at.y, id: 1 },
    { x: at.x + gap / 2, y: at.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 6) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
