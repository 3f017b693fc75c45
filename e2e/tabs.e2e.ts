import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pressAlertButton, readAlert, submitAccess, waitForApp } from './support/flows';
import { openPage, PROFILES, ROOT } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { readStored } from './support/store';

// Two tabs of one browser share the device store: what one writes the other must not undo.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');

const storedList = async (page: Page) => JSON.parse((await readStored(page, 'promotions')) ?? '[]') as { code: string }[];

describe('two tabs of one browser', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it.each([
    [
      'two tabs',
      [
        ['ALTAMIRA', 'Residencial Altamira'],
        ['BAHIAAZUL', 'Bahía Azul'],
      ],
    ],
    [
      'three tabs',
      [
        ['ALTAMIRA', 'Residencial Altamira'],
        ['BAHIAAZUL', 'Bahía Azul'],
        ['OLIVAR2026', 'Jardines del Olivar'],
      ],
    ],
  ])('keeps every promotion that %s unlock at the same moment', async (_case, promotions) => {
    const { page: first, consoleErrors, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    const tabs = [first];
    for (const _other of promotions.slice(1)) {
      const tab = await first.context().newPage();
      await tab.goto(session.app.url);
      tabs.push(tab);
    }
    await Promise.all(tabs.map((tab) => waitForApp(tab)));
    // The list exists before any tab writes, as it does after the first launch.
    await expect.poll(() => readStored(first, 'promotions')).toBe('[]');

    await Promise.all(tabs.map((tab, at) => submitAccess(tab, promotions[at][0])));
    for (const tab of tabs) {
      expect((await readAlert(tab)).title).toBe('Acceso permitido');
      // Said once: a tab that waited for another's write does not announce twice.
      expect(await tab.locator('ion-alert').count()).toBe(1);
      await pressAlertButton(tab, 'ACEPTAR');
      await tab.waitForURL(/\/promotions$/);
    }

    const codes = promotions.map(([code]) => code).sort();
    await expect.poll(async () => (await storedList(first)).map((ref) => ref.code).sort()).toEqual(codes);
    // After a reload every tab lists them all.
    for (const tab of tabs) {
      await tab.reload();
      await waitForApp(tab);
      await expect
        .poll(async () => (await tab.locator('app-promotion-card .name').allInnerTexts()).sort())
        .toEqual(promotions.map(([, name]) => name).sort());
    }
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
