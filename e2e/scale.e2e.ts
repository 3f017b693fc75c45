import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { watchDocumentReads } from './support/document-reads';
import { pressAlertButton, readAlert, submitAccess, waitForApp } from './support/flows';
import { openPage, PROFILES, ROOT } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { writeStored } from './support/store';
import { writeScaleCatalogue } from '../test-support/scale-catalogue';

// A catalogue of a few thousand promotions and a room whose points offer 500 materials each.
const scale = writeScaleCatalogue(join(ROOT, 'catalogue/demo/catalogue.json'), join(ROOT, '.runtime/e2e-scale'), {
  promotions: 3000,
  materialsPerPoint: 500,
});

describe('a catalogue of thousands of promotions', () => {
  const session = useAppAndBrowser({ catalogue: scale.catalogue, imagesDir: scale.imagesDir });

  it('reads only the unlocked promotions at launch, and one unlock reads only its own', async () => {
    const [stored, next] = [scale.generated[1500], scale.generated[7]];
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    await writeStored(page, 'promotions', JSON.stringify([stored]));
    const reads = watchDocumentReads(page);
    await page.reload();
    await waitForApp(page);
    await page.locator('.promotions-link').first().click();
    await page.locator('app-promotion-card').first().waitFor();
    await reads.settled();
    expect(reads.all.map((read) => read.path)).toEqual([`projects/${stored.projectId}`]);

    const mark = reads.mark();
    await page.goBack();
    await submitAccess(page, next.code);
    expect((await readAlert(page)).title).toBe('Acceso permitido');
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    await page.waitForFunction(() => document.querySelectorAll('app-promotion-card').length === 2);
    await reads.settled();
    // The code's access document, then the new promotion's document.
    expect(reads.since(mark).map((read) => read.path)).toEqual([`projects/${next.projectId}`, `projects/${next.projectId}`]);
    expect(await page.locator('app-promotion-card .name').allInnerTexts()).toEqual(['Residencial 7', 'Residencial 1500']);
    expect(consoleErrors).toEqual([]);
    reads.stop();
    await close();
  });

  it('shows the administrator the first cards while the rest is read, each document once, and ends complete', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.tablet, session.app.url);
    const reads = watchDocumentReads(page);
    await waitForApp(page);
    await submitAccess(page, 'ROOMVANE-ADMIN', 'DEMO-2026');
    await readAlert(page);
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    await page.locator('app-promotion-card').first().waitFor();

    // The last promotion by id is the big room's; it is found once the whole list is in.
    await page.locator('ion-searchbar input').fill('Residencial Grande');
    await page.locator('app-promotion-card .name', { hasText: 'Residencial Grande' }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    await reads.settled();
    const paths = reads.all.map((read) => `${read.call}:${read.path}`);
    expect(paths).toHaveLength(new Set(paths).size + scale.promotions.length);
    expect(reads.all).toHaveLength(2 * scale.promotions.length);
    expect(consoleErrors).toEqual([]);
    reads.stop();
    await close();
  });
});
