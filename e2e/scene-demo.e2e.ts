/*
 * Works out from the catalogue file which rooms, surfaces and materials exist, then makes one
 * browser test per room and device profile. Each test keeps its own list of the layers that should
 * be lying on the base picture, updates it with every pick, and compares the canvas with a picture
 * composed from that list. The list is carried from one surface to the next, so a surface is
 * tested on top of the last picks made before it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DeviceProfile, openPage, PROFILES, ROOT } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { canvasDifference, openRoom, waitForRoom } from './support/scene-flows';

// Every room of the demo catalogue, every surface in every offered material: the canvas must
// match the picture composed afresh from the base and the current layers, every time.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
type Fields = Record<string, unknown>;
/**
 * Read while the module loads, because the tests are generated from the rooms before any of them
 * runs.
 */
const roomvane = (JSON.parse(readFileSync(CATALOGUE, 'utf8')) as { roomvane: Record<string, Fields> }).roomvane;

interface Offer {
  id: string;
  layer?: string;
}
interface Surface {
  name: string;
  key: string;
  offers: Offer[];
}
interface Room {
  label: string;
  code: string;
  id: string;
  base: string;
  surfaces: Surface[];
}

/**
 * Sorts paths as text, so `P10` comes before `P2`.
 */
const documents = (pattern: RegExp) =>
  Object.entries(roomvane)
    .filter(([path]) => pattern.test(path))
    .sort(([a], [b]) => (a < b ? -1 : 1));

function offersAt(key: string, sort: unknown): Offer[] {
  const offered = documents(/^materials\/[^/]+$/)
    .filter(([, fields]) => Array.isArray(fields['points']) && (fields['points'] as string[]).includes(key))
    .map(([path, fields]) => ({ id: path.split('/')[1], layer: (fields['layers'] as Record<string, string> | undefined)?.[key] }));
  if (!Array.isArray(sort)) return offered;
  // The sort list decides both order and membership: with offers F1, F2 and F3, a sort of F3, X,
  // F1 gives F3, F1.
  return sort.flatMap((id) => offered.filter((offer) => offer.id === id).slice(0, 1));
}

const rooms: Room[] = documents(/^projects\/[^/]+\/scenes\/[^/]+$/).map(([path, fields]) => {
  const [, promotion, , id] = path.split('/');
  const surfaces = documents(new RegExp(`^${path}/points/[^/]+$`)).map(([pointPath, point]) => {
    // Materials name their points and layers by this joined key: point A of scene S1 in promotion
    // P1 is `P1-S1-A`.
    const key = `${promotion}-${id}-${pointPath.split('/').pop()}`;
    return { name: point['name'] as string, key, offers: offersAt(key, point['sort']) };
  });
  const code = roomvane[`projects/${promotion}`]['roomvaneId'] as string;
  // The photograph in the copy Chromium takes, which is what the room draws, where the catalogue names one.
  const base = fields['sceneBase'] as string;
  const copy = (fields['sceneBaseFormats'] as string[] | undefined)?.includes('avif') ? base.replace(/\.[a-z]+$/, '.avif') : base;
  return { label: `${code}/${id}`, code, id, base: copy, surfaces };
});

describe.each([PROFILES.desktop, PROFILES.phoneLandscape] as DeviceProfile[])('every demo room ($name)', (profile) => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  // An address with its own scheme is kept; a bare path is resolved under the app's images.
  // `session.app` is read only when this is called.
  const image = (path: string) => (/^[a-z]+:/i.test(path) ? path : new URL(`images/${path}`, session.app.url).href);

  // Changes `layers` in place, and collects the differences so that one bad material doesn't hide
  // the others.
  async function pickEach(page: Page, room: Room, surface: Surface, layers: { name: string; src: string }[]): Promise<string[]> {
    const problems: string[] = [];
    await page.locator(`app-scene-controls .marker[data-point="${surface.name}"]`).click();
    await page.locator('app-scene-controls .panel').waitFor();
    let current = surface.offers[0]?.id;
    for (const offer of surface.offers) {
      await page.locator(`app-scene-controls .item[data-material="${offer.id}"]`).first().click();
      // Picking the current material changes nothing; one without a layer keeps the current one.
      if (offer.layer && offer.id !== current) {
        current = offer.id;
        await page.locator(`app-scene-controls .item.current[data-material="${offer.id}"]`).waitFor({ state: 'attached' });
        await page.locator('app-scene app-loading-spinner').waitFor({ state: 'detached' });
        // The replaced layer goes to the end, as the last pick is drawn on top: floor, wall
        // becomes wall, floor. A surface that started without a layer gives -1, which `splice`
        // would take as the last entry.
        const index = layers.findIndex((layer) => layer.name === surface.name);
        if (index >= 0) layers.splice(index, 1);
        layers.push({ name: surface.name, src: image(offer.layer) });
      }
      const difference = await canvasDifference(page, [image(room.base), ...layers.map((layer) => layer.src)]);
      if (difference > 0) problems.push(`${room.label} ${surface.name} = ${offer.id}: ${difference} pixels differ`);
    }
    await page.locator('app-scene-controls .mask').click({ position: { x: 10, y: 120 } });
    return problems;
  }

  it.each(rooms.map((room) => [room.label, room] as const))('%s', async (_label, room) => {
    const { page, close, consoleErrors } = await openPage(session.browser, profile, session.app.url);
    await openRoom(page, session.app.url, room.code, room.id, { tutorialShown: true });
    await waitForRoom(page);
    // Each surface starts with its first offer; one without a layer there adds nothing to the
    // picture.
    const layers = room.surfaces
      .filter((surface) => surface.offers[0]?.layer)
      .map((surface) => ({ name: surface.name, src: image(surface.offers[0].layer as string) }));
    // Checked before any pick, so that later differences can be put down to the picks.
    expect(await canvasDifference(page, [image(room.base), ...layers.map((layer) => layer.src)])).toBe(0);

    const problems: string[] = [];
    for (const surface of room.surfaces) problems.push(...(await pickEach(page, room, surface, layers)));
    expect(problems).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
