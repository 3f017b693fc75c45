import { join } from 'node:path';

import { describe, it } from 'vitest';

import { DeviceProfile, openPage, PROFILES, ROOT, screenshot } from '../support/harness';
import { useAppAndBrowser } from '../support/lifecycle';
import { openRoom, waitForRoom } from '../support/scene-flows';
import { settled } from '../support/settle';

// How a demo room looks at every device size: the room, its open panel and the revealed header.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');

describe('how a demo room looks', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it.each([PROFILES.desktop, PROFILES.phoneLandscape, PROFILES.tablet, PROFILES.phone] as DeviceProfile[])(
    'at $name: the room, the open panel and the revealed header',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await openRoom(page, session.app.url, 'ALTAMIRA', 'salon', { tutorialShown: true });
      await waitForRoom(page);
      await settled(page);
      await screenshot(page, `scene-demo-room-${profile.name}`);
      if (profile === PROFILES.phone) {
        // Held upright in a phone's browser the room asks to be turned; turned, it is used as usual.
        await page.locator('app-scene .turn-device').waitFor();
        await page.setViewportSize({ width: PROFILES.phone.viewport.height, height: PROFILES.phone.viewport.width });
        await page.locator('app-scene .turn-device').waitFor({ state: 'detached' });
      }
      await page.locator('app-scene-controls .marker').first().click();
      await page.locator('app-scene-controls .panel').waitFor();
      await settled(page);
      await screenshot(page, `scene-demo-panel-${profile.name}`);
      if (profile.isMobile) {
        await page.locator('app-scene-controls .mask').click({ position: { x: 10, y: 120 } });
        await page.locator('.scene-header.revealed ion-button.back').waitFor();
        await settled(page);
        await screenshot(page, `scene-demo-header-${profile.name}`);
      }
      await close();
    },
  );
});
