import { join } from 'node:path';

import { describe, it } from 'vitest';

import { pressAlertButton, submitAccess, waitForApp } from '../support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT, screenshot } from '../support/harness';
import { useAppAndBrowser } from '../support/lifecycle';
import { pressTool, saveAs } from '../support/sales-flows';
import { openRoom, waitForRoom } from '../support/scene-flows';
import { settled } from '../support/settle';

// The screens away from the room, and the room's notes and saved combinations, at every size.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
const TABLET_LANDSCAPE: DeviceProfile = { ...PROFILES.tablet, name: 'tablet-landscape', viewport: { width: 1180, height: 820 } };
const SIZES: DeviceProfile[] = [PROFILES.phone, PROFILES.phoneLandscape, PROFILES.tablet, TABLET_LANDSCAPE, PROFILES.desktop];
const ALTAMIRA = { projectId: 'altamira', code: 'ALTAMIRA' };

describe('screens at every size', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it.each(SIZES)('at $name: home, offline home, My promotions, a promotion', async (profile) => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    const context = page.context();
    await waitForApp(page);
    await settled(page);
    await screenshot(page, `sizes-home-${profile.name}`);
    await context.setOffline(true);
    await page.locator('app-promotions-manager .offline-line').waitFor();
    await settled(page);
    await screenshot(page, `sizes-home-offline-${profile.name}`);
    await context.setOffline(false);
    await page.locator('app-promotions-manager .offline-line').waitFor({ state: 'detached' });

    await submitAccess(page, 'ROOMVANE-ADMIN', 'DEMO-2026');
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    await page.locator('app-promotion-card').first().waitFor();
    await settled(page);
    await screenshot(page, `sizes-promotions-${profile.name}`);

    await page.goto(`${session.app.url}promotions/ALTAMIRA`);
    await page.locator('app-scene-card').first().waitFor();
    await settled(page);
    await screenshot(page, `sizes-promotion-${profile.name}`);

    // Home again, now with the tab to My promotions.
    await page.goto(`${session.app.url}home`);
    await page.locator('app-promotions-manager .promotions-link').waitFor();
    await settled(page);
    await screenshot(page, `sizes-home-unlocked-${profile.name}`);
    await close();
  });

  it.each([PROFILES.phoneLandscape, PROFILES.phone, PROFILES.tablet, PROFILES.desktop])(
    'at $name: the room with a saved combination, a copied link and My combinations',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true, unlocked: [ALTAMIRA] });
      if (profile === PROFILES.phone) await page.setViewportSize({ width: 390, height: 844 });
      await waitForRoom(page);
      await settled(page);
      await saveAs(page, profile, 'Uno');
      await settled(page);
      await screenshot(page, `sizes-room-saved-${profile.name}`);
      await page.locator('ion-toast.sales-note').waitFor({ state: 'detached', timeout: 10_000 });
      await pressTool(page, profile, 'copy-link');
      await page.locator('ion-toast.sales-note').first().waitFor({ state: 'attached' });
      await settled(page);
      await screenshot(page, `sizes-room-link-${profile.name}`);
      await page.locator('ion-toast.sales-note').waitFor({ state: 'detached', timeout: 10_000 });
      await pressTool(page, profile, 'my-looks');
      await page.locator('app-scene-looks .looks-panel').waitFor();
      await settled(page);
      await screenshot(page, `sizes-room-looks-${profile.name}`);
      await close();
    },
  );
});
