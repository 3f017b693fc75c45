import { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { launchBrowser, RunningApp, startApp } from './harness';

export interface AppSession {
  readonly app: RunningApp;
  readonly browser: Browser;
}

/** The app on its own backend and one browser for the tests of the enclosing block, stopped after them. */
export function useAppAndBrowser(options: Parameters<typeof startApp>[0]): AppSession {
  const session = {} as { app: RunningApp; browser: Browser };
  beforeAll(async () => {
    session.app = await startApp(options);
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.app?.close();
  });
  return session;
}
