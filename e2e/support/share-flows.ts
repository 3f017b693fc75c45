// Flows for the sharing specs: change a surface, read the outbox, record the share sheet's calls.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';

/** Opens the point's material panel, picks the material and waits for its layer to replace the old one. */
export async function changeMaterial(page: Page, pointName: string, materialId: string): Promise<void> {
  await page.locator(`app-scene-controls .marker[data-point="${pointName}"]`).click();
  await page.locator(`app-scene-controls [data-material="${materialId}"]`).click();
  await page.waitForFunction(
    (id) => document.querySelector(`app-scene-controls [data-material="${id}"]`)?.getAttribute('aria-pressed') === 'true',
    materialId,
  );
  await page.waitForFunction(() => !document.querySelector('app-scene app-loading-spinner'));
}

/** The .eml files of an outbox, oldest first. */
export function outboxMessages(dir: string): Buffer[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(join(dir, name)));
}

/** Replaces the browser's share call with one that records what it is handed (file bytes included). */
export async function recordShareCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.assign(window, { __shareCalls: calls });
    const share = async (data: ShareData) => {
      const files = await Promise.all(
        [...(data.files ?? [])].map(async (file) => ({
          name: file.name,
          type: file.type,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
        })),
      );
      calls.push({ keys: Object.keys(data), text: data.text, title: data.title, files });
    };
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

export interface RecordedShare {
  keys: string[];
  text?: string;
  title?: string;
  files: { name: string; type: string; bytes: number[] }[];
}

export function shareCalls(page: Page): Promise<RecordedShare[]> {
  return page.evaluate(() => (window as unknown as { __shareCalls: RecordedShare[] }).__shareCalls);
}
