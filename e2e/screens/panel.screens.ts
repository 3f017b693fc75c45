import { describe, it } from 'vitest';
import { join } from 'node:path';

import { DeviceProfile, openPage, PROFILES, ROOT, screenshot } from '../support/harness';
import { useAppAndBrowser } from '../support/lifecycle';
import { openRoom, waitForRoom } from '../support/scene-flows';
import { settled } from '../support/settle';

// The material panel on a white material, the revealed header and the zoomed room, at each size.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
const TAG = process.env['SHOT_TAG'] ?? 'now';

describe('how the material panel looks', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it.each([PROFILES.desktop, PROFILES.phone, PROFILES.tablet] as DeviceProfile[])(
    'at $name: a white material picked, the header, the zoom',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      if (profile === PROFILES.phone) await page.setViewportSize({ width: 844, height: 390 });
      await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
      await waitForRoom(page);
      await page.locator('app-scene-controls .marker[data-point="Frontal"]').click();
      await page.locator('app-scene-controls .item[aria-label="Mármol Blanco"]').click();
      await page.locator('app-scene-controls .item.current[aria-label="Mármol Blanco"]').waitFor();
      await page.locator('app-scene app-loading-spinner').waitFor({ state: 'detached' });
      await settled(page, { pictures: true });
      await screenshot(page, `panel-${TAG}-white-${profile.name}`);
      await page.locator('app-scene-controls .mask').click({ position: { x: 10, y: 200 } });
      await page.locator('app-scene-controls .panel').waitFor({ state: 'detached' });
      await page.keyboard.press('+');
      await page.keyboard.press('+');
      await page.locator('app-scene-zoom .reset').waitFor();
      await settled(page);
      await screenshot(page, `panel-${TAG}-zoom-${profile.name}`);
      await page.goto(page.url());
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await page.locator('app-scene-tutorial').waitFor();
      await settled(page);
      await screenshot(page, `panel-${TAG}-tutorial-${profile.name}`);
      await page.locator('app-scene-tutorial .advance').click();
      await page.locator('app-scene-tutorial .step-2').waitFor();
      await settled(page);
      await screenshot(page, `panel-${TAG}-tutorial2-${profile.name}`);
      await close();
    },
  );
});
