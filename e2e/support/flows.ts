// Reusable browser flows shared by the e2e specs.
import { Page } from 'playwright-core';

/** Waits until the app has rendered its first page inside the router outlet. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForSelector('ion-router-outlet > .ion-page', { state: 'attached' });
}

/** Types a code as user and password on the home screen and presses LOGIN. */
export async function submitAccess(page: Page, user: string, password = user): Promise<void> {
  await page.locator('app-promotion-form input[name="username"]').fill(user);
  await page.locator('app-promotion-form input[name="password"]').fill(password);
  await page.locator('app-promotion-form ion-button.login').click();
}

/** The open alert's title and message, once it is on screen. */
export async function readAlert(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-title').waitFor();
  // Past the opening animation, so screenshots show the finished alert.
  await alert.locator('.alert-wrapper').evaluate((wrapper) => Promise.all(wrapper.getAnimations().map((animation) => animation.finished)));
  return {
    title: (await alert.locator('.alert-title').innerText()).trim(),
    message: (await alert.locator('.alert-message').innerText()).trim(),
  };
}

/** Presses a button of the open alert and waits for the alert to go. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('button.alert-button', { hasText: text }).click();
  await alert.waitFor({ state: 'detached' });
}

/** From the home screen: unlocks `code`, accepts "Acceso permitido" and lands on My promotions. */
export async function unlockPromotion(page: Page, code: string): Promise<void> {
  await submitAccess(page, code);
  await readAlert(page);
  await pressAlertButton(page, 'ACEPTAR');
  await page.waitForURL(/\/promotions$/);
}
