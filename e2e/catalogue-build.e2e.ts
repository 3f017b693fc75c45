/*
 * Runs the catalogue build tool on a generated source folder, checks the result, and compares what
 * the app paints and fetches from it with that source. The suite runs twice, without flags and
 * with --optimise, each time in a temporary folder and with a browser profile of its own. The
 * build has to finish before the app can read its output. Both tests then share one session, and
 * each opens its own page.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FLOOR_FROM, SOURCE_COLOURS, SOURCE_SIZE, writeCleanSource } from '../test-support/catalogue-source';
import { main as build } from '../tools/catalogue/build';
import { main as check } from '../tools/catalogue/check';
import { unlockPromotion, waitForApp } from './support/flows';
import { canvasPixel, openRoom, waitForRoom } from './support/scene-flows';
import { openPage, PROFILES, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { settled } from './support/settle';

/**
 * Both points are fractions of the picture, so they hold at whatever size the canvas is drawn. The
 * floor point lies 20 source pixels past FLOOR_FROM, the wall point halfway down to it, so neither
 * sits on the edge between the two.
 */
const FLOOR = [0.5, (FLOOR_FROM + 20) / SOURCE_SIZE.height] as const;
const WALL = [0.5, FLOOR_FROM / 2 / SOURCE_SIZE.height] as const;

/** Waits (up to 3 s) for the canvas pixel to show the colour: a swap's spinner may come a frame after the tap. */
async function expectColour(page: Page, at: readonly [number, number], hex: string): Promise<void> {
  // Skips the leading # and reads two hex digits per channel: '#c08040' gives [192, 128, 64].
  const want = [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16));
  // Each channel may be 3 off, so a wanted 192 accepts 189 to 195. Full alpha is required because
  // an unpainted canvas reads as transparent black, which could pass for a dark colour.
  const close = ([r, g, b, a]: number[]) => a === 255 && [r, g, b].every((v, k) => Math.abs(v - want[k]) <= 3);
  await expect
    .poll(() => canvasPixel(page, at[0], at[1]), { timeout: 3000, message: `pixel at ${at.join(', ')} is ${hex}` })
    .toSatisfy(close);
}

describe.each([
  { name: 'as built', flags: [] as string[], profile: PROFILES.desktop },
  { name: 'optimised', flags: ['--optimise'], profile: PROFILES.phoneLandscape },
])('a catalogue built from a folder ($name)', ({ name, flags, profile }) => {
  // Made while the tests are collected, not in a hook, because useAppAndBrowser below needs the
  // catalogue's path at that moment.
  const root = mkdtempSync(join(tmpdir(), 'roomvane-built-'));
  const catalogue = join(root, 'out/catalogue.json');
  beforeAll(async () => {
    await writeCleanSource(join(root, 'src'));
    const report: string[] = [];
    // The tool's output lines become the assertion's message, so a failed build shows what it
    // printed and not just its exit code.
    expect(await build(['--from', join(root, 'src'), '--out', catalogue, ...flags], (l) => report.push(l)), report.join('\n')).toBe(0);
    const checked: string[] = [];
    expect(await check([catalogue, '--images'], (l) => checked.push(l)), checked.join('\n')).toBe(0);
  });
  const session = useAppAndBrowser({ catalogue });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('opens its room with each surface in its first material and swaps the floor', async () => {
    const { page, close, consoleErrors } = await openPage(session.browser, profile, session.app.url);
    await openRoom(page, session.app.url, 'ALBA', 'salon', { tutorialShown: true });
    await waitForRoom(page);
    // The floor's order puts Roble first; the wall has no order, so the lowest id (blanco) comes first.
    await expectColour(page, FLOOR, SOURCE_COLOURS.roble);
    await expectColour(page, WALL, SOURCE_COLOURS.blanco);
    expect(await page.locator('app-scene-controls .marker').count()).toBe(2);
    await settled(page);
    await screenshot(page, `catalogue-build-${name.replace(' ', '-')}-${profile.name}`);

    await page.locator('app-scene-controls .marker[data-point="Suelo"]').click();
    await page.locator('app-scene-controls .panel').waitFor();
    const items = page.locator('app-scene-controls .item');
    // Compares order as well as content: the same three materials in another order would fail.
    expect(await items.evaluateAll((list) => list.map((i) => i.getAttribute('data-material')))).toEqual(['roble', 'gres', 'mosaico']);
    expect(await page.locator('app-scene-controls .item.current .name').innerText()).toContain('Roble Natural');
    await page.locator('app-scene-controls .item[data-material="gres"]').click();
    await waitForRoom(page);
    await expectColour(page, FLOOR, SOURCE_COLOURS.gres);
    // The wall is read again to show that swapping the floor leaves it in its first material.
    await expectColour(page, WALL, SOURCE_COLOURS.blanco);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('shows its banner and room preview from the modern copies it names, else the pictures themselves, none broken', async () => {
    const { page, close, consoleErrors } = await openPage(session.browser, profile, session.app.url);
    const fetched: { path: string; status: number }[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/images/')) fetched.push({ path, status: response.status() });
    });
    /** The file whose bytes the widget's image element shows (it shows them as read), once it has painted a whole picture. */
    const shown = async (host: string, file: RegExp) => {
      // This function runs in the browser, so the host selector goes in as an argument. A broken
      // image also counts as complete; its natural width of 0 is what tells it apart.
      await page.waitForFunction((selector) => {
        const image = document.querySelector<HTMLImageElement>(`${selector} app-image img.picture`);
        return image?.complete && image.naturalWidth > 0;
      }, host);
      // Returns every matching fetch so far, not just the one on screen, so a second format or a
      // repeated fetch breaks the one-entry lists expected below.
      return fetched.filter((f) => file.test(f.path)).map((f) => f.path);
    };
    // Chromium decodes AVIF, so it takes the AVIF copy wherever one is named.
    const format = name === 'optimised' ? /\.[0-9a-f]{10}\.avif$/ : /(?<!\.[0-9a-f]{10})\.jpg$/;

    await waitForApp(page);
    await unlockPromotion(page, 'ALBA');
    // The pattern's source is appended to the path: the plain run accepts only alba.jpg, the
    // optimised run alba followed by a dot, ten hex digits and .avif.
    expect(await shown('app-promotion-card', /^\/images\/banners\//)).toEqual([
      expect.stringMatching(new RegExp(`^/images/banners/alba${format.source}`)),
    ]);
    await page.locator('app-promotion-card').first().click();
    await page.waitForURL(/\/promotions\/ALBA$/);
    expect(await shown('app-scene-card', /\/preview/)).toEqual([
      expect.stringMatching(new RegExp(`^/images/alba/salon/preview${format.source}`)),
    ]);
    await settled(page);
    await screenshot(page, `catalogue-build-previews-${name.replace(' ', '-')}-${profile.name}`);

    // Each picture fetched once, in the one format shown, and every fetch found its file.
    const banners = fetched.filter((f) => f.path.startsWith('/images/banners/'));
    // Looked at again after the promotion page has opened, so a banner fetched there in another
    // format would show up as a second entry.
    expect(banners.map((f) => f.path)).toEqual([expect.stringMatching(format)]);
    expect(fetched.filter((f) => f.path.includes('/preview')).map((f) => f.path)).toEqual([expect.stringMatching(format)]);
    expect(fetched.filter((f) => f.status >= 400)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
