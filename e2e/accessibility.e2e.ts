/*
 * Drives the running app in a browser with Playwright and hands the page to axe at one screen
 * state after another. A test opens a page, brings the app to a state by clicks, stored values or
 * intercepted requests, waits for an element that proves the state has arrived, and then calls
 * expectClean. Findings are soft failures and let the walk go on, whereas a wait that times out
 * ends the test. Steps within a test build on one another: promotions stay registered, and an open
 * alert has to be closed before the page beneath it can be used, so they can't be reordered
 * freely.
 */
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pressAlertButton, readAlert, submitAccess, unlockPromotion, waitForApp } from './support/flows';
import { DeviceProfile, openPage, PROFILES, ROOT, screenshot } from './support/harness';
import { useAppAndBrowser } from './support/lifecycle';
import { openRoom, waitForRoom } from './support/scene-flows';
import { settled } from './support/settle';
import { writeStored } from './support/store';

// Every screen state a user meets, audited by axe-core against WCAG 2.2 A and AA. Any finding, of any
// impact, fails the test and is listed with the nodes it was found on. The one rule left out is
// `meta-viewport`: the host page turns off page zoom on purpose (the room's own pinch zoom needs the
// gesture), and that choice stays.
const CATALOGUE = join(ROOT, 'catalogue/demo/catalogue.json');
/**
 * Tags are not cumulative in axe: a rule tagged for WCAG 2.0 A is not picked up by `wcag22aa`. So
 * the versions and levels are listed one by one, and dropping an entry silently drops its rules.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const ADMIN = { user: 'ROOMVANE-ADMIN', password: 'DEMO-2026' };

/** Every finding, one line each: rule, impact and where. */
async function audit(page: Page): Promise<string[]> {
  // Axe judges the DOM and the computed styles of one moment. A fade still running could change a
  // contrast result from one run to the next, so the page settles first.
  await settled(page);
  // Axe also reports checks it could not decide, as `incomplete`. Those are not read here; a state
  // passes when `violations` is empty.
  const results = await new AxeBuilder({ page }).withTags(TAGS).disableRules(['meta-viewport']).analyze();
  // One string stands for one broken rule, however many nodes broke it: two paragraphs with poor
  // contrast give `color-contrast (serious): p.a | p.b`. A target is an array because a node
  // inside a frame takes one selector per level. The impact may be null, which prints as `none`.
  return results.violations.map(
    (violation) => `${violation.id} (${violation.impact ?? 'none'}): ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
  );
}

/** Headings without text (axe's best-practice rule, outside the WCAG tags audited above), by where they are. */
async function emptyHeadings(page: Page): Promise<string[]> {
  // withRules runs this rule alone, whatever its tags, so the result does not overlap with audit.
  // The page is not settled here; callers audit the state first.
  const results = await new AxeBuilder({ page }).withRules(['empty-heading']).analyze();
  // Flattened to one entry per heading, unlike audit: two empty headings give two selectors, and
  // none gives the empty array that callers compare with.
  return results.violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')));
}

/** Audits the state and goes on, so one run lists every state's findings. */
async function expectClean(page: Page, state: string): Promise<void> {
  // The audit is awaited before the soft comparison, so an error thrown by axe itself still ends
  // the test; just the list of findings is soft. The state name becomes the failure message and
  // tells the many audits of one test apart.
  expect.soft(await audit(page), state).toEqual([]);
}

/** Opens a language selector's menu, audits it and closes it with Escape. */
async function auditLanguageMenu(page: Page, select: string, state: string): Promise<void> {
  // The selector has to match a single element, since Playwright refuses to click an ambiguous
  // one. Pages with a header of their own therefore pass a selector that starts at the page's
  // element.
  await page.locator(select).click();
  const sheet = page.locator('ion-action-sheet');
  // The sheet's element can be in the DOM before its choices are drawn, so the first choice is
  // awaited rather than the sheet.
  await sheet.locator('button.action-sheet-button').first().waitFor();
  await expectClean(page, state);
  await page.keyboard.press('Escape');
  // Without this wait the closing sheet could still take the caller's next click or turn up in the
  // next audit.
  await sheet.waitFor({ state: 'detached' });
}

/** Requests to `pattern` wait until `release` is called. */
async function holdRequests(page: Page, pattern: string | RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  // A route that is neither continued, fulfilled nor aborted leaves its request pending, and that
  // is what keeps a loading state on screen. The handler stays registered after the release and
  // then passes requests straight on.
  await page.route(pattern, (route) => (holding ? held.push(route) : route.continue()));
  return async () => {
    // The flag drops before the held routes are continued. In the other order, a request arriving
    // during the release would be added to a list already gone through and would wait for good.
    holding = false;
    // A request the page gave up meanwhile has nothing left to continue.
    await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
  };
}

// The suite runs once per profile, and `$name` in the title is filled from the profile's own
// `name`. The room has a separate suite, because it needs a phone held sideways.
describe.each([PROFILES.desktop, PROFILES.phone] as DeviceProfile[])('accessibility away from the room ($name)', (profile) => {
  // The session's fields are read inside the tests, not here: a describe body runs while tests are
  // being collected, before any hook or test.
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('home with its language menu and every access alert, My promotions and the promotion page', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await page.locator('app-promotion-form ion-button.login').waitFor();
    await expectClean(page, 'home');
    await page.locator('app-language-select ion-select').waitFor();
    await auditLanguageMenu(page, 'app-language-select ion-select', 'home language menu');

    // A refused code leaves the app on the home page, so the next code can be submitted as soon as
    // this alert is closed.
    await submitAccess(page, 'NOPE');
    await readAlert(page);
    await expectClean(page, 'incorrect code alert');
    await pressAlertButton(page, 'ACEPTAR');

    // The first accepted code takes the app to the list. Going back then gives home in its second
    // form, with the link that appears once a promotion is registered.
    await submitAccess(page, 'BAHIAAZUL');
    await readAlert(page);
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    await page.goBack();
    await page.locator('app-promotion-form ion-button.login').waitFor();
    await expectClean(page, 'home with the My promotions link');

    // The same code again: it is the registration a few steps earlier that makes this the already
    // registered alert.
    await submitAccess(page, 'BAHIAAZUL');
    await readAlert(page);
    await expectClean(page, 'already registered alert');
    await pressAlertButton(page, 'ACEPTAR');

    // A second promotion, this time auditing the alert that the first acceptance merely passed
    // through. Both remain registered for the list below.
    await submitAccess(page, 'ALTAMIRA');
    await readAlert(page);
    await expectClean(page, 'access granted alert');
    await pressAlertButton(page, 'ACEPTAR');
    await page.waitForURL(/\/promotions$/);
    await page.locator('app-promotion-card').first().waitFor();
    // No spinner in the DOM is also true before the list has been drawn, so this check means
    // something only after the card awaited above.
    await page.waitForFunction(() => !document.querySelector('app-loading-spinner'));
    await expectClean(page, 'My promotions');
    // The selector is tied to this page's element, as Ionic's router outlet keeps earlier pages in
    // the DOM and home has a language selector too.
    await auditLanguageMenu(page, 'app-promotions app-page-header ion-select', 'My promotions language menu');

    await page.locator('app-promotion-card .remove').first().click();
    await readAlert(page);
    await expectClean(page, 'remove promotion alert');
    // Cancelled on purpose: the list has to keep both promotions, because Altamira is opened next.
    // It is picked by its text, not its position.
    await pressAlertButton(page, 'CANCELAR');

    await page.locator('app-promotion-card .card', { hasText: 'Residencial Altamira' }).click();
    await page.waitForURL(/\/promotions\/ALTAMIRA$/);
    await page.locator('app-scene-card').first().waitFor();
    // A count of zero would also hold with no room cards at all, hence the wait for the first card
    // just before.
    await page.waitForFunction(() => document.querySelectorAll('app-scene-card ion-spinner').length === 0);
    await expectClean(page, 'promotion page');
    await auditLanguageMenu(page, 'app-promotion app-page-header ion-select', 'promotion page language menu');
    await close();
  });

  it('the administrator alert and an empty My promotions', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await submitAccess(page, ADMIN.user, ADMIN.password);
    await readAlert(page);
    await expectClean(page, 'administrator alert');
    await close();

    // Waiting for the empty list works only if this page does not share storage with the one
    // above, where the administrator's code was submitted. The path is appended without a slash,
    // so `app.url` has to end in one.
    const empty = await openPage(session.browser, profile, `${session.app.url}promotions`);
    await empty.page.locator('app-promotions p.empty').waitFor();
    await expectClean(empty.page, 'My promotions without promotions');
    await empty.close();
  });

  it('downloads for use without a connection: running, done and failed', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await unlockPromotion(page, 'MIRADOR');
    const card = page.locator('app-promotion-card').first();
    await card.locator('.offline-action.download').waitFor();
    await expectClean(page, 'a card that offers the download');

    // Held after the card has been audited and before the click, so the download's image requests
    // stay pending and the progress bar remains on screen for the audit.
    const release = await holdRequests(page, '**/images/**');
    await card.locator('.offline-action.download').click();
    await card.locator('ion-progress-bar').waitFor();
    await expectClean(page, 'a download running');
    await release();
    // The download can finish only after the release, and then has all its pictures still to
    // fetch, so this wait gets a longer limit.
    await card.locator('.offline-text.available').waitFor({ timeout: 30_000 });
    await expectClean(page, 'a download done');
    await close();

    const failing = await openPage(session.browser, profile, session.app.url);
    await waitForApp(failing.page);
    await unlockPromotion(failing.page, 'RIBERA');
    // Aborted requests fail at the network level, as opposed to an answer with an error status.
    // The route is set once the promotion is unlocked, and the new page keeps the finished
    // download above out of the picture.
    await failing.page.route('**/images/**', (route) => route.abort());
    await failing.page.locator('app-promotion-card .offline-action.download').click();
    await failing.page.locator('app-promotion-card .offline-text.problem').waitFor({ timeout: 30_000 });
    await expectClean(failing.page, 'a download failed');
    await failing.close();
  });

  it('home with its offline line', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    // The connection is cut once the app has loaded, so what changes on screen is the offline line
    // and not the loading of the page itself.
    await page.context().setOffline(true);
    await page.locator('app-promotions-manager .offline-line').waitFor();
    await expectClean(page, 'home with its offline line');
    await close();
  });

  it('the search without a match, the unreachable catalogue and the offline line', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await unlockPromotion(page, 'BAHIAAZUL');
    await page.locator('app-promotion-card').first().waitFor();
    await page.locator('ion-searchbar input').fill('zzz');
    await page.locator('p.no-match').waitFor();
    await expectClean(page, 'no match');

    await page.context().setOffline(true);
    await page.locator('app-offline-notice .notice').waitFor();
    // The search text from the previous state would still hide the cards, so it is cleared before
    // the list is audited with its offline line.
    await page.locator('ion-searchbar input').fill('');
    await page.locator('app-promotion-card').first().waitFor();
    await expectClean(page, 'My promotions with the offline line');
    // This promotion was unlocked but never downloaded in this test, so opening it offline ends at
    // the notice that it needs a connection.
    await page.locator('app-promotion-card .card').first().click();
    await page.locator('app-promotion .needs-connection').waitFor();
    await expectClean(page, 'a promotion that needs a connection');
    await page.context().setOffline(false);

    await close();

    // A device that never read its promotions, with the catalogue out of reach.
    const cut = await openPage(session.browser, profile, session.app.url);
    // The stored value needs a page already open on the app's origin. The goto that follows is a
    // full load, so the app starts again and finds a registered promotion it has never read.
    await writeStored(cut.page, 'promotions', JSON.stringify([{ projectId: 'olivar', code: 'OLIVAR2026' }]));
    // Unlike setOffline, this cuts off just the catalogue's requests: the app's own page and
    // scripts still load, which the following gotos depend on.
    await cut.page.route('**/v1/**', (route) => route.abort());
    await cut.page.goto(`${session.app.url}promotions`);
    await cut.page.locator('app-promotions .unreachable').waitFor();
    await expectClean(cut.page, 'My promotions with the catalogue unreachable');
    await cut.page.goto(`${session.app.url}promotions/OLIVAR2026`);
    await cut.page.locator('app-promotion .unreachable').waitFor();
    await expectClean(cut.page, 'promotion page with the catalogue unreachable');
    // The catalogue has to answer again here. With it out of reach, an unknown code could not be
    // told from an unreachable catalogue, and the page would show the previous state.
    await cut.page.unrouteAll();
    await cut.page.goto(`${session.app.url}promotions/UNKNOWN`);
    await cut.page.locator('app-promotion .not-found').waitFor();
    await expectClean(cut.page, 'promotion page of an unknown code');
    await cut.close();
  });
});

/** Shows the room's toolbar: on a desktop it shows while it holds focus, on touch screens a tap reveals it. */
async function pressTool(page: Page, profile: DeviceProfile, name: string): Promise<void> {
  const button = page.locator(`.scene-header ion-button.${name}`);
  if (!profile.isMobile) {
    await button.click();
    return;
  }
  // The toolbar on a touch screen may go away again between the tap and the press, so the pair is
  // retried as a whole until a press succeeds, for up to 20 seconds.
  await expect
    .poll(
      async () => {
        // The tap is made only while the button is missing, so a toolbar already shown is left
        // alone. It lands 4 pixels from the left edge at half height: y is 200 for a viewport 400
        // high, which is also the fallback when the profile sets no size.
        if ((await button.count()) === 0) await page.mouse.click(4, (profile.viewport?.height ?? 400) / 2);
        try {
          // The short limit matters: a button that vanishes after the count costs 2.5 seconds and
          // one round, instead of using up the whole 20 seconds.
          await button.click({ timeout: 2500 });
          return true;
        } catch {
          return false;
        }
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

// The phone is in landscape here, since a room held upright shows the hint to turn the device,
// which the sharing suite audits separately.
describe.each([PROFILES.desktop, PROFILES.phoneLandscape] as DeviceProfile[])('accessibility in the room ($name)', (profile) => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('the tutorial, the room, a panel, saved combinations, compare and zoom', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    // `tutorialShown` is left out, unlike in most of the room tests, so that the tutorial opens
    // and its steps can be audited.
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { unlocked: [{ projectId: 'altamira', code: 'ALTAMIRA' }] });
    await page.locator('app-scene-tutorial .step-1').waitFor();
    await page.locator('app-scene app-loading-spinner').waitFor({ state: 'detached' });
    await expectClean(page, 'tutorial, first step');
    await page.locator('app-scene-tutorial ion-button.advance').click();
    await page.locator('app-scene-tutorial .step-2').waitFor();
    await expectClean(page, 'tutorial, second step');
    // The second button refuses a press within the double-tap window of the first.
    const advance = page.locator('app-scene-tutorial ion-button.advance');
    // Presses are repeated until the tutorial has left the DOM. The count skips a button that is
    // already gone, and the catch covers one that goes away during the click.
    await expect
      .poll(async () => {
        if ((await advance.count()) > 0) await advance.click({ timeout: 1000 }).catch(() => undefined);
        return page.locator('app-scene-tutorial').count();
      })
      .toBe(0);
    await waitForRoom(page);
    await expectClean(page, 'room');
    // Focus alone brings up the toolbar on a desktop, so this state exists without a press; phones
    // have no such state to audit.
    if (!profile.isMobile) {
      await page.locator('.scene-header ion-button.back').focus();
      await expectClean(page, 'room with the toolbar in focus');
    }

    await page.locator('app-scene-controls .marker').first().click();
    await page.locator('app-scene-controls .panel .item').first().waitFor();
    await expectClean(page, 'room with the panel open');
    await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 200 } });

    await pressTool(page, profile, 'save-look');
    await readAlert(page);
    await expectClean(page, 'save combination prompt');
    // The combination has to be really saved: the rename, delete and compare buttons used below
    // belong to an entry in the list.
    await page.locator('ion-alert input').fill('Primera');
    await pressAlertButton(page, 'ACEPTAR');

    await pressTool(page, profile, 'my-looks');
    await page.locator('app-scene-looks .look').first().waitFor();
    await expectClean(page, 'My combinations');
    await page.locator('app-scene-looks ion-button.rename').first().click();
    await readAlert(page);
    await expectClean(page, 'rename prompt');
    // Both this prompt and the delete alert are cancelled, so the single saved combination is
    // still there to compare.
    await pressAlertButton(page, 'CANCELAR');
    await page.locator('app-scene-looks ion-button.delete').first().click();
    await readAlert(page);
    await expectClean(page, 'delete combination alert');
    await pressAlertButton(page, 'CANCELAR');

    await page.locator('app-scene-looks ion-button.compare').first().click();
    await page.locator('app-scene-compare .handle').waitFor();
    await expectClean(page, 'compare');
    await page.locator('app-scene-compare ion-button.exit').click();
    await page.locator('app-scene-compare').waitFor({ state: 'detached' });

    const box = await page.locator('app-scene-canvas canvas').boundingBox();
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
    // canvas first: a box at x 100 and 800 wide gives 500. boundingBox is null for an element that
    // is not visible.
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await page.locator('app-scene-zoom ion-button.reset').waitFor();
    await expectClean(page, 'zoomed');
    await close();
  });

  it.skipIf(!profile.isMobile)('the header’s tools named once to a device past the earlier tutorial', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    // Written straight to the store, not through openRoom's `tutorialShown` option: tests that
    // pass the option reach the room without dismissing anything, while this one expects the step
    // about the tools.
    await writeStored(page, 'tutorialShown', 'true');
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { unlocked: [{ projectId: 'altamira', code: 'ALTAMIRA' }] });
    await page.locator('app-scene-tutorial .step-tools').waitFor();
    await page.locator('app-scene app-loading-spinner').waitFor({ state: 'detached' });
    await expectClean(page, 'the tools alone');
    await close();
  });

  it('the selection sheet’s question for the salesperson’s details', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', {
      tutorialShown: true,
      unlocked: [{ projectId: 'altamira', code: 'ALTAMIRA' }],
    });
    await waitForRoom(page);
    await pressTool(page, profile, 'selection-sheet');
    await readAlert(page);
    await expectClean(page, 'the salesperson’s details');
    await screenshot(page, `sheet-contact-${profile.name}`);
    await pressAlertButton(page, 'AHORA NO');
    // The next press opens another alert, so the old one has to leave the DOM first; otherwise
    // readAlert could find the one just dismissed.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The same question from the header, to change what was typed.
    await pressTool(page, profile, 'sales-contact');
    await readAlert(page);
    await expectClean(page, 'the salesperson’s details, changed from the header');
    await pressAlertButton(page, 'CANCELAR');
    await close();
  });

  it('a pick whose picture is not kept, without a connection', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    // Blocked before the room opens, so the picture cannot have been fetched by the time it is
    // picked. The rest of the room loads normally.
    await page.route('**/images/altamira/cocina/encimera/granitoNegro.png', (route) => route.abort());
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', {
      tutorialShown: true,
      unlocked: [{ projectId: 'altamira', code: 'ALTAMIRA' }],
    });
    await waitForRoom(page);
    await page.locator('app-scene-controls .marker[data-point="Encimera"]').click();
    // Cut between opening the panel and picking the material: the room and its panel load online,
    // and only the pick meets the missing connection.
    await page.context().setOffline(true);
    await page.locator('app-scene-controls .item[data-material="granitoNegro"]').click();
    await page.locator('app-scene-pick-notice .notice').waitFor();
    await expectClean(page, 'the pick notice');
    await screenshot(page, `pick-notice-${profile.name}`);
    await close();
  });

  it('a room while it loads', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    // Matches `documents` followed by `:runQuery`, `:batchGet` or a slash, so queries and reads by
    // path are both held. It has to be in place before openRoom, or the room's data could arrive
    // before the spinner is audited.
    const release = await holdRequests(page, /documents(:runQuery|:batchGet|\/)/);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'cocina', { tutorialShown: true });
    await page.locator('app-scene app-loading-spinner').waitFor();
    await expectClean(page, 'room loading');
    expect(await emptyHeadings(page)).toEqual([]);
    await release();
    await close();
  });

  it('a room that does not exist', async () => {
    const { page, close } = await openPage(session.browser, profile, session.app.url);
    await waitForApp(page);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'no-such-room', { tutorialShown: true });
    await page.locator('app-scene .load-error').waitFor();
    // The error box alone does not say what went wrong; the text confirms that the room was
    // reported as not existing.
    expect(await page.locator('app-scene .load-error p').innerText()).toContain('no existe');
    await expectClean(page, 'room not found');
    // Beyond the WCAG rules: the screen's heading says what happened, it is not left empty.
    expect(await emptyHeadings(page)).toEqual([]);
    await close();
  });
});

describe('accessibility of sharing', () => {
  const session = useAppAndBrowser({ catalogue: CATALOGUE });

  it('the e-mail alert, its outcome alerts on a desktop', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.desktop, session.app.url);
    await waitForApp(page);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'bano', { tutorialShown: true });
    await waitForRoom(page);
    await page.locator('.scene-header .share').click();
    await readAlert(page);
    await expectClean(page, 'e-mail alert');
    await page.locator('ion-alert input').nth(0).fill('comprador@example.com');
    await page.locator('ion-alert button.alert-button', { hasText: 'ACEPTAR' }).click();
    // The form is an `ion-alert` too, so readAlert could still pick it up. Waiting for the
    // outcome's class makes sure that the audit sees the answer.
    await page.locator('ion-alert.email-outcome').waitFor();
    await readAlert(page);
    await expectClean(page, 'e-mail sent alert');
    await pressAlertButton(page, 'ACEPTAR');
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // The first message went through to the app's server; from here on the test answers in its
    // place with a 502, so the failure needs no broken mail setup.
    await page.route('**/api/**', (route) =>
      route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":"smtp","field":"smtp"}' }),
    );
    await page.locator('.scene-header .share').click();
    await readAlert(page);
    await page.locator('ion-alert input').nth(0).fill('comprador@example.com');
    await page.locator('ion-alert button.alert-button', { hasText: 'ACEPTAR' }).click();
    await page.locator('ion-alert.email-outcome').waitFor();
    await readAlert(page);
    await expectClean(page, 'e-mail not sent alert');
    // Sent again from the form that comes back: the message is kept for later.
    await page.route('**/api/**', (route) =>
      route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":"smtp","field":"smtp","kept":true}' }),
    );
    // Closes the failure alert, which brings the form back; the next press submits it again.
    // Playwright tries the newest matching route first, so that submission gets the answer with
    // `kept`, and the earlier handler is not reached.
    await page.locator('ion-alert.email-outcome button.alert-button', { hasText: 'ACEPTAR' }).click();
    // Both alerts have a button with the same text. The outcome has to be gone before the next
    // press, or the locator would match two buttons.
    await page.locator('ion-alert.email-outcome').waitFor({ state: 'detached' });
    await page.locator('ion-alert button.alert-button', { hasText: 'ACEPTAR' }).click();
    await page.locator('ion-alert.email-kept').waitFor();
    await readAlert(page);
    await expectClean(page, 'e-mail kept alert');
    await close();
  });

  it('the share panel on a phone, and the hint to turn it', async () => {
    const { page, close } = await openPage(session.browser, PROFILES.phoneLandscape, session.app.url);
    await waitForApp(page);
    await openRoom(page, session.app.url, 'ALTAMIRA', 'salon', { tutorialShown: true });
    await waitForRoom(page);
    await pressTool(page, PROFILES.phoneLandscape, 'share');
    const panel = page.locator('app-super-sharer');
    // Finding the panel in the DOM would not prove that it is on show, so its computed display is
    // polled until it becomes `block`.
    await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).display)).toBe('block');
    await expectClean(page, 'share panel');
    await close();

    const upright = await openPage(session.browser, PROFILES.phone, session.app.url);
    await waitForApp(upright.page);
    await openRoom(upright.page, session.app.url, 'ALTAMIRA', 'salon', { tutorialShown: true });
    // The hint is awaited in place of waitForRoom, since it is the state being audited when the
    // phone is upright.
    await upright.page.locator('app-scene .turn-device').waitFor();
    await expectClean(upright.page, 'room held upright on a phone');
    await upright.close();
  });
});
