/*
 * Follows a promotion from the access form to the list, the search, its rooms and its removal,
 * comparing the texts on screen with what the app has stored. The tests run on a desktop, a phone
 * and a tablet, starting from a freshly opened page. Registered promotions build up within a test,
 * so later counts and orders depend on the earlier steps. Texts that change after an action are
 * mostly polled, because reading a locator's texts or count does not wait.
 */
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pressAlertButton, readAlert, submitAccess, unlockPromotion, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { settled } from './support/settle';
import { readStoredJson } from './support/store';

/**
 * The names, ids, room captions and their order expected below come from this fixture, so a change
 * to it has to be matched in the tests.
 */
const CATALOGUE = join(__dirname, 'fixtures/browse/catalogue.json');

/**
 * Reads the app's own store and not the screen, so a test can tell a promotion that was saved from
 * one that is merely displayed. The result may be missing, hence the optional chaining where it is
 * used.
 */
const storedList = (page: Page) => readStoredJson<{ projectId: string; code: string }[]>(page, 'promotions');
/**
 * Takes the names present at that moment without waiting; callers wait for a card first or wrap
 * the call in a poll.
 */
const cardNames = (page: Page) => page.locator('app-promotion-card .name').allInnerTexts();

describe.each([PROFILES.desktop, PROFILES.phone, PROFILES.tablet] as DeviceProfile[])('unlocking and browsing ($name)', (profile) => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('unlocks a promotion from a clean store, lists it, searches and opens its rooms', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await settled(page);
    // Phones and tablets get the bottom panel, desktops the centred card.
    await page.locator(profile.isMobile ? 'app-promotions-manager .panel' : 'app-promotions-manager .desktop').waitFor();
    // count() answers at once, so the zero is meaningful only because the page was awaited and
    // settled above.
    expect(await page.locator('.promotions-link').count()).toBe(0);
    await screenshot(page, `browse-home-${profile.name}`);

    // Submitted in lower case, yet the alert and the store both show MALAGA-2026: the code is
    // upper-cased on the way.
    await submitAccess(page, 'malaga-2026');
    expect(await readAlert(page)).toEqual({
      title: 'Acceso permitido',
      message: '¡La promoción MALAGA-2026 se ha registrado correctamente!',
    });
    await page.locator('.promotions-link').waitFor();
    // Checked while the alert is still open: the promotion is stored when access is granted, not
    // when the alert is accepted.
    expect(await storedList(page)).toEqual([{ projectId: 'p1malaga', code: 'MALAGA-2026' }]);
    // Success empties the form. The next test checks the opposite for a code that is turned down,
    // where the fields keep their text.
    expect(await page.locator('app-promotion-form input[name="username"]').inputValue()).toBe('');
    await screenshot(page, `browse-home-granted-${profile.name}`);
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);

    await page.locator('app-promotion-card').first().waitFor();
    await settled(page);
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    expect(await cardNames(page)).toEqual(['Residencial Málaga Centro']);
    expect(await page.locator('app-promotion-card .address').innerText()).toBe('Calle Larios 5, Málaga, 29005');
    // The banner shows the bytes it fetched, not a re-encoded copy.
    await page.waitForFunction(() => {
      // Runs inside the page and is repeated until it is truthy; a missing card gives undefined
      // and so another try. A `naturalWidth` above 0 shows that the picture was decoded, which a
      // blob address alone would not.
      const frame = document.querySelector('app-promotion-card .main-wrapper');
      const image = frame?.querySelector<HTMLImageElement>('img.picture');
      return (
        frame?.getAttribute('data-source')?.endsWith('/images/promo-malaga.jpg') && image?.src.startsWith('blob:') && image.naturalWidth > 0
      );
    });
    await settled(page);
    await screenshot(page, `browse-promotions-${profile.name}`);

    await page.locator('ion-searchbar input').fill('MALAGA');
    expect(await cardNames(page)).toEqual(['Residencial Málaga Centro']);
    // Names a promotion of the catalogue that this page has not registered, so the search must not
    // find it.
    await page.locator('ion-searchbar input').fill('atlántico');
    await expect.poll(() => page.locator('app-promotion-card').count()).toBe(0);
    // The message for a list without promotions must stay away when it is merely the search that
    // matches nothing.
    expect(await page.locator('p.empty').count()).toBe(0);
    await page.locator('ion-searchbar input').fill('');
    await expect.poll(() => page.locator('app-promotion-card').count()).toBe(1);

    await page.locator('app-promotion-card .card').click();
    await page.waitForURL(/\/promotions\/MALAGA-2026$/);
    // Index 3 is the fourth room. Waiting for the last one makes the captions below complete when
    // they are read in one go.
    await page.locator('app-scene-card').nth(3).waitFor();
    await settled(page);
    expect(await page.locator('app-promotion .banner .name').innerText()).toBe('Residencial Málaga Centro');
    expect(await page.locator('app-scene-card .caption').allInnerTexts()).toEqual(['Cocina', 'Salón', 'Baño', 'Dormitorio']);
    await page.waitForFunction(() => [...document.querySelectorAll('app-scene-card ion-spinner')].length === 0);
    await screenshot(page, `browse-promotion-${profile.name}`);

    // English renames every card at once; a missing or empty translation falls back to the name.
    await page.locator('app-promotion ion-select').click();
    await page.locator('ion-action-sheet button.action-sheet-button', { hasText: 'EN' }).click();
    await expect.poll(() => page.locator('app-scene-card .caption').allInnerTexts()).toEqual(['Kitchen', 'Living room', 'Baño', 'Bedroom']);
    expect(await page.locator('app-promotion .advice').innerText()).toBe('Select the room you want to configure');

    await page.locator('app-promotion img.logo').click();
    await page.waitForURL(/\/promotions$/);
    // Errors are collected from the opening of the page, so this last check covers the whole walk.
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('tells an already registered code and an incorrect one apart, keeping the fields', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await unlockPromotion(page, 'ATLANTICO');
    // A full load of home: the app starts again, and the registration has to come from the store,
    // not from memory.
    await page.goto(session.app.url);
    await waitForApp(page);

    await submitAccess(page, 'atlantico');
    expect(await readAlert(page)).toEqual({ title: 'Promoción ya registrada', message: 'La promoción ATLANTICO ya ha sido registrada.' });
    await pressAlertButton(page, 'ACEPTAR');
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.locator('app-promotion-form input[name="username"]').inputValue()).toBe('ATLANTICO');

    await submitAccess(page, 'NOPE', 'NOPE');
    expect((await readAlert(page)).title).toBe('Usuario/Contraseña incorrectos');
    await pressAlertButton(page, 'ACEPTAR');
    // The right user with a password whose last character is the digit 0 instead of the letter O.
    // It gets the same title as a wholly unknown code, so the alert does not reveal which half was
    // wrong.
    await submitAccess(page, 'ATLANTICO', 'ATLANTIC0');
    expect((await readAlert(page)).title).toBe('Usuario/Contraseña incorrectos');
    await screenshot(page, `browse-home-incorrect-${profile.name}`);
    await pressAlertButton(page, 'ACEPTAR');
    // Still a single entry after three more submissions: the repeated code adds no duplicate and
    // the refused ones store nothing.
    expect(await storedList(page)).toEqual([{ projectId: 'p2atlantico', code: 'ATLANTICO' }]);
    await close();
  });

  it('takes a code typed key by key: upper-cased, Enter in the password submits, focus back after a refusal', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    const user = page.locator('app-promotion-form input[name="username"]');
    const password = page.locator('app-promotion-form input[name="password"]');
    // Gives the name of the focused input, or an empty string when the focused element has none,
    // so polls can wait for focus to arrive.
    const focusedName = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');
    await user.click();
    // Typing sends a key event per character, whereas fill sets the value in one step; this
    // exercises the upper-casing as a user would meet it.
    await page.keyboard.type('nope-1');
    expect(await user.inputValue()).toBe('NOPE-1');
    // Enter in the user field submits nothing: the password comes first.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect.poll(focusedName).toBe('password');
    // Asked after focus has reached the password, so an alert caused by the earlier Enter has had
    // that long to appear.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.keyboard.type('nope-2');
    await page.keyboard.press('Enter');
    expect((await readAlert(page)).title).toBe('Usuario/Contraseña incorrectos');
    await pressAlertButton(page, 'ACEPTAR');
    // Focus moves back only once the alert has closed, hence the poll.
    await expect.poll(focusedName).toBe('password');
    expect([await user.inputValue(), await password.inputValue()]).toEqual(['NOPE-1', 'NOPE-2']);
    await close();
  });

  it('lets the administrator unlock everything, then removes a promotion after confirmation', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    // Typed in lower case: the form compares the upper-cased texts.
    await submitAccess(page, 'roomvane-admin', 'demo-2026');
    expect(await readAlert(page)).toEqual({ title: 'Acceso Admin', message: 'Se han añadido todas las promociones' });
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    // Four promotions are registered but three cards are drawn, as the list is paged.
    await expect.poll(() => cardNames(page)).toEqual(['Residencial Málaga Centro', 'Torre Atlántico', 'Jardines (Fase 2)']);

    // Paging: the fourth arrives after scrolling to the end.
    await page
      .locator('ion-content')
      .last()
      .evaluate((content: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => content.scrollToBottom(0));
    await expect.poll(() => page.locator('app-promotion-card').count()).toBe(4);

    await page.locator('ion-searchbar input').fill('peñalara');
    // The text is not part of the promotion's name, so the search must look at more than names.
    await expect.poll(() => cardNames(page)).toEqual(['Jardines (Fase 2)']);
    await page.locator('ion-searchbar input').fill('');
    // Three, not four: after a search the paging starts again from the first page.
    await expect.poll(() => page.locator('app-promotion-card').count()).toBe(3);

    await page.locator('app-promotion-card .remove').nth(1).click();
    expect(await readAlert(page)).toEqual({ title: 'Eliminar promoción', message: '¿Estás seguro de que quieres eliminar la promoción?' });
    const buttons = await page.locator('ion-alert button.alert-button').allInnerTexts();
    expect(buttons.map((text) => text.trim())).toEqual(['CANCELAR', 'ACEPTAR']);
    await screenshot(page, `browse-promotions-remove-${profile.name}`);
    await pressAlertButton(page, 'CANCELAR');
    expect(new URL(page.url()).pathname).toBe('/promotions');
    // Cancelling leaves the store untouched, including the fourth promotion, which is not on
    // screen at this point.
    expect((await storedList(page))?.length).toBe(4);

    await page.locator('app-promotion-card .remove').nth(1).click();
    await readAlert(page);
    await pressAlertButton(page, 'ACEPTAR');
    // Removing the second card, Torre Atlántico, leaves three promotions, so Villa Sierra moves up
    // into the first page without scrolling.
    await expect.poll(() => cardNames(page)).toEqual(['Residencial Málaga Centro', 'Jardines (Fase 2)', 'Villa Sierra']);
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    expect((await storedList(page))?.map((ref) => ref.projectId)).toEqual(['p1malaga', 'p3jardines', 'p4sierra']);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('says that no promotion has an unknown code, rather than showing an empty one, and leads back', async () => {
    const { page, close } = await openPage(session.browser, profile, `${session.app.url}promotions/UNKNOWN`);
    await waitForApp(page);
    await page.locator('app-promotion .not-found[role="alert"]').waitFor();
    await settled(page);
    expect(await page.locator('app-promotion .banner .name').innerText()).toBe('Promoción no encontrada');
    expect(await page.locator('app-promotion .not-found p').innerText()).toBe(
      'No hay ninguna promoción disponible con el código UNKNOWN. Compruebe el código o registre la promoción desde la pantalla de inicio.',
    );
    // Neither the message about missing rooms nor the advice to pick one may appear, since both
    // would suggest that the promotion exists.
    expect(await page.locator('app-promotion .no-scenes, app-promotion .advice').count()).toBe(0);
    await screenshot(page, `browse-promotion-unknown-${profile.name}`);
    // The page was opened directly at this address, so the button has to lead to the list without
    // relying on an earlier page. Nothing is registered, which is why the empty message follows.
    await page.locator('app-promotion .not-found ion-button.back').click();
    await page.waitForURL(/\/promotions$/);
    await page.locator('p.empty').waitFor();
    expect(await page.locator('p.empty').innerText()).toBe('Todavía no has registrado ninguna promoción...');
    await close();
  });
});
