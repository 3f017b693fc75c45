import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DeviceProfile, openPage, PROFILES, ROOT, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { openRoom, waitForRoom } from './support/scene-flows';
import { settled } from './support/settle';

// What a new user trips over in the room: markers cut off or on top of each other, double taps.
const DEMO = join(ROOT, 'catalogue/demo/catalogue.json');

interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The marker area's box and every marker's, in page pixels. */
function markerBoxes(page: Page): Promise<{ area: Box; markers: Box[] }> {
  return page.evaluate(() => {
    const box = (element: Element, name: string) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { name, left, top, right, bottom };
    };
    const area = box(document.querySelector('app-scene-controls .marker-area')!, 'area');
    const markers = [...document.querySelectorAll('app-scene-controls .marker')].map((marker) =>
      box(marker, marker.getAttribute('data-point') ?? ''),
    );
    return { area, markers };
  });
}

const overlap = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

function expectInside(area: Box, markers: Box[]): void {
  for (const marker of markers) {
    expect(marker.left, `${marker.name} left`).toBeGreaterThanOrEqual(area.left - 0.5);
    expect(marker.top, `${marker.name} top`).toBeGreaterThanOrEqual(area.top - 0.5);
    expect(marker.right, `${marker.name} right`).toBeLessThanOrEqual(area.right + 0.5);
    expect(marker.bottom, `${marker.name} bottom`).toBeLessThanOrEqual(area.bottom + 0.5);
  }
}

const SIZES = [
  [1024, 768],
  [1280, 800],
  [1280, 720],
  [812, 375],
] as const;

describe('demo room markers', () => {
  const session = useAppAndBrowser({ catalogue: DEMO });

  it.each(SIZES)('keeps every marker of the demo kitchen and bathroom inside its area and apart at %i x %i', async (width, height) => {
    const { page, close } = await openPage(session.browser, { ...PROFILES.desktop, viewport: { width, height } }, session.app.url);
    for (const room of ['cocina', 'bano']) {
      await openRoom(page, session.app.url, 'ALTAMIRA', room, { tutorialShown: true });
      await waitForRoom(page);
      const { area, markers } = await markerBoxes(page);
      expect(markers.length).toBeGreaterThanOrEqual(3);
      expectInside(area, markers);
      for (const [index, a] of markers.entries())
        for (const b of markers.slice(index + 1)) expect(overlap(a, b), `${room}: ${a.name} and ${b.name}`).toBe(false);
      if (width === 812) await screenshot(page, `room-markers-${room}-${width}x${height}`);
    }
    await close();
  });
});

describe('markers at the edge and double taps', () => {
  // The room fixture with its window marker at the far corner, where it would hang outside the area.
  const fixture = JSON.parse(readFileSync(join(__dirname, 'fixtures/scene/catalogue.json'), 'utf8')) as {
    roomvane: Record<string, Record<string, unknown>>;
  };
  Object.assign(fixture.roomvane['projects/P1/scenes/S1/points/Q3'], { coordX: 100, coordY: 97 });
  const session = useAppAndBrowser({ catalogue: fixture as never, imagesDir: join(__dirname, 'fixtures/scene/images') });

  it.each([PROFILES.desktop, PROFILES.phoneLandscape] as DeviceProfile[])(
    'moves a marker that would be cut back inside, and leaves the others where they are ($name)',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await openRoom(page, session.app.url, 'SALON', 'S1', { tutorialShown: true });
      await waitForRoom(page);
      const { area, markers } = await markerBoxes(page);
      expectInside(area, markers);
      const corner = markers.find((marker) => marker.name === 'Ventana')!;
      expect(corner.right).toBeCloseTo(area.right, 0);
      expect(corner.bottom).toBeCloseTo(area.bottom, 0);
      // A marker well inside sits exactly at its coordinates (Pared: 22 %, 30 %).
      const wall = markers.find((marker) => marker.name === 'Pared')!;
      expect(wall.left - area.left).toBeCloseTo(0.22 * (area.right - area.left), 0);
      expect(wall.top - area.top).toBeCloseTo(0.3 * (area.bottom - area.top), 0);
      await close();
    },
  );

  it.each([PROFILES.desktop, PROFILES.phoneLandscape] as DeviceProfile[])(
    'opens the panel on a double tap on a marker and keeps it open ($name)',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await openRoom(page, session.app.url, 'SALON', 'S1', { tutorialShown: true });
      await waitForRoom(page);
      await page.locator('app-scene-controls .marker[data-point="Suelo"]').dblclick();
      // A second tap taken as a close would have closed the panel by the time the screen is still.
      await settled(page);
      expect(await page.locator('app-scene-controls .panel').count()).toBe(1);
      // A single tap beside the panel, later, still closes it.
      await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 200 } });
      await expect.poll(() => page.locator('app-scene-controls .panel').count()).toBe(0);
      await close();
    },
  );
});

describe('the demo room for a new user', () => {
  const session = useAppAndBrowser({ catalogue: DEMO });

  it('tells a room that does not exist from a read that failed', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'garaje', { tutorialShown: true });
    await page.locator('app-scene .load-error').waitFor();
    expect(await page.locator('app-scene .load-error p').innerText()).toBe('Esta estancia no existe o su promoción ya no está disponible.');

    await page.route('**/v1/**', (route) => route.abort());
    await openRoom(page, session.app.url, 'BAHIAAZUL', 'cocina', { tutorialShown: true });
    await page.locator('app-scene .load-error').waitFor();
    expect(await page.locator('app-scene .load-error p').innerText()).toBe(
      'No se ha podido cargar la estancia. Compruebe la conexión e inténtelo de nuevo.',
    );
    await close();
  });

  it.each([
    { profile: PROFILES.phone, asked: true },
    { profile: PROFILES.phoneLandscape, asked: false },
    { profile: PROFILES.tablet, asked: false },
    { profile: { ...PROFILES.tablet, name: 'tablet-landscape', viewport: { width: 1180, height: 820 } }, asked: false },
  ])('asks to turn the device only on a phone held upright ($profile.name)', async ({ profile, asked }) => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
    await waitForRoom(page);
    await settled(page);
    expect(await page.locator('app-scene .turn-device').count()).toBe(asked ? 1 : 0);
    if (asked) {
      expect(await page.locator('app-scene .turn-device p').innerText()).toBe('Gire el dispositivo para ver la estancia');
      await settled(page);
      await screenshot(page, `room-turn-device-${profile.name}`);
      // Turned sideways, the hint goes and the room is there.
      await page.setViewportSize({ width: 844, height: 390 });
      await expect.poll(() => page.locator('app-scene .turn-device').count()).toBe(0);
    }
    await close();
  });

  it('keeps the turn hint out of the tutorial on a phone held upright, and shows it once the tutorial ends', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.phone, session.app.url);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: false });
    const tutorial = page.locator('app-scene-tutorial');
    await tutorial.locator('.step-1').waitFor();
    await waitForRoom(page);
    expect(await page.locator('app-scene .turn-device').count()).toBe(0);
    await tutorial.locator('ion-button', { hasText: 'ACEPTAR' }).click();
    await tutorial.locator('ion-button', { hasText: 'COMENZAR' }).click();
    await tutorial.waitFor({ state: 'detached' });
    await page.locator('app-scene .turn-device').waitFor();
    await close();
  });

  it('shows the desktop toolbar for 3 s when the room opens and again whenever the pointer moves', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'salon', { tutorialShown: true });
    await waitForRoom(page);
    const toolbarOpacity = () => page.locator('.scene-header.desktop .toolbar').evaluate((el) => Number(getComputedStyle(el).opacity));
    // Well away from the top 60 px, where hovering shows it anyway.
    await expect.poll(toolbarOpacity).toBe(1);
    await expect.poll(toolbarOpacity, { timeout: 6000 }).toBe(0);
    await page.mouse.move(700, 500);
    await page.mouse.move(720, 520);
    await expect.poll(toolbarOpacity).toBe(1);
    await expect.poll(toolbarOpacity, { timeout: 6000 }).toBe(0);
    await close();
  });

  it("names the room picture by the room and its materials, and the header's buttons in the interface language", async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
    await waitForRoom(page);
    const canvas = page.locator('app-scene-canvas canvas');
    expect(await canvas.getAttribute('role')).toBe('img');
    await expect.poll(() => canvas.getAttribute('aria-label')).toMatch(/^Cocina: \[[^\]]+\] .+\(#\d+\)/);
    // Ionic hands a button's label to the native button inside it: ask as assistive technology does.
    const header = page.locator('.scene-header');
    await page.mouse.move(700, 20);
    expect(await header.getByRole('button', { name: 'Volver' }).count()).toBe(1);
    expect(await header.getByRole('button', { name: 'Compartir escena' }).count()).toBe(1);
    await header.getByRole('button', { name: 'Ocultar marcadores y panel' }).click();
    await expect.poll(() => header.getByRole('button', { name: 'Mostrar marcadores y panel' }).count()).toBe(1);
    expect(await header.getByRole('button', { name: /^(eye|Back|Share)$/ }).count()).toBe(0);
    await close();
  });
});
