// Browser flows of the room editor.
import { Page } from 'playwright-core';

/** Opens a room by its route in a fresh page; `tutorialShown` marks the first-use tutorial as seen. */
export async function openRoom(
  page: Page,
  baseUrl: string,
  code: string,
  sceneId: string,
  options: { tutorialShown?: boolean } = {},
): Promise<void> {
  if (options.tutorialShown) await page.evaluate(() => localStorage.setItem('CapacitorStorage.tutorial_shown', 'true'));
  await page.goto(new URL(`promotions/${code}/scenes/${sceneId}`, baseUrl).href);
  await page.locator('app-scene').waitFor();
}

/** Waits until the room's layers have loaded and its picture is drawn. */
export async function waitForRoom(page: Page): Promise<void> {
  await page.locator('app-scene app-loading-spinner').waitFor({ state: 'detached' });
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('app-scene-canvas canvas');
    if (!canvas || canvas.width === 0) return false;
    return canvas.getContext('2d')?.getImageData(0, canvas.height - 1, 1, 1).data[3] === 255;
  });
}

/** The room canvas's pixel at fractions of its width and height, as [r, g, b, a]. */
export function canvasPixel(page: Page, fx: number, fy: number): Promise<number[]> {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('app-scene-canvas canvas') as HTMLCanvasElement;
      const data = canvas.getContext('2d')?.getImageData(Math.floor(canvas.width * x), Math.floor(canvas.height * y), 1, 1).data;
      return Array.from(data ?? []);
    },
    [fx, fy],
  );
}
