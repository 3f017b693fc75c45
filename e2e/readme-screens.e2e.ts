import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pressAlertButton, readAlert, submitAccess, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT, SCREENSHOTS_DIR } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { waitForRoom } from './support/scene-flows';

// The README's screens and examples, on the demo catalogue a newcomer starts with: every code in its
// table opens its promotion, the administrator unlocks all, the search example finds what it says.
// The pictures land in .runtime/screenshots/readme-*; docs/screenshots holds copies of them.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');

/** The demo table of the README: promotion name and access code per row. */
const DEMO_ROWS = [...README.matchAll(/^\| ([^|]+?) \| `([A-Z0-9-]+)` \|/gm)].map(([, name, code]) => ({ name, code }));

async function shot(page: Page, name: string, type: 'png' | 'jpeg' = 'png'): Promise<void> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  await page.screenshot({
    path: join(SCREENSHOTS_DIR, `readme-${name}.${type === 'png' ? 'png' : 'jpg'}`),
    type,
    quality: type === 'jpeg' ? 82 : undefined,
  });
}

/** Past the page fades and every banner or picture spinner, so the picture is what a person sees. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    // The screens on display (a page left behind is hidden, and faded out).
    [...document.querySelectorAll('.page-fade')]
      .filter((el) => !el.closest('.ion-page-hidden'))
      .every((el) => getComputedStyle(el).opacity === '1'),
  );
  await page.waitForFunction(
    () => document.querySelectorAll('.ion-page:not(.ion-page-hidden) :is(app-image ion-spinner, app-loading-spinner)').length === 0,
  );
  await page.waitForTimeout(2600);
}

describe('the README on the demo catalogue', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('opens every promotion of the demo table by its code', async () => {
    expect(DEMO_ROWS.length).toBe(8);
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    for (const { name, code } of DEMO_ROWS) {
      await page.goto(`${session.app.url}promotions/${code}`);
      await waitForApp(page);
      await expect.poll(() => page.locator('app-promotion .banner .name').innerText(), { message: code }).toBe(name);
    }
    await close();
  });

  it.each([PROFILES.desktop, PROFILES.phone] as DeviceProfile[])('home, My promotions and a promotion ($name)', async (profile) => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await page.locator('app-promotion-form ion-button.login').waitFor();
    await page.waitForTimeout(1200);
    await shot(page, `home-${profile.name}`);

    // The administrator credentials of the README unlock all eight.
    const admin = /user `([^`]+)`, password `([^`]+)`/.exec(README)!;
    await submitAccess(page, admin[1], admin[2]);
    expect((await readAlert(page)).title).toBe('Acceso Admin');
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    await page.locator('app-promotion-card').first().waitFor();
    await settled(page);
    await shot(page, `promotions-${profile.name}`);

    // The README's search example.
    const [, word, found] = /search that ignores case and accents on both sides \("([^"]+)" finds "([^"]+)"\)/.exec(README)!;
    await page.locator('ion-searchbar input').fill(word);
    await expect.poll(() => page.locator('app-promotion-card .name').allInnerTexts()).toEqual([found]);
    await page.locator('ion-searchbar input').fill('');

    await page.goto(`${session.app.url}promotions/ALTAMIRA`);
    await waitForApp(page);
    await page.locator('app-scene-card').first().waitFor();
    await settled(page);
    await shot(page, `promotion-${profile.name}`);
    await close();
  });

  it.each([PROFILES.desktop, PROFILES.phoneLandscape] as DeviceProfile[])(
    'the kitchen with its floor panel open ($name)',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.tutorial_shown', 'true'));
      await page.goto(`${session.app.url}promotions/ALTAMIRA/scenes/cocina`);
      await waitForRoom(page);
      await page.locator('app-scene-controls .marker[data-point="Suelo"]').click();
      await page.locator('app-scene-controls .panel .item').first().waitFor();
      await page.waitForTimeout(2200);
      await shot(page, `room-${profile.name}`, 'jpeg');
      await close();
    },
  );
});
