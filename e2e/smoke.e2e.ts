import { describe, expect, it } from 'vitest';

import { openPage, PROFILES } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { waitForApp } from './support/flows';
import { readStored } from './support/store';

const catalogue = {
  backend: { 'projects/P1': { name: 'Residencial Prueba', promoter: 'Promotora' } },
  roomvane: { 'projects/P1': { roomvaneId: 'PRUEBA' } },
};

describe('app shell', () => {
  const session = useAppAndBrowser({ catalogue, imagesDir: __dirname });

  it.each([PROFILES.desktop, PROFILES.phone])('opens the home route in Spanish without console errors ($name)', async (profile) => {
    const { page, consoleErrors, close, requests } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await page.waitForLoadState('networkidle');
    expect(requests.some((url) => url.endsWith('/assets/i18n/es.json'))).toBe(true);
    expect(requests.some((url) => /\/assets\/i18n\/(en|pt)\.json$/.test(url))).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await readStored(page, 'promotions')).toBe('[]');
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
