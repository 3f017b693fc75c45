import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openPage, PROFILES, ROOT } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { openRoom, requestsTo, waitForRoom } from './support/scene-flows';
import { settled } from './support/settle';

// Work that leaves the main thread: a panel's layers fetched ahead, and the shared picture composed
// and encoded elsewhere, so the page keeps answering.

describe('a panel opened', () => {
  const session = useAppAndBrowser({ catalogue: join(__dirname, 'fixtures/scene/catalogue.json') });

  it('fetches its layers then, so the pick makes no image request', async () => {
    const { page, close, requests } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await openRoom(page, session.app.url, 'SALON', 'S1', { tutorialShown: true });
    await waitForRoom(page);
    const green = () => requests.filter((url) => url.endsWith('/images/wall-green.png')).length;
    const greenLoads = requestsTo(page, '/images/wall-green.png');
    expect(green()).toBe(0);

    await page.locator('app-scene-controls .marker[data-point="Pared"]').click();
    await page.locator('app-scene-controls .panel').waitFor();
    await expect.poll(green).toBe(1);
    // Loaded whole, and decoded in the background meanwhile.
    await expect.poll(greenLoads.allEnded).toBe(true);
    await settled(page);
    const before = requests.length;
    await page.locator('app-scene-controls .item[data-material="W2"]').click();
    await page.locator('app-scene-controls .item.current[data-material="W2"]').waitFor({ state: 'attached' });
    expect(requests.slice(before).filter((url) => url.includes('/images/'))).toEqual([]);
    expect(green()).toBe(1);
    await close();
  });
});

describe('a room opened from its address', () => {
  // A photograph with real detail: the browser does not count a flat picture as content.
  mkdirSync(join(ROOT, '.runtime'), { recursive: true });
  const imagesDir = mkdtempSync(join(ROOT, '.runtime/e2e-photo-room-'));
  const catalogue = {
    backend: { 'projects/P1': { name: 'Residencial Foto', promoter: 'Promotora Prueba', city: 'Valencia' } },
    roomvane: {
      'projects/P1': { roomvaneId: 'FOTO' },
      'projects/P1/scenes/S1': { name: 'Salón', sceneBase: 'photo/base.png', scenePreview: 'photo/base.png' },
      'projects/P1/scenes/S1/points/Q1': { name: 'Suelo', coordX: 50, coordY: 80 },
      'materials/M1': { points: ['P1-S1-Q1'], name: 'Ruido', format: '1x1', code: 1, layers: { 'P1-S1-Q1': 'photo/layer.png' } },
    },
  };

  beforeAll(async () => {
    mkdirSync(join(imagesDir, 'photo'), { recursive: true });
    // Raw RGB takes three bytes a pixel, so the buffer length must equal width × height × 3, here
    // 1,843,200 bytes. The size and channel count given to sharp have to agree with it.
    await sharp(randomBytes(960 * 640 * 3), { raw: { width: 960, height: 640, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toFile(join(imagesDir, 'photo/base.png'));
    const layer = Buffer.alloc(960 * 640 * 4);
    // The zeroed buffer starts fully transparent. Of its 2,457,600 bytes the loop begins at
    // 1,228,800, the first pixel of row 320, and moves four bytes at a time, so just the lower
    // half becomes opaque.
    for (let offset = (960 * 640 * 4) / 2; offset < layer.length; offset += 4) layer.set([200, 120, 40, 255], offset);
    await sharp(layer, { raw: { width: 960, height: 640, channels: 4 } })
      .png()
      .toFile(join(imagesDir, 'photo/layer.png'));
  }, 60_000);

  afterAll(() => rmSync(imagesDir, { recursive: true, force: true }));

  const session = useAppAndBrowser({ catalogue, imagesDir });

  it('paints its photograph as the screen’s largest picture, an image element it lets go once the canvas shows the room', async () => {
    const { page, close, consoleErrors } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    // What the browser takes for the largest picture painted, as it reports it.
    await page.addInitScript(() => {
      // An init script runs in documents loaded after it is added, so it has to be registered
      // before `openRoom` navigates. The array is published on `window` first and filled later by
      // the observer, and the test reads that same array at the end.
      const seen: { tag: string; className: string; url: string; priority: string | null }[] = [];
      Object.assign(window, { __largest: seen });
      new PerformanceObserver((list) => {
        // Each entry is copied to plain values as it is reported. The image element leaves the
        // page later, after which the entry no longer gives access to it, and a DOM element could
        // not be returned from `evaluate` anyway.
        for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null; url: string })[]) {
          seen.push({
            tag: entry.element?.tagName ?? '',
            className: entry.element?.className ?? '',
            url: entry.url,
            priority: entry.element?.getAttribute('fetchpriority') ?? null,
          });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await openRoom(page, session.app.url, 'FOTO', 'S1', { tutorialShown: true });
    await waitForRoom(page);
    // Gone once the room has been drawn and its paint reported: its pixels are not held twice.
    await expect.poll(() => page.locator('app-scene-canvas img').count()).toBe(0);
    const largest = await page.evaluate(
      () => (window as unknown as { __largest: { tag: string; className: string; url: string }[] }).__largest,
    );
    // The browser reports a new entry each time a larger picture is painted, so the last one is
    // the largest.
    expect(largest.at(-1)).toMatchObject({ tag: 'IMG', className: expect.stringMatching(/\bphoto\b/), priority: 'high' });
    // The photograph is shown from a blob address, which carries no file name; that is why the
    // check above identifies it by tag and class.
    expect(largest.at(-1)?.url.startsWith('blob:')).toBe(true);
    // The markers came later and are smaller: none of them is the largest picture.
    expect(largest.some((entry) => entry.url.endsWith('fingerprint.svg'))).toBe(false);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});

// A room large enough that composing it on the main thread would block it for long.
const WIDTH = 3200;
/**
 * Together 7,680,000 pixels. Both sizes are even, so the halves used for the layer fall on whole
 * rows and columns: row 1200 and column 1600.
 */
const HEIGHT = 2400;

describe('sharing a large room', () => {
  mkdirSync(join(ROOT, '.runtime'), { recursive: true });
  const imagesDir = mkdtempSync(join(ROOT, '.runtime/e2e-large-room-'));
  const catalogue = {
    backend: { 'projects/P1': { name: 'Residencial Grande', promoter: 'Promotora Prueba', city: 'Valencia' } },
    roomvane: {
      'projects/P1': { roomvaneId: 'GRANDE' },
      'projects/P1/scenes/S1': { name: 'Salón', sceneBase: 'big/base.png', scenePreview: 'big/base.png' },
      'projects/P1/scenes/S1/points/Q1': { name: 'Suelo', coordX: 50, coordY: 80 },
      'materials/M1': { points: ['P1-S1-Q1'], name: 'Ruido', format: '1x1', code: 1, layers: { 'P1-S1-Q1': 'big/layer.png' } },
    },
  };
  const pictures = {
    base: join(imagesDir, 'big/base.png'),
    layer: join(imagesDir, 'big/layer.png'),
  };

  beforeAll(async () => {
    mkdirSync(join(imagesDir, 'big'), { recursive: true });
    // Noise, so the PNG encoding has real work to do.
    await sharp(randomBytes(WIDTH * HEIGHT * 3), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toFile(pictures.base);
    // The lower half painted, half of it at half opacity; the upper half transparent.
    const layer = Buffer.alloc(WIDTH * HEIGHT * 4);
    const noise = randomBytes(WIDTH * HEIGHT);
    for (let y = HEIGHT / 2; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        // Four bytes a pixel, row after row: the first painted pixel, x = 0 and y = 1200, starts
        // at byte 15,360,000. Rows above it keep the zeros from `Buffer.alloc` and stay
        // transparent.
        const offset = (y * WIDTH + x) * 4;
        layer[offset] = noise[y * WIDTH + x];
        layer[offset + 1] = 120;
        layer[offset + 2] = 40;
        // Column 1599 is the last opaque one and column 1600 the first at 128 of 255, so the
        // comparison covers both plain replacement and real blending with the base.
        layer[offset + 3] = x < WIDTH / 2 ? 255 : 128;
      }
    }
    await sharp(layer, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } })
      .png({ compressionLevel: 1 })
      .toFile(pictures.layer);
  }, 60_000);

  afterAll(() => rmSync(imagesDir, { recursive: true, force: true }));

  const session = useAppAndBrowser({ catalogue, imagesDir });

  it('keeps answering while it composes, says so, and sends the base photograph’s size with the same pixels', async () => {
    const { page, close, consoleErrors } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await openRoom(page, session.app.url, 'GRANDE', 'S1', { tutorialShown: true });
    await waitForRoom(page);
    let image = '';
    await page.route('**/api/sendSceneEmail', async (route) => {
      image = (JSON.parse(route.request().postData() ?? '{}') as { image?: string }).image ?? '';
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"stored"}' });
    });
    // The main thread as slow as a tablet's.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A timer scheduled by the press itself: it runs as soon as the main thread is free.
    await page.evaluate(() => {
      document.querySelector('.scene-header .share')?.addEventListener(
        'click',
        () => {
          const pressed = performance.now();
          setTimeout(() => Object.assign(window, { __timerLate: performance.now() - pressed }), 0);
        },
        { capture: true },
      );
    });
    await page.locator('.scene-header .share').click();
    await page.locator('app-scene .preparing', { hasText: 'Preparando imagen...' }).waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __timerLate?: number }).__timerLate)).toBeDefined();
    expect(await page.evaluate(() => (window as unknown as { __timerLate: number }).__timerLate)).toBeLessThan(150);
    // Further presses while it composes open nothing more.
    await page.locator('.scene-header .share').click({ force: true });
    const alert = page.locator('ion-alert');
    await alert.locator('input').first().waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The overlay leaves as the alert opens; under load the two may be a frame apart.
    await expect.poll(() => page.locator('app-scene .preparing').count()).toBe(0);
    // A second alert a further press opened would be up by the time the screen is still.
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await alert.locator('input').first().fill('comprador@example.com');
    await alert.locator('button.alert-button', { hasText: 'ACEPTAR' }).click();
    await expect.poll(() => image.length, { timeout: 10_000 }).toBeGreaterThan(0);

    expect(image.startsWith('data:image/png;base64,')).toBe(true);
    const sent = await sharp(Buffer.from(image.split(',')[1], 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([sent.info.width, sent.info.height]).toEqual([WIDTH, HEIGHT]);
    const expected = await sharp(pictures.base)
      .composite([{ input: pictures.layer }])
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let differing = 0;
    const channels = sent.info.channels;
    for (let pixel = 0; pixel < WIDTH * HEIGHT; pixel++) {
      for (let channel = 0; channel < 3; channel++) {
        if (Math.abs(sent.data[pixel * channels + channel] - expected.data[pixel * 3 + channel]) > 2) {
          differing++;
          break;
        }
      }
    }
    expect(differing).toBe(0);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
