import { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { frontBrowserFlags, startTlsFront, TlsFront } from '../bench/tls-front';
import { launchBrowser, openPage, PROFILES, RunningApp, startApp } from './support/harness';
import { unlockPromotion, waitForApp } from './support/flows';

const HOST = 'demo.roomvane.test';
const catalogue = {
  backend: { 'projects/P1': { name: 'Residencial Prueba', promoter: 'Promotora' } },
  roomvane: { 'projects/P1': { roomvaneId: 'PRUEBA' } },
};

// The demo served over https, as a TLS front (or a hosting service) serves it: the catalogue is read
// from the page's own origin, so its reads must go over TLS too, or the browser blocks them.
describe('the demo behind a TLS front', () => {
  let app: RunningApp;
  let front: TlsFront;
  let browser: Browser;
  beforeAll(async () => {
    app = await startApp({ catalogue, imagesDir: __dirname, publicUrl: `https://${HOST}` });
    front = await startTlsFront([HOST], app.url);
    browser = await launchBrowser(frontBrowserFlags(front));
  });
  afterAll(async () => {
    await browser?.close();
    await front?.close();
    await app?.close();
  });

  it('unlocks a promotion with every catalogue read over https', async () => {
    const { page, consoleErrors, requests, close } = await openPage(browser, PROFILES.phone, `https://${HOST}/`);
    try {
      await waitForApp(page);
      await unlockPromotion(page, 'PRUEBA');
      await page.locator('app-promotion-card', { hasText: 'Residencial Prueba' }).waitFor();
      const reads = requests.filter((url) => new URL(url).pathname.startsWith('/v1/'));
      expect(reads.length).toBeGreaterThan(0);
      expect(reads.filter((url) => !url.startsWith(`https://${HOST}/v1/`))).toEqual([]);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
