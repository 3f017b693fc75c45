// Reusable browser flows shared by the e2e specs.
import { Page } from 'playwright-core';

/** Waits until the app has rendered its first page inside the router outlet. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForSelector('ion-router-outlet > .ion-page', { state: 'attached' });
}
