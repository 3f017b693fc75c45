import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, it } from 'vitest';

import { pressAlertButton, readAlert, submitAccess, waitForApp } from '../support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT, SCREENSHOTS_DIR } from '../support/harness';
import { useAppAndBrowser } from '../support/lifecycle';
import { openRoom, waitForRoom } from '../support/scene-flows';
import { settled } from '../support/settle';

// The README's screens on the demo catalogue a newcomer starts with. The pictures land in
// .runtime/screenshots/readme-*; docs/screenshots holds copies of them. Their examples are checked
// in e2e/readme.e2e.ts.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');

async function shot(page: Page, name: string, type: 'png' | 'jpeg' = 'png'): Promise<void> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  await page.screenshot({
    path: join(SCREENSHOTS_DIR, `readme-${name}.${type === 'png' ? 'png' : 'jpg'}`),
    type,
    quality: type === 'jpeg' ? 82 : undefined,
  });
}

describe('the README on the demo catalogue', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it.each([PROFILES.desktop, PROFILES.phone] as DeviceProfile[])('home, My promotions and a promotion ($name)', async (profile) => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await page.locator('app-promotion-form ion-button.login').waitFor();
    await settled(page);
    await shot(page, `home-${profile.name}`);

    const [, user, password] = /user `([^`]+)`, password `([^`]+)`/.exec(README)!;
    await submitAccess(page, user, password);
    await readAlert(page);
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    await page.locator('app-promotion-card').first().waitFor();
    await settled(page, { pictures: true });
    await shot(page, `promotions-${profile.name}`);

    await page.goto(`${session.app.url}promotions/ALTAMIRA`);
    await waitForApp(page);
    await page.locator('app-scene-card').first().waitFor();
    await settled(page, { pictures: true });
    await shot(page, `promotion-${profile.name}`);
    await close();
  });

  it.each([PROFILES.desktop, PROFILES.phoneLandscape] as DeviceProfile[])(
    'the kitchen with its floor panel open ($name)',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
      await waitForRoom(page);
      await page.locator('app-scene-controls .marker[data-point="Suelo"]').click();
      await page.locator('app-scene-controls .panel .item').first().waitFor();
      await settled(page, { pictures: true });
      await shot(page, `room-${profile.name}`, 'jpeg');
      await close();
    },
  );
});
