// In-page waits and taps shared by the figures. A wait that times out stops the bench with its reason.

import { Page } from 'playwright-core';

import { NetworkLog } from './browser';

import { FLOW_TIMEOUT_MS } from './settings';

export class BrokenFlowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrokenFlowError';
  }
}

/** Runs `step`; a failure becomes a broken-flow error that names what was being done. */
export async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof BrokenFlowError) throw error;
    throw new BrokenFlowError(`${what}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

export const STORAGE_PREFIX = 'CapacitorStorage.';

/** The device store (localStorage) of a device with these promotions unlocked. */
export function deviceStorage(
  promotions: { projectId: string; code: string }[],
  tutorialShown = true,
  firstScreens?: string,
): Record<string, string> {
  const storage: Record<string, string> = { [`${STORAGE_PREFIX}promotions`]: JSON.stringify(promotions) };
  if (tutorialShown) {
    storage[`${STORAGE_PREFIX}tutorial_shown`] = 'true';
    storage[`${STORAGE_PREFIX}tutorial_tools_shown`] = 'true';
  }
  // What the screens showed first on earlier visits (see catalogue-facts firstScreensOf).
  if (firstScreens !== undefined) storage[`${STORAGE_PREFIX}first_screens`] = firstScreens;
  return storage;
}

/** The time (page clock) of the latest pointerdown, i.e. the tap that started what is measured. */
export function lastTap(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __bench: { lastPointerDown: number } }).__bench.lastPointerDown);
}

/**
 * Waits until the room screen has no spinner and every picture ending in one of `suffixes` has been
 * drawn on the room canvas at or after `since`; resolves with the page time of the frame that saw it.
 */
export function waitRoomPainted(page: Page, suffixes: string[], since: number, what: string): Promise<number> {
  return step(what, async () => {
    const handle = await page.waitForFunction(
      ([wanted, from]) => {
        if (!document.querySelector('app-scene app-scene-canvas canvas')) return false;
        if (document.querySelector('app-scene app-loading-spinner')) return false;
        const draws = (window as unknown as { __bench: { lastDraw: Map<string, number> } }).__bench.lastDraw;
        for (const suffix of wanted) {
          let seen = false;
          for (const [src, at] of draws) if (at >= from && decodeURI(src).endsWith(`/${suffix}`)) seen = true;
          if (!seen) return false;
        }
        return performance.now();
      },
      [suffixes, since] as const,
      { polling: 'raf', timeout: FLOW_TIMEOUT_MS },
    );
    return (await handle.jsonValue()) as number;
  });
}

/** Waits for network silence (nothing in flight or started for half a second), e.g. for route preloading to end. */
export function settle(network: NetworkLog, what: string): Promise<void> {
  return step(what, () => network.quiet(500, FLOW_TIMEOUT_MS));
}
