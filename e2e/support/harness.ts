import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

import { Browser, BrowserContextOptions, chromium, Page } from 'playwright-core';

import { createSendSceneEmailHandler, sceneEmailSettingsFromEnv } from '../../functions/src/send-scene-email';
import { startServer, type ServerOptions } from '../../server/src/server';

export const ROOT = resolve(__dirname, '../..');
export const APP_DIR = join(ROOT, 'dist/roomvane/browser');
export const SCREENSHOTS_DIR = join(ROOT, '.runtime/screenshots');

export interface DeviceProfile extends BrowserContextOptions {
  name: string;
}

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

export const PROFILES = {
  desktop: { name: 'desktop', viewport: { width: 1440, height: 900 } },
  phone: {
    name: 'phone',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    userAgent: ANDROID_UA,
  },
  phoneLandscape: {
    name: 'phone-landscape',
    viewport: { width: 844, height: 390 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    userAgent: ANDROID_UA,
  },
  tablet: {
    name: 'tablet',
    viewport: { width: 820, height: 1180 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    userAgent: IPAD_UA,
  },
} satisfies Record<string, DeviceProfile>;

/** Chromium from ROOMVANE_CHROMIUM, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env['ROOMVANE_CHROMIUM'];
  if (configured) return configured;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set ROOMVANE_CHROMIUM');
}

/** Headless Chromium; without the background-networking flags it keeps calling out to hosts this machine cannot reach. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Tests reach 127.0.0.1 only: the browser's own lookups (sign-in, autofill) fail at once instead of asking DNS.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ...extraArgs,
    ],
  });
}

export interface RunningApp {
  url: string;
  /** Where the e-mail endpoint writes its messages (.eml): a fresh folder per app. */
  outboxDir: string;
  close: () => Promise<void>;
}

export const OUTBOXES_DIR = join(ROOT, '.runtime/e2e-outbox');

/** The built app and the local backend with the given catalogue, on 127.0.0.1 and a free port. */
export async function startApp(options: Partial<ServerOptions> & Pick<ServerOptions, 'catalogue'>): Promise<RunningApp> {
  mkdirSync(OUTBOXES_DIR, { recursive: true });
  const outboxDir = mkdtempSync(join(OUTBOXES_DIR, 'outbox-'));
  // No SMTP in browser tests, whatever the shell says: every message goes to this app's outbox.
  const emailSettings = sceneEmailSettingsFromEnv({}, { outboxDir, log: { info: () => undefined, error: (line) => console.error(line) } });
  const emailHandler = createSendSceneEmailHandler(emailSettings);
  const server = await startServer({ host: '127.0.0.1', port: 0, appDir: APP_DIR, log: () => undefined, emailHandler, ...options });
  return { url: server.url.endsWith('/') ? server.url : `${server.url}/`, outboxDir, close: () => server.close() };
}

export interface OpenedPage {
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[];
  /** Addresses of every request the page made, in order. */
  requests: string[];
  close: () => Promise<void>;
}

/**
 * A fresh context (empty storage) with the profile, at `url`. The app's service worker is blocked
 * unless asked for: it would take the page's requests out of reach of `page.route`.
 */
export async function openPage(
  browser: Browser,
  profile: DeviceProfile,
  url: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<OpenedPage> {
  const { name: _name, ...contextOptions } = profile;
  const context = await browser.newContext({ serviceWorkers: options.serviceWorkers ?? 'block', ...contextOptions });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(`${message.text()} ${message.location().url}`.trim());
  });
  page.on('response', (response) => {
    if (response.status() >= 400) consoleErrors.push(`HTTP ${response.status()} ${response.url()}`);
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(url);
  return { page, consoleErrors, requests, close: () => context.close() };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const path = join(SCREENSHOTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
