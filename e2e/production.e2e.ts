/*
 * Checks the production build from two sides. The first group starts one preview server for its
 * tests and reads the response headers a browser receives, as well as what the server prints. The
 * second builds a temporary copy of the workspace made heavier on purpose and expects the size
 * budget to stop it, so it needs no preview and leaves the real sources untouched.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, OUTBOXES_DIR, PROFILES, ROOT } from './support/harness';
import { waitForApp } from './support/flows';
import { Preview, startPreview, stopPreview } from './support/preview';

describe('production preview (npm run serve:prod)', () => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => stopPreview(preview));

  it('serves the app compressed, hashed files for good and index.html revalidated', async () => {
    const browser = await launchBrowser();
    try {
      // The profile's name is not a browser context option, so it is taken off and only the rest
      // is passed on.
      const { name: _name, ...options } = PROFILES.tablet;
      const context = await browser.newContext(options);
      const page = await context.newPage();
      const responses: { url: string; headers: Record<string, string> }[] = [];
      const errors: string[] = [];
      // Both listeners are attached before the page is opened; otherwise the first document and
      // early scripts or messages would be missed.
      page.on('response', (response) => responses.push({ url: response.url(), headers: response.headers() }));
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
      });
      await page.goto(preview.url);
      await waitForApp(page);
      await page.locator('app-promotion-form ion-button.login').waitFor();
      // Waiting for the network to go quiet lets scripts requested after the first screen join the
      // list that is checked.
      await page.waitForLoadState('networkidle');

      const scripts = responses.filter((entry) => new URL(entry.url).pathname.endsWith('.js'));
      expect(scripts.length).toBeGreaterThan(5);
      for (const script of scripts) {
        expect(script.headers['cache-control'], script.url).toBe('public, max-age=31536000, immutable');
        // Files below a packet are sent as they are; every larger one is compressed.
        if (Number(script.headers['content-length'] ?? 2000) >= 1024 || script.headers['content-encoding'])
          expect(['br', 'gzip'], script.url).toContain(script.headers['content-encoding']);
      }
      const styles = responses.find((entry) => new URL(entry.url).pathname.endsWith('.css'));
      expect(['br', 'gzip']).toContain(styles?.headers['content-encoding']);
      const translations = responses.find((entry) => entry.url.endsWith('/assets/i18n/es.json'));
      expect(['br', 'gzip']).toContain(translations?.headers['content-encoding']);
      expect(translations?.headers['cache-control']).toBe('no-cache');
      // The address is compared whole, so preview.url has to be written exactly as the browser
      // reports it, closing slash included.
      const index = responses.find((entry) => entry.url === preview.url);
      expect(index?.headers['cache-control']).toBe('no-cache');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Runs even when an expectation above throws, so a failed test leaves no browser process
      // behind.
      await browser.close();
    }
  });

  it('prints the catalogue it serves and writes e-mails where it is told', () => {
    expect(preview.output()).toMatch(/Catalogue backend at http:\/\/127\.0\.0\.1:\d+\/ \(\d+ documents\)/);
    expect(preview.output()).toContain('preview-outbox-');
    expect(preview.output()).not.toContain(OUTBOXES_DIR);
  });
});

describe('bundle budget', () => {
  it('fails the production build once the first download grows past its limit', async () => {
    const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
    const budgets = angular.projects.roomvane.architect.build.configurations.production.budgets as { type: string; maximumError: string }[];
    expect(budgets.find((budget) => budget.type === 'initial')?.maximumError).toMatch(/^\d+kB$/);

    // A copy of the workspace whose start imports 200 kB more: the same budgets must stop its build.
    const copy = mkdtempSync(join(tmpdir(), 'budget-'));
    for (const file of ['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json']) cpSync(join(ROOT, file), join(copy, file));
    cpSync(join(ROOT, 'src'), join(copy, 'src'), { recursive: true });
    // These two are linked, not copied: the build only has to read them, and node_modules would be
    // slow to duplicate.
    for (const dir of ['public', 'node_modules']) symlinkSync(join(ROOT, dir), join(copy, dir));
    // Each part holds about 1000 characters, and 200 of them make the 200 kB. Part 0 repeats "0x"
    // 500 times; part 36 repeats "10x" 333 times, as repeat drops the fraction, giving 999. The
    // text differs from part to part.
    const ballast = Array.from(
      { length: 200 },
      (_, i) => `export const part${i} = '${(i.toString(36) + 'x').repeat(1000 / (i.toString(36).length + 1))}';`,
    );
    writeFileSync(join(copy, 'src/ballast.ts'), ballast.join('\n'));
    // The added lines use the whole namespace through Object.keys, which keeps the bundler from
    // dropping the exports as unused. The original start follows them unchanged.
    const main = join(copy, 'src/main.ts');
    writeFileSync(
      main,
      `import * as ballast from './ballast';\nconsole.debug(Object.keys(ballast).length);\n${readFileSync(main, 'utf8')}`,
    );

    // The command line tool comes from the real workspace, but the working directory is the copy,
    // and that decides which angular.json is built.
    const build = spawn(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
      cwd: copy,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so the check does not depend on which of them carries the
    // budget message.
    let output = '';
    build.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    build.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => build.on('exit', resolve));
    // The message is checked as well as the exit code, since a build may fail for other reasons
    // than its size.
    expect(output).toMatch(/bundle initial exceeded maximum budget/);
    expect(code).not.toBe(0);
  }, 180_000);
});
