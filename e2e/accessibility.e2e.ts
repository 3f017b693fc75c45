import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { readAlert, submitAccess, unlockPromotion, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { settled } from './support/settle';
import { skipTutorial } from './support/store';

// Every screen state a user meets, audited by axe-core against WCAG 2.2 A and AA; a serious or
// critical finding fails the test and is listed with the nodes it was found on.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The serious and critical findings, one line each: rule, impact and where. */
async function audit(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
}

describe.each([PROFILES.desktop, PROFILES.phone] as DeviceProfile[])('accessibility away from the room ($name)', (profile) => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('home, its two alerts, My promotions and the promotion page', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await page.locator('app-promotion-form ion-button.login').waitFor();
    expect(await audit(page), 'home').toEqual([]);

    await submitAccess(page, 'NOPE');
    await readAlert(page);
    expect(await audit(page), 'incorrect code alert').toEqual([]);
    await page.locator('ion-alert button.alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await submitAccess(page, 'ALTAMIRA');
    await readAlert(page);
    expect(await audit(page), 'access granted alert').toEqual([]);
    await page.locator('ion-alert button.alert-button').click();
    await page.waitForURL(/\/promotions$/);
    await page.locator('app-promotion-card').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    expect(await audit(page), 'My promotions').toEqual([]);

    await page.locator('app-promotion-card .card').click();
    await page.waitForURL(/\/promotions\/ALTAMIRA$/);
    await page.locator('app-scene-card').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('app-scene-card ion-spinner').length === 0);
    expect(await audit(page), 'promotion page').toEqual([]);
    await close();
  });

  it('the search without a match and the unreachable catalogue', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await unlockPromotion(page, 'BAHIAAZUL');
    await page.locator('app-promotion-card').first().waitFor();
    await page.locator('ion-searchbar input').fill('zzz');
    await page.locator('p.no-match').waitFor();
    expect(await audit(page), 'no match').toEqual([]);

    await page.route('**/v1/**', (route) => route.abort());
    await page.goto(`${session.app.url}promotions/OLIVAR2026`);
    await page.locator('app-promotion .unreachable').waitFor();
    expect(await audit(page), 'unreachable catalogue').toEqual([]);
    await close();
  });
});

describe('accessibility in the room', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it.each([PROFILES.desktop, PROFILES.phoneLandscape] as DeviceProfile[])(
    'the tutorial and the room with a panel open ($name)',
    async (profile) => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await waitForApp(page);
      await page.goto(`${session.app.url}promotions/ALTAMIRA/scenes/cocina`);
      await page.locator('app-scene-tutorial .step-1').waitFor();
      await page.locator('app-scene app-loading-spinner').waitFor({ state: 'detached' });
      expect(await audit(page), 'tutorial, first step').toEqual([]);
      await page.locator('app-scene-tutorial ion-button.advance').click();
      await page.locator('app-scene-tutorial .step-2').waitFor();
      expect(await audit(page), 'tutorial, second step').toEqual([]);
      await page.waitForTimeout(350);
      await page.locator('app-scene-tutorial ion-button.advance').click();
      await page.locator('app-scene-tutorial').waitFor({ state: 'detached' });

      await page.locator('app-scene-controls .marker').first().click();
      await page.locator('app-scene-controls .panel .item').first().waitFor();
      expect(await audit(page), 'room with the panel open').toEqual([]);
      await close();
    },
  );

  it('the e-mail alert on a desktop', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    await skipTutorial(page);
    await page.goto(`${session.app.url}promotions/ALTAMIRA/scenes/bano`);
    await page.locator('app-scene app-loading-spinner').waitFor({ state: 'detached' });
    await page.mouse.move(700, 20);
    await page.locator('.scene-header .share').click();
    await readAlert(page);
    expect(await audit(page), 'e-mail alert').toEqual([]);
    await close();
  });

  it('the share panel on a phone', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.phoneLandscape, session.app.url);
    await waitForApp(page);
    await skipTutorial(page);
    await page.goto(`${session.app.url}promotions/ALTAMIRA/scenes/salon`);
    await page.locator('app-scene app-loading-spinner').waitFor({ state: 'detached' });
    await page.locator('app-scene .scene-content').click({ position: { x: 20, y: 200 } });
    await page.locator('.scene-header .share').click();
    const panel = page.locator('app-super-sharer');
    await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).display)).toBe('block');
    expect(await audit(page), 'share panel').toEqual([]);
    await close();
  });
});
