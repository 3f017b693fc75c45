import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { readAlert, submitAccess, unlockPromotion, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';

// Every screen state a user meets, audited by axe-core against WCAG 2.2 A and AA; a serious or
// critical finding fails the test and is listed with the nodes it was found on.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Waits for every page fade and alert animation to end, so that axe sees the colours a person sees. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .page-fade')].every((el) => getComputedStyle(el).opacity === '1'),
  );
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

/** The serious and critical findings, one line each: rule, impact and where. */
async function audit(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page } as unknown as ConstructorParameters<typeof AxeBuilder>[0]).withTags(TAGS).analyze();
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
