import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { pressAlertButton, readAlert, submitAccess, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';

// The README's examples, on the demo catalogue a newcomer starts with: every code in its table opens
// its promotion, the administrator unlocks all, the search example finds what it says. The README's
// screenshots of the same screens are taken by `npm run screens` (`e2e/screens/readme.screens.ts`).
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');

/** The demo table of the README: promotion name and access code per row. */
const DEMO_ROWS = [...README.matchAll(/^\| ([^|]+?) \| `([A-Z0-9-]+)` \|/gm)].map(([, name, code]) => ({ name, code }));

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

    // The administrator credentials of the README unlock all eight.
    const admin = /user `([^`]+)`, password `([^`]+)`/.exec(README)!;
    await submitAccess(page, admin[1], admin[2]);
    expect((await readAlert(page)).title).toBe('Acceso Admin');
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    await page.locator('app-promotion-card').first().waitFor();

    // The README's search example.
    const [, word, found] = /search that ignores case and accents on both sides \("([^"]+)" finds "([^"]+)"\)/.exec(README)!;
    await page.locator('ion-searchbar input').fill(word);
    await expect.poll(() => page.locator('app-promotion-card .name').allInnerTexts()).toEqual([found]);
    await page.locator('ion-searchbar input').fill('');

    await page.goto(`${session.app.url}promotions/ALTAMIRA`);
    await waitForApp(page);
    await page.locator('app-scene-card').first().waitFor();
    await close();
  });
});
