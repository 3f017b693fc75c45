import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { DeviceProfile, openPage, PROFILES, ROOT, screenshot } from '../support/harness';
import { useAppAndBrowser } from '../support/lifecycle';
import { firstOtherMaterial, pick, pinch, pressTool, renderPdf, saveAs, sheetBytes } from '../support/sales-flows';
import { openRoom, waitForRoom, watchZoomDetail, zoomDetailDraws } from '../support/scene-flows';
import { settled } from '../support/settle';

// The sales tools on the demo kitchen, for the docs: saved combinations, compare, zoom, the selection sheet.
const TABLET_LANDSCAPE: DeviceProfile = { ...PROFILES.tablet, name: 'tablet-landscape', viewport: { width: 1180, height: 820 } };

describe.each([PROFILES.desktop, PROFILES.phoneLandscape, TABLET_LANDSCAPE] as DeviceProfile[])('the demo kitchen ($name)', (profile) => {
  const session = useAppAndBrowser({ catalogue: join(ROOT, 'catalogue/demo/catalogue.json') });

  it('shows the tools on the demo kitchen', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await watchZoomDetail(page);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
    await waitForRoom(page);
    await settled(page);
    await pick(page, 'Suelo', 'oxfordGris');
    await saveAs(page, profile, 'Oxford gris');
    await pick(page, 'Muebles', (await firstOtherMaterial(page, 'Muebles')) ?? '');
    await saveAs(page, profile, 'Muebles nuevos');
    await page.locator('ion-toast.sales-note').last().waitFor({ state: 'detached', timeout: 8000 });
    await pressTool(page, profile, 'my-looks');
    await page.locator('app-scene-looks .look').first().waitFor();
    await settled(page);
    await screenshot(page, `sales-demo-looks-${profile.name}`);
    await page.locator('app-scene-looks .look').first().locator('ion-button.compare').click();
    await page.locator('app-scene-compare .handle').waitFor();
    await settled(page);
    await screenshot(page, `sales-demo-compare-${profile.name}`);
    await page.locator('app-scene-compare ion-button.exit').click();
    const box = (await page.locator('app-scene-canvas canvas').boundingBox())!;
    const at = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.75 };
    const sharperBefore = await zoomDetailDraws(page);
    if (profile.isMobile) await pinch(page, at, 60, 180);
    else {
      await page.mouse.move(at.x, at.y);
      await page.mouse.wheel(0, -Math.log(3) / 0.0018);
    }
    await page.locator('app-scene-zoom ion-button.reset').waitFor();
    // Still for 200 ms, the zoomed view is drawn again from the photograph's own pixels.
    await expect.poll(() => zoomDetailDraws(page)).toBeGreaterThan(sharperBefore);
    await settled(page);
    await screenshot(page, `sales-demo-zoom-${profile.name}`);
    await page.locator('app-scene-zoom ion-button.reset').click();
    const bytes = await sheetBytes(page, profile, 'roomvane-ALTAMIRA-Cocina.pdf');
    if (!profile.isMobile) await renderPdf(page, bytes, 'sales-demo-sheet');
    await close();
  });
});
