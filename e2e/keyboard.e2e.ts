import { join } from 'node:path';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { waitForApp } from './support/flows';
import { openPage, PROFILES, ROOT } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { openRoom, waitForRoom } from './support/scene-flows';
import { outboxMessages } from './support/share-flows';

// A salesperson's day at a desktop without a mouse: unlock, open a promotion and a room, pick a
// material, save and reopen a combination, compare, e-mail the room and go back, by keyboard alone.
// At every step the element with focus must be on screen, visible (no invisible toolbar), named, and
// a control must show its focus ring.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');

interface Focused {
  tag: string;
  name: string;
  /** On screen, not transparent, not hidden. */
  visible: boolean;
  /** A control (not a heading reached by script) drawing an outline. */
  control: boolean;
  ring: boolean;
  role: string;
  pressed: string | null;
  /** The classes of the alert that holds it, if one does. */
  alert: string | null;
}

/** What holds focus now, looked for through the shadow roots of Ionic's controls. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return null;
    const root = element.getRootNode();
    const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : null;
    const target = element as HTMLElement;
    // The element that draws the ring: Ionic's controls draw it on their host.
    const ringed = host ?? target;
    const textOf = (node: Element | null) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
    const labelled = (node: Element) =>
      (node.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map((id) => textOf(document.getElementById(id)))
        .join(' ');
    const name =
      target.getAttribute('aria-label') ||
      labelled(target) ||
      (target instanceof HTMLInputElement ? (target.labels?.[0]?.textContent ?? '') || target.placeholder : '') ||
      host?.getAttribute('aria-label') ||
      textOf(target) ||
      textOf(host) ||
      target.getAttribute('title') ||
      '';
    const box = target.getBoundingClientRect();
    let opaque = true;
    for (let node: Element | null = ringed; node; node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) < 0.5 || style.visibility === 'hidden' || style.display === 'none') opaque = false;
    }
    const inView = box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    const style = getComputedStyle(ringed);
    const control = target.getAttribute('tabindex') !== '-1';
    return {
      tag: (host ?? target).tagName.toLowerCase(),
      name: name.trim(),
      visible: opaque && inView,
      control,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      role: target.getAttribute('role') ?? host?.getAttribute('role') ?? '',
      pressed: target.getAttribute('aria-pressed') ?? host?.getAttribute('aria-pressed') ?? null,
      alert: (host ?? target).closest('ion-alert')?.className ?? null,
    };
  });
}

/** Polls until focus is on something that `wanted` accepts, and checks that it is visible, named and ringed. */
async function expectFocus(page: Page, wanted: (focus: Focused) => boolean, what: string): Promise<Focused> {
  let last: Focused | null = null;
  await expect
    .poll(
      async () => {
        last = await focused(page);
        return last && wanted(last) ? true : JSON.stringify(last);
      },
      { message: `focus on ${what}`, timeout: 10_000 },
    )
    .toBe(true);
  await checkFocus(page, what);
  return last as unknown as Focused;
}

/** The element with focus is on screen, visible and named; a control shows its ring. */
async function checkFocus(page: Page, step: string): Promise<void> {
  // Ionic marks its controls as keyboard-focused on the next frame.
  await expect
    .poll(
      async () => {
        const focus = await focused(page);
        return focus && { visible: focus.visible, named: focus.name !== '', ring: !focus.control || focus.ring };
      },
      { message: `focused element at "${step}": ${JSON.stringify(await focused(page))}`, timeout: 5_000 },
    )
    .toEqual({ visible: true, named: true, ring: true });
}

/**
 * Presses Tab (Shift+Tab with `back`) until focus is on what `wanted` accepts, checking every element
 * passed on the way.
 */
async function tabTo(page: Page, wanted: (focus: Focused) => boolean, what: string, limit = 40, back = false): Promise<void> {
  const passed: string[] = [];
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    await checkFocus(page, `Tab towards ${what}`);
    const focus = await focused(page);
    if (focus && wanted(focus)) return;
    passed.push(focus?.name ?? '');
  }
  throw new Error(`${what} not reached in ${limit} presses of Tab, passing ${passed.join(' | ')}`);
}

const named = (name: string | RegExp) => (focus: Focused) => (typeof name === 'string' ? focus.name === name : name.test(focus.name));

describe('a salesperson’s day by keyboard alone (desktop)', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('unlocks, opens a room, picks, saves, reopens, compares, e-mails and goes back', async () => {
    const { page, consoleErrors, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    await page.locator('app-promotion-form ion-button.login').waitFor();

    // Home: the access form.
    await tabTo(page, named('Usuario...'), 'the user field');
    await page.keyboard.type('altamira');
    await tabTo(page, named('Password...'), 'the password field');
    await page.keyboard.type('altamira');
    await page.keyboard.press('Enter');
    await page.locator('ion-alert .alert-title', { hasText: 'Acceso permitido' }).waitFor();
    await tabTo(page, named('ACEPTAR'), 'the alert’s ACEPTAR', 5);
    await page.keyboard.press('Enter');

    // My promotions: focus on its heading, then the card.
    await page.waitForURL(/\/promotions$/);
    await expectFocus(page, (focus) => focus.tag === 'h1' && focus.name === 'Mis promociones', 'the heading of My promotions');
    await tabTo(page, (focus) => focus.role === 'link' && focus.name.includes('Residencial Altamira'), 'the promotion card');
    await page.keyboard.press('Enter');

    // The promotion: its heading, then a room card.
    await page.waitForURL(/\/promotions\/ALTAMIRA$/);
    await expectFocus(page, (focus) => focus.tag === 'h1' && focus.name === 'Residencial Altamira', 'the promotion’s heading');
    await page.locator('app-scene-card').first().waitFor();
    await tabTo(page, (focus) => focus.role === 'link' && focus.name === 'Cocina', 'the kitchen card');
    await page.keyboard.press('Enter');

    // The room: the tutorial's two steps take focus, then the room's heading has it.
    await page.waitForURL(/\/scenes\/cocina$/);
    await expectFocus(page, (focus) => focus.tag === 'h2' && focus.name === 'Pantalla explicativa', 'the tutorial’s first step');
    await tabTo(page, named('ACEPTAR'), 'ACEPTAR', 3);
    await page.keyboard.press('Enter');
    await page.locator('app-scene-tutorial .step-2').waitFor();
    await expectFocus(page, (focus) => focus.tag === 'h2', 'the tutorial’s second step');
    await tabTo(page, named('COMENZAR'), 'COMENZAR', 3);
    await page.keyboard.press('Enter');
    await page.locator('app-scene-tutorial').waitFor({ state: 'detached' });
    await waitForRoom(page);
    await expectFocus(page, (focus) => focus.tag === 'h1' && focus.name === 'Cocina', 'the room’s heading');

    // A marker opens its panel, which takes focus at the current material; a pick keeps focus on it.
    await tabTo(page, named('Suelo'), 'the floor’s marker');
    await page.keyboard.press('Enter');
    await expectFocus(page, (focus) => focus.pressed === 'true', 'the current material of the floor');
    const oak = 'Roble Natural';
    await tabTo(page, (focus) => focus.name.startsWith('Roble'), 'an oak floor', 10);
    await page.keyboard.press('Enter');
    await expectFocus(page, (focus) => focus.pressed === 'true' && focus.name.startsWith('Roble'), 'the picked oak floor');
    await waitForRoom(page);
    await page.keyboard.press('Escape');
    await page.locator('app-scene-controls .panel').waitFor({ state: 'detached' });
    await expectFocus(page, named('Suelo'), 'the floor’s marker again');

    // Save the combination: the toolbar shows while it holds focus; Enter in the name field saves.
    await tabTo(page, named('Guardar combinación'), 'the save button');
    await page.keyboard.press('Enter');
    await page.locator('ion-alert input').waitFor();
    await expectFocus(page, (focus) => focus.tag === 'input', 'the name field');
    await page.keyboard.type('Cliente García');
    await page.keyboard.press('Enter');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('ion-toast.sales-note').first().waitFor({ state: 'attached' });
    await expectFocus(page, named('Guardar combinación'), 'the save button again');

    // Another floor, then the saved combination reopened from My combinations.
    await tabTo(page, named('Suelo'), 'the floor’s marker', 10, true);
    await page.keyboard.press('Enter');
    await tabTo(page, (focus) => focus.name.startsWith('Terrazo'), 'a terrazzo floor', 10);
    await page.keyboard.press('Enter');
    await expectFocus(page, (focus) => focus.pressed === 'true' && focus.name.startsWith('Terrazo'), 'the picked terrazzo');
    await waitForRoom(page);
    await page.keyboard.press('Escape');
    await expectFocus(page, named('Suelo'), 'the floor’s marker again');
    await tabTo(page, named('Mis combinaciones'), 'My combinations');
    await page.keyboard.press('Enter');
    await expectFocus(page, (focus) => focus.tag === 'h2' && focus.name === 'Mis combinaciones', 'the list’s heading');
    await tabTo(page, named(/^Abrir: Cliente García, /), 'the saved combination', 5);
    await page.keyboard.press('Enter');
    await page.locator('app-scene-looks').waitFor({ state: 'detached' });
    await expectFocus(page, named('Mis combinaciones'), 'the button that opened the list');
    await expect.poll(() => page.locator('app-scene-canvas canvas').getAttribute('aria-label')).toContain(`[Suelo] ${oak}`);

    // Escape closes My combinations too, giving focus back.
    await page.keyboard.press('Enter');
    await expectFocus(page, (focus) => focus.tag === 'h2', 'the list’s heading');
    await page.keyboard.press('Escape');
    await page.locator('app-scene-looks').waitFor({ state: 'detached' });
    await expectFocus(page, named('Mis combinaciones'), 'the button that opened the list');

    // Compare: the divider takes focus and moves with the arrows; Escape ends it.
    await tabTo(page, named('Comparar antes y después'), 'the compare button');
    await page.keyboard.press('Enter');
    await expectFocus(page, (focus) => focus.role === 'slider', 'the divider');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.locator('app-scene-compare .handle').getAttribute('aria-valuenow')).toBe('48');
    await page.keyboard.press('Escape');
    await page.locator('app-scene-compare').waitFor({ state: 'detached' });
    await expectFocus(page, named('Comparar antes y después'), 'the compare button again');

    // Share by e-mail: Enter in the address field sends; focus comes back to the share button.
    await tabTo(page, named('Compartir escena'), 'the share button');
    await page.keyboard.press('Enter');
    await page.locator('ion-alert input').first().waitFor();
    await expectFocus(page, (focus) => focus.tag === 'input', 'the address field');
    await page.keyboard.type('comprador@example.com');
    await page.keyboard.press('Enter');
    await page.locator('ion-alert.email-outcome .alert-title', { hasText: 'Escena compartida' }).waitFor();
    // The accepted form fades out underneath: Tab stays in the outcome's alert, never in the form.
    const walked: (string | null)[] = [];
    for (let presses = 0; presses < 4; presses++) {
      await page.keyboard.press('Tab');
      walked.push((await focused(page))?.alert ?? null);
    }
    expect(walked.filter((alert) => !alert?.includes('email-outcome'))).toEqual([]);
    await tabTo(page, (focus) => focus.name === 'ACEPTAR' && focus.alert?.includes('email-outcome') === true, 'the alert’s ACEPTAR', 5);
    await page.keyboard.press('Enter');
    // The outcome's alert and the form that may still be fading under it.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await expectFocus(page, named('Compartir escena'), 'the share button again');
    await expect.poll(() => outboxMessages(session.app.outboxDir).length, { timeout: 10_000 }).toBe(1);

    // Back to the promotion, whose heading takes focus.
    await tabTo(page, named('Volver'), 'the back button', 10, true);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/promotions\/ALTAMIRA$/);
    await expectFocus(page, (focus) => focus.tag === 'h1' && focus.name === 'Residencial Altamira', 'the promotion’s heading');
    // One share, one e-mail (a second one would have been written within a few milliseconds).
    expect(outboxMessages(session.app.outboxDir)).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('Escape returns a zoomed room to fit, with focus kept in the room', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
    await waitForRoom(page);
    const box = await page.locator('app-scene-canvas canvas').boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await page.locator('app-scene-zoom ion-button.reset').waitFor();
    await tabTo(page, (focus) => focus.name.startsWith('Ajustar'), 'the fit button');
    await page.keyboard.press('Escape');
    await page.locator('app-scene-zoom ion-button.reset').waitFor({ state: 'detached' });
    await expectFocus(page, (focus) => focus.tag === 'h1' && focus.name === 'Cocina', 'the room’s heading');
    await close();
  });

  it('+ pressed on a marker moves focus to the fit button, and Escape back into the room', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
    await waitForRoom(page);
    await tabTo(page, (focus) => focus.name === 'Encimera', 'the worktop marker');
    await page.keyboard.press('+');
    await page.locator('app-scene-zoom ion-button.reset').waitFor();
    // The markers hide with the zoom: focus goes to the fit button, never to the page's body.
    await expectFocus(page, (focus) => focus.name.startsWith('Ajustar'), 'the fit button');
    await page.keyboard.press('Escape');
    await page.locator('app-scene-zoom ion-button.reset').waitFor({ state: 'detached' });
    await expectFocus(page, (focus) => focus.tag === 'h1' && focus.name === 'Cocina', 'the room’s heading');
    await close();
  });
});
