import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { simpleParser } from 'mailparser';
import { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { COLOURS, FLOOR_TOP, HEIGHT, WIDTH } from './fixtures/share/make-images.mjs';
import { pressAlertButton, readAlert, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { openRoom, waitForRoom } from './support/scene-flows';
import { settled } from './support/settle';
import { changeMaterial, outboxMessages, recordShareCalls, shareCalls } from './support/share-flows';

const CATALOGUE = join(__dirname, 'fixtures/share/catalogue.json');
const PROMOTION = { projectId: 'P1', code: 'COMPARTIR' };

/** The RGB colour of a pixel of a PNG picture, with its size. */
async function decode(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const offset = (y * info.width + x) * info.channels;
    return [data[offset], data[offset + 1], data[offset + 2]];
  };
  return { width: info.width, height: info.height, at };
}

function near(actual: number[], expected: number[]): boolean {
  return actual.every((value, index) => Math.abs(value - expected[index]) <= 3);
}

describe('sharing the composed room', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  async function enterRoom(profile: DeviceProfile, before?: (page: Page) => Promise<void>) {
    const opened = await openPage(session.browser, profile, session.app.url);
    await before?.(opened.page);
    await waitForApp(opened.page);
    await openRoom(opened.page, session.app.url, PROMOTION.code, 'S1', { unlocked: [PROMOTION], tutorialShown: true });
    await waitForRoom(opened.page);
    return opened;
  }

  it('on a desktop e-mails the changed room at the base photograph’s size through the endpoint', async () => {
    const { page, consoleErrors, close } = await enterRoom(PROFILES.desktop);
    await changeMaterial(page, 'Suelo', 'F2');
    // Close the panel so the alert screenshot shows the room as the user left it.
    await page.locator('.scene-header .share').click();

    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title').waitFor();
    expect((await alert.locator('.alert-title').innerText()).trim()).toBe('Compartir por email');
    await settled(page);
    await screenshot(page, 'share-email-alert-desktop');
    const inputs = alert.locator('input');
    expect(await inputs.count()).toBe(2);
    await inputs.nth(0).fill('comprador@example.com');
    await inputs.nth(1).fill('Así queda el suelo');
    await alert.locator('button.alert-button', { hasText: 'ACEPTAR' }).click();

    await expect.poll(() => outboxMessages(session.app.outboxDir).length, { timeout: 10_000 }).toBe(1);
    const mail = await simpleParser(outboxMessages(session.app.outboxDir)[0]);
    expect(mail.text?.trim()).toBe('Así queda el suelo\n\nImagen generada con Roomvane App: [Suelo] Pizarra, 60x60 (#102)');
    expect(mail.attachments).toHaveLength(1);
    expect(mail.attachments[0].contentType).toBe('image/png');
    const picture = await decode(mail.attachments[0].content);
    expect([picture.width, picture.height]).toEqual([WIDTH, HEIGHT]);
    expect(near(picture.at(600, FLOOR_TOP + 100), COLOURS.slate)).toBe(true);
    expect(near(picture.at(20, HEIGHT - 5), COLOURS.slate)).toBe(true);
    expect(near(picture.at(600, 100), COLOURS.wall)).toBe(true);

    // The endpoint's answer is told.
    expect(await readAlert(page)).toEqual({ title: 'Escena compartida', message: 'Se ha enviado un email con la imagen que has generado' });
    await screenshot(page, 'share-email-sent-desktop');
    await pressAlertButton(page, 'ACEPTAR');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it.each([
    ['a wrong address', 'comprador@@example', undefined, 'La dirección de email no es válida. Corríjala y vuelva a enviar.'],
    [
      'no connection',
      'comprador@example.com',
      'abort',
      'No hay conexión: el email no se ha enviado. Inténtelo de nuevo cuando tenga conexión.',
    ],
    ['the endpoint refusing for now', 'comprador@example.com', 502, 'Ahora no se puede enviar el email. Inténtelo más tarde.'],
  ] as const)(
    'on a desktop tells %s, with a spinner while sending, and brings the form back as typed',
    async (_case, to, fault, message) => {
      const { page, close } = await enterRoom(PROFILES.desktop);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/sendSceneEmail', async (route) => {
        await held;
        if (fault === 'abort') await route.abort();
        else if (fault) await route.fulfill({ status: fault, contentType: 'application/json', body: '{"error":"smtp"}' });
        else await route.continue();
      });
      await page.locator('.scene-header .share').click();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-title').waitFor();
      await alert.locator('input').nth(0).fill(to);
      await alert.locator('input').nth(1).fill('Así queda');
      await alert.locator('button.alert-button', { hasText: 'ACEPTAR' }).click();
      await page.locator('app-scene .sending app-loading-spinner').waitFor();
      expect(await page.locator('app-scene .sending .preparing-text').innerText()).toBe('Enviando email...');
      release();
      expect(await readAlert(page)).toEqual({ title: 'Email no enviado', message });
      await page.locator('app-scene .sending').waitFor({ state: 'detached' });
      await page.locator('ion-alert.email-outcome button.alert-button', { hasText: 'ACEPTAR' }).click();
      await page.locator('ion-alert.email-outcome').waitFor({ state: 'detached' });
      expect((await readAlert(page)).title).toBe('Compartir por email');
      expect(await page.locator('ion-alert input').nth(0).inputValue()).toBe(to);
      expect(await page.locator('ion-alert input').nth(1).inputValue()).toBe('Así queda');
      expect(outboxMessages(session.app.outboxDir).length).toBeLessThanOrEqual(1);
      await close();
    },
  );

  it.each([
    ['1440x900', PROFILES.desktop.viewport],
    ['820x1180', { width: 820, height: 1180 }],
    ['390x844', { width: 390, height: 844 }],
  ])(
    'on a desktop browser at %s sends a retry with the share’s id; a kept message is said to go shortly, no form again',
    async (size, viewport) => {
      const { page, close } = await enterRoom({ ...PROFILES.desktop, viewport });
      const requests: { id: string | null; members: string[] }[] = [];
      await page.route('**/api/sendSceneEmail', async (route) => {
        const request = route.request();
        requests.push({ id: await request.headerValue('idempotency-key'), members: Object.keys(request.postDataJSON() as object) });
        const kept = requests.length > 1;
        await route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ error: 'smtp', field: 'smtp', kept }) });
      });
      await page.locator('.scene-header .share').click();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-title').waitFor();
      await alert.locator('input').nth(0).fill('comprador@example.com');
      await alert.locator('button.alert-button', { hasText: 'ACEPTAR' }).click();
      expect((await readAlert(page)).message).toBe('Ahora no se puede enviar el email. Inténtelo más tarde.');
      await page.locator('ion-alert.email-outcome button.alert-button', { hasText: 'ACEPTAR' }).click();
      await page.locator('ion-alert.email-outcome').waitFor({ state: 'detached' });
      await page.locator('ion-alert').last().locator('button.alert-button', { hasText: 'ACEPTAR' }).click();
      expect(await readAlert(page)).toEqual({
        title: 'Email pendiente',
        message: 'El servidor de correo no lo ha aceptado todavía: el email se enviará en breve. No es necesario que lo vuelva a enviar.',
      });
      await screenshot(page, `share-email-kept-desktop-${size}`);
      await pressAlertButton(page, 'ACEPTAR');
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      expect(requests).toHaveLength(2);
      expect(requests[0].id).toMatch(/^[0-9a-f]{32}$/);
      expect(requests[1].id).toBe(requests[0].id);
      expect(requests.map((request) => request.members)).toEqual([
        ['to', 'body', 'image'],
        ['to', 'body', 'image'],
      ]);
      await close();
    },
  );

  it('at a phone size with an Android user agent opens the panel; Whatsapp hands the share sheet the picture alone', async () => {
    const { page, consoleErrors, close } = await enterRoom(PROFILES.phone, recordShareCalls);
    // The phone header appears on a tap on the room.
    await page.locator('app-scene .scene-content').click({ position: { x: 20, y: 300 } });
    await page.locator('.scene-header .share').click();
    const panel = page.locator('app-super-sharer');
    await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).display)).toBe('block');
    expect(await panel.locator('.option .label').allInnerTexts()).toEqual(['Email', 'Whatsapp', 'Galería']);
    expect((await panel.locator('.title').innerText()).trim()).toBe('Compartir escena');
    await screenshot(page, 'share-panel-phone');

    await panel.locator('[data-option="whatsapp"] button').click();
    await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
    const [call] = await shareCalls(page);
    expect(call.keys).toEqual(['files']);
    expect(call.text).toBeUndefined();
    expect(call.title).toBeUndefined();
    expect(call.files).toHaveLength(1);
    expect(call.files[0].type).toBe('image/png');
    const picture = await decode(Buffer.from(call.files[0].bytes));
    expect([picture.width, picture.height]).toEqual([WIDTH, HEIGHT]);
    expect(near(picture.at(600, FLOOR_TOP + 100), COLOURS.oak)).toBe(true);

    await panel.locator('[data-option="email"] button').click();
    await expect.poll(async () => (await shareCalls(page)).length).toBe(2);
    const email = (await shareCalls(page))[1];
    expect(email.keys.sort()).toEqual(['files', 'text', 'title']);
    expect(email.text).toBe('Imagen generada con Roomvane App: [Suelo] Roble, 20x120 (#101)');
    expect(email.title).toBe('Roomvane');

    // A phone's browser has no photo album: Galería hands the picture over as a download.
    const downloaded = page.waitForEvent('download');
    await panel.locator('[data-option="gallery"] button').click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('roomvane-scene.png');
    const saved = await decode(await readFile(await download.path()));
    expect([saved.width, saved.height]).toEqual([WIDTH, HEIGHT]);
    expect(near(saved.at(600, FLOOR_TOP + 100), COLOURS.oak)).toBe(true);
    await panel.locator('.progress').waitFor({ state: 'detached' });
    await screenshot(page, 'share-panel-saved-phone');
    await panel.locator('.mask').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).display)).toBe('none');
    expect(outboxMessages(session.app.outboxDir)).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('in a phone browser without a share sheet: Email opens the e-mail form and sends, Whatsapp says it is not available', async () => {
    const { page, consoleErrors, close } = await enterRoom(PROFILES.phone, async (opened) => {
      await opened.addInitScript(() => {
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
      });
    });
    const sentBefore = outboxMessages(session.app.outboxDir).length;
    await page.locator('app-scene .scene-content').click({ position: { x: 20, y: 300 } });
    await page.locator('.scene-header .share').click();
    const panel = page.locator('app-super-sharer');
    await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).display)).toBe('block');

    await panel.locator('[data-option="whatsapp"] button').click();
    expect(await readAlert(page)).toEqual({ title: 'Compartir no disponible', message: 'Whatsapp no está disponible en este navegador.' });
    await settled(page);
    await screenshot(page, 'share-unavailable-phone');
    await pressAlertButton(page, 'ACEPTAR');

    await panel.locator('[data-option="email"] button').click();
    expect((await readAlert(page)).title).toBe('Compartir por email');
    await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).display)).toBe('none');
    await settled(page);
    await screenshot(page, 'share-email-form-phone');
    const inputs = page.locator('ion-alert input');
    await inputs.nth(0).fill('comprador@example.com');
    await page.locator('ion-alert button.alert-button', { hasText: 'ACEPTAR' }).click();
    await page.locator('ion-alert.email-sent').waitFor();
    expect((await readAlert(page)).title).toBe('Escena compartida');
    await expect.poll(() => outboxMessages(session.app.outboxDir).length).toBe(sentBefore + 1);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it.each([PROFILES.tablet, PROFILES.phoneLandscape] as DeviceProfile[])('opens the same panel ($name)', async (profile) => {
    const { page, close } = await enterRoom(profile);
    await page.locator('app-scene .scene-content').click({ position: { x: 20, y: 300 } });
    await page.locator('.scene-header .share').click();
    const panel = page.locator('app-super-sharer');
    await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).display)).toBe('block');
    await screenshot(page, `share-panel-${profile.name}`);
    await close();
  });
});
