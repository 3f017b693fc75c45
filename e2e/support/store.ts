// The app's device store as a browser test sees it: the preferences plugin's web side keeps each
// key in localStorage under its group's prefix. Keys come from the app's own table.
import { Page } from 'playwright-core';

import { STORAGE_KEYS } from '../../src/app/services/storage.keys';

export type StoreKey = keyof typeof STORAGE_KEYS;

/** The localStorage name of a store key. */
export function storeName(key: StoreKey): string {
  return `CapacitorStorage.${STORAGE_KEYS[key]}`;
}

/** The stored text of a key, or null when nothing is stored. */
export function readStored(page: Page, key: StoreKey): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), storeName(key));
}

/** The stored value of a key parsed as JSON, or null when nothing is stored. */
export async function readStoredJson<T = unknown>(page: Page, key: StoreKey): Promise<T | null> {
  const text = await readStored(page, key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** Stores `text` under a key, as the app would find it at its next read. */
export function writeStored(page: Page, key: StoreKey, text: string): Promise<void> {
  return page.evaluate(([name, value]) => localStorage.setItem(name, value), [storeName(key), text] as const);
}

/** Marks the room's first-use tutorial as seen, with the header's tools it names. */
export async function skipTutorial(page: Page): Promise<void> {
  await writeStored(page, 'tutorialShown', 'true');
  await writeStored(page, 'tutorialToolsShown', 'true');
}
