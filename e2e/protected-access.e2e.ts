import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CatalogueFile } from '../server/src/catalogue';
import { accessDigestSync } from '../src/app/models/access-index';
import { SUMMARY_BUCKETS, bucketOf } from '../src/app/models/promotion-versions';
import { DEMO_ADMIN } from '../src/environments/environment.demo';
import { watchDocumentReads } from './support/document-reads';
import { pressAlertButton, readAlert, submitAccess, unlockPromotion, waitForApp } from './support/flows';
import { DeviceProfile, launchBrowser, openPage, PROFILES, ROOT, RunningApp, screenshot, startApp } from './support/harness';
import { cachedCounts } from './support/offline-flows';
import { useAppAndBrowser } from './support/lifecycle';
import { openRoom, waitForRoom } from './support/scene-flows';
import { settled } from './support/settle';
import { readStoredJson, writeStored } from './support/store';

// The demo in protected access mode: the app built with the protected environment (no administrator
// digests), the local backend serving the demo catalogue as the protected rules allow and checking
// the administrator itself.
const APP_DIR = join(ROOT, 'dist/roomvane-protected/browser');
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');

const storedList = (page: Page) => readStoredJson(page, 'promotions');
// The administrator endpoint as the local backend checks it, with room for every attempt of a run.
const ADMIN = {
  digests: DEMO_ADMIN,
  rateLimit: { max: 100, windowMs: 60_000 },
  allowedOrigins: [],
  log: { info: () => undefined, error: (line: string) => console.error(line) },
};

/** The form's refusal of a limited client: how many seconds to wait, within the window; nothing stored. */
async function expectToWait(page: Page, shot: string): Promise<void> {
  const alert = await readAlert(page);
  expect(alert.title).toBe('Demasiados intentos');
  expect(alert.message).toMatch(/^Vuelva a intentarlo dentro de (\d+) segundos\.$/);
  const seconds = Number(/(\d+) segundos/.exec(alert.message)?.[1]);
  expect(seconds).toBeGreaterThan(0);
  expect(seconds).toBeLessThanOrEqual(60);
  await screenshot(page, shot);
  await pressAlertButton(page, 'ACEPTAR');
  expect((await storedList(page)) ?? []).toEqual([]);
}

/** The codes a page posts to the lookup endpoint, and the bodies of its Firestore requests. */
function watchSentBodies(page: Page): { lookups: string[]; firestore: string[] } {
  const sent = { lookups: [] as string[], firestore: [] as string[] };
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    const body = request.postData() ?? '';
    if (pathname === '/api/promotionByCode') sent.lookups.push((JSON.parse(body) as { code: string }).code);
    else if (pathname.startsWith('/v1/')) sent.firestore.push(`${pathname} ${body}`);
  });
  return sent;
}

beforeAll(() => {
  if (process.env['ROOMVANE_E2E_SKIP_BUILD'] === '1' && existsSync(join(APP_DIR, 'index.html'))) return;
  execFileSync(
    process.execPath,
    [require.resolve('@angular/cli/bin/ng.js', { paths: [ROOT] }), 'build', '--configuration', 'production,protected'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  execFileSync(process.execPath, [join(ROOT, 'scripts/preload-first-screen.mjs'), APP_DIR], { cwd: ROOT, stdio: 'inherit' });
}, 300_000);

describe.each([PROFILES.desktop, PROFILES.phone] as DeviceProfile[])('protected access ($name)', (profile) => {
  const session = useAppAndBrowser({
    catalogue: CATALOGUE,
    appDir: APP_DIR,
    access: 'protected',
    admin: ADMIN,
  });

  it('unlocks a promotion by its code through the lookup endpoint, lists it and opens its rooms, reading nothing but by id', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, profile, session.app.url);
    const sent = watchSentBodies(page);
    await waitForApp(page);
    const reads = watchDocumentReads(page);
    await unlockPromotion(page, 'ALTAMIRA');
    expect(await storedList(page)).toEqual([{ projectId: 'altamira', code: 'ALTAMIRA' }]);
    await page.locator('app-promotion-card').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    expect(await page.locator('app-promotion-card .name').allInnerTexts()).toEqual(['Residencial Altamira']);
    await settled(page);
    // The code went to the endpoint, never to the index; its promotion document came with the answer.
    expect(sent.lookups).toEqual(['ALTAMIRA']);
    expect(sent.firestore.filter((body) => body.includes('/documents/access/'))).toEqual([]);
    await reads.settled();
    expect(reads.all.map((read) => read.path)).toEqual([]);
    reads.stop();
    await screenshot(page, `protected-promotions-${profile.name}`);

    await page.goto(new URL('promotions/ALTAMIRA', session.app.url).href);
    await page.locator('app-scene-card').first().waitFor();
    expect(await page.locator('app-scene-card').count()).toBe(3);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
    await waitForRoom(page);
    // Every read went through: the protected rules refuse any list of promotions or codes with a 403.
    expect(consoleErrors).toEqual([]);
    // Each launch (every goto loads the app anew) asks once for the code it opens.
    expect(sent.lookups.every((code) => code === 'ALTAMIRA')).toBe(true);
    expect(sent.firestore.filter((body) => body.includes('/documents/access/'))).toEqual([]);
    await close();
  });

  it('opens a promotion unlocked on the device from its saved copy while the lookup refuses this address', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await unlockPromotion(page, 'ALTAMIRA');
    await page.goto(new URL('promotions/ALTAMIRA', session.app.url).href);
    await expect.poll(() => page.locator('h1.name').innerText()).toBe('Residencial Altamira');
    await expect.poll(async () => (await cachedCounts(page, 'altamira')).records).toBeGreaterThan(1);

    // A later launch whose lookups are refused, as the limit refuses them: the page is as offline.
    const refused: string[] = [];
    await page.route('**/api/promotionByCode', (route) => {
      refused.push(route.request().url());
      return route.fulfill({
        status: 429,
        headers: { 'Retry-After': '40', 'Content-Type': 'application/json' },
        body: JSON.stringify({ error: 'too many requests; try again later', field: 'request' }),
      });
    });
    await page.goto(new URL('promotions/ALTAMIRA', session.app.url).href);
    await expect.poll(() => page.locator('h1.name').innerText()).toBe('Residencial Altamira');
    await page.locator('app-scene-card').first().waitFor();
    expect(await page.locator('app-scene-card').count()).toBe(3);
    // The lookup may go out after the saved copy is drawn.
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    // The device is online: the line says the server refused, never that the connection is missing.
    await expect
      .poll(() => page.locator('app-offline-notice .notice').allInnerTexts())
      .toEqual(['Demasiadas consultas por ahora: se muestran los datos guardados']);
    await settled(page);
    await screenshot(page, `protected-limited-notice-${profile.name}`);
    await close();
  });

  it('says to wait, not to connect, for a promotion and a room never opened here while the lookup refuses', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    // Unlocked on the device (as an earlier launch left it), nothing of it kept yet; the launch's read
    // of its document is slower than the refusal, so no copy of it is kept in time either.
    await writeStored(page, 'promotions', JSON.stringify([{ projectId: 'bahia', code: 'BAHIAAZUL' }]));
    await page.route('**/v1/projects/demo-backend/**', () => undefined);
    await page.route('**/api/promotionByCode', (route) =>
      route.fulfill({
        status: 429,
        headers: { 'Retry-After': '40', 'Content-Type': 'application/json' },
        body: JSON.stringify({ error: 'too many requests; try again later', field: 'request' }),
      }),
    );
    await page.goto(new URL('promotions/BAHIAAZUL', session.app.url).href);
    const promotion = page.locator('app-promotion .unreachable');
    await expect
      .poll(() => promotion.innerText())
      .toContain('Esta promoción no está guardada en el dispositivo y ahora hay demasiadas consultas desde esta red.');
    expect(await promotion.innerText()).not.toContain('Se necesita conexión');
    await settled(page);
    await screenshot(page, `protected-limited-promotion-${profile.name}`);

    await openRoom(page, session.app.url, 'BAHIAAZUL', 'cocina', { tutorialShown: true });
    await expect
      .poll(() => page.locator('app-scene').innerText())
      .toContain('Esta estancia no está guardada en el dispositivo y ahora hay demasiadas consultas desde esta red.');
    expect(await page.locator('app-scene').innerText()).not.toContain('Se necesita conexión');
    await close();
  });

  it('refuses a wrong code with the usual alert, storing nothing', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await submitAccess(page, 'ALTAMIRA2');
    expect(await readAlert(page)).toEqual({
      title: 'Usuario/Contraseña incorrectos',
      message: 'El usuario/contraseña introducidos son incorrectos...',
    });
    await pressAlertButton(page, 'ACEPTAR');
    expect((await storedList(page)) ?? []).toEqual([]);
    // The lookup answers an unknown code with 404, which the browser reports as a failed load.
    expect(consoleErrors.filter((line) => !/\b404\b.*\/api\/promotionByCode$/.test(line))).toEqual([]);
    expect(consoleErrors.length).toBeGreaterThan(0);
    await close();
  });

  it('lets the administrator unlock every promotion through the server, and refuses a wrong password', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await submitAccess(page, 'ROOMVANE-ADMIN', 'DEMO-2027');
    expect((await readAlert(page)).title).toBe('Usuario/Contraseña incorrectos');
    await pressAlertButton(page, 'ACEPTAR');
    expect((await storedList(page)) ?? []).toEqual([]);

    const reads = watchDocumentReads(page);
    await submitAccess(page, 'roomvane-admin', 'demo-2026');
    expect(await readAlert(page)).toEqual({ title: 'Acceso Admin', message: 'Se han añadido todas las promociones' });
    await screenshot(page, `protected-admin-${profile.name}`);
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    const stored = (await storedList(page)) as { projectId: string; code: string }[];
    expect(stored.map((ref) => ref.code)).toEqual([
      'ALAMEDA',
      'ALTAMIRA',
      'BAHIAAZUL',
      'CASTELLANA',
      'LUMBRE',
      'MIRADOR',
      'OLIVAR2026',
      'RIBERA',
    ]);
    await page.locator('app-promotion-card').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    await settled(page);
    // The promotion documents came with the server's answer: the device reads none of them.
    await reads.settled();
    expect(reads.all.map((read) => read.path)).toEqual([]);
    reads.stop();
    await close();
  });

  it('refuses a client that lists the codes, or reads a code from the index, with 403 PERMISSION_DENIED', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    const statuses = await page.evaluate(async (digest) => {
      const root = '/v1/projects/demo-roomvane/databases/(default)/documents';
      const answers = [
        await fetch(`${root}:runQuery`, {
          method: 'POST',
          body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'projects' }] } }),
        }),
        await fetch(`${root}/access/${digest}`),
        await fetch(`${root}:batchGet`, {
          method: 'POST',
          body: JSON.stringify({ documents: [`projects/demo-roomvane/databases/(default)/documents/access/${digest}`] }),
        }),
      ];
      return Promise.all(
        answers.map(async (response) => [response.status, ((await response.json()) as { error: { status: string } }).error.status]),
      );
    }, accessDigestSync('ALTAMIRA'));
    expect(statuses).toEqual([
      [403, 'PERMISSION_DENIED'],
      [403, 'PERMISSION_DENIED'],
      [403, 'PERMISSION_DENIED'],
    ]);
    await close();
  });
});

describe('protected access, administrator attempts over the limit', () => {
  const session = useAppAndBrowser({
    catalogue: CATALOGUE,
    appDir: APP_DIR,
    access: 'protected',
    admin: {
      digests: DEMO_ADMIN,
      rateLimit: { max: 1, windowMs: 60_000 },
      allowedOrigins: [],
      log: { info: () => undefined, error: (line) => console.error(line) },
    },
  });

  it('says how long to wait once the server refuses further attempts, even with the right password', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.phone, session.app.url);
    await waitForApp(page);
    await submitAccess(page, 'ROOMVANE-ADMIN', 'DEMO-2027');
    expect((await readAlert(page)).title).toBe('Usuario/Contraseña incorrectos');
    await pressAlertButton(page, 'ACEPTAR');
    await submitAccess(page, 'ROOMVANE-ADMIN', 'DEMO-2026');
    await expectToWait(page, 'protected-too-many-phone');
    await close();
  });
});

describe.each([PROFILES.phone, PROFILES.tablet, PROFILES.desktop] as DeviceProfile[])(
  'protected access, code lookups over the limit ($name)',
  (profile) => {
    const session = useAppAndBrowser({
      catalogue: CATALOGUE,
      appDir: APP_DIR,
      access: 'protected',
      lookup: {
        rateLimit: { max: 2, windowMs: 60_000 },
        allowedOrigins: [],
        log: { info: () => undefined, error: (line) => console.error(line) },
      },
    });

    it('says how long to wait once the lookups of this address are used up, even for a right code, storing nothing', async () => {
      const { page, close } = await openPage(session.browser, profile, session.app.url);
      await waitForApp(page);
      for (const guess of ['GUESS-1', 'GUESS-2']) {
        await submitAccess(page, guess);
        expect((await readAlert(page)).title).toBe('Usuario/Contraseña incorrectos');
        await pressAlertButton(page, 'ACEPTAR');
      }
      await submitAccess(page, 'ALTAMIRA');
      await expectToWait(page, `protected-lookups-limited-${profile.name}`);
      await close();
    });
  },
);

describe('protected access, an administrator device launched again', () => {
  // A copy of the demo catalogue that the test changes between launches, served on one address so
  // the device keeps its saved copies.
  const work = mkdtempSync(join(tmpdir(), 'roomvane-relaunch-'));
  const file = join(work, 'catalogue.json');
  const serve = (port: number) =>
    startApp({
      catalogue: file,
      imagesDir: join(ROOT, 'catalogue/demo/images'),
      appDir: APP_DIR,
      port,
      access: 'protected',
      admin: ADMIN,
    });
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    copyFileSync(CATALOGUE, file);
    app = await serve(0);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** Launches the app again on the device at My promotions; resolves with the documents it read. */
  async function relaunch(page: Page, url: string): Promise<string[]> {
    const reads = watchDocumentReads(page);
    await page.goto(new URL('promotions', url).href);
    await page.locator('app-promotion-card').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    await settled(page);
    await reads.settled();
    reads.stop();
    return reads.all.map((entry) => entry.path);
  }

  /** The names of the cards My promotions shows for a search. */
  async function found(page: Page, text: string): Promise<string[]> {
    await page.locator('ion-searchbar input').fill(text);
    await expect.poll(() => page.locator('app-promotion-card').count()).toBeLessThan(8);
    return page.locator('app-promotion-card .name').allInnerTexts();
  }

  it('reads the version summary alone while nothing changed, then the changed promotion and its bucket', async () => {
    if (!app || !browser) throw new Error('no app');
    const { page, consoleErrors, close } = await openPage(browser, PROFILES.desktop, app.url);
    await waitForApp(page);
    await submitAccess(page, 'roomvane-admin', 'demo-2026');
    expect((await readAlert(page)).title).toBe('Acceso Admin');
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    const ids = Object.keys((JSON.parse(readFileSync(file, 'utf8')) as CatalogueFile)['backend']).map((path) => path.split('/')[1]);
    await expect
      .poll(async () => (await Promise.all(ids.map((id) => cachedCounts(page, id)))).every((counts) => counts.records > 0), {
        timeout: 15_000,
      })
      .toBe(true);

    expect(await relaunch(page, app.url)).toEqual(['versions/projects']);
    expect(await found(page, 'Ribera')).toEqual(['Ribera del Duero Homes']);

    // The catalogue is imported again with one promotion renamed.
    const changed = JSON.parse(readFileSync(file, 'utf8')) as CatalogueFile;
    changed['backend']['projects/ribera']['name'] = 'Ribera del Duero Nueva';
    writeFileSync(file, JSON.stringify(changed));
    const port = Number(new URL(app.url).port);
    await app.close();
    app = await serve(port);
    const bucket = ids.filter((id) => bucketOf(id, SUMMARY_BUCKETS) === bucketOf('ribera', SUMMARY_BUCKETS));
    expect(await relaunch(page, app.url)).toEqual(['versions/projects', ...bucket.map((id) => `projects/${id}`)]);
    expect(await found(page, 'Ribera')).toEqual(['Ribera del Duero Nueva']);

    // Seen once, the new version is what the device keeps.
    expect(await relaunch(page, app.url)).toEqual(['versions/projects']);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
