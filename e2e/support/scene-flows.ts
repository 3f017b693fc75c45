// Browser flows of the room editor.
import { Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { skipTutorial, writeStored } from './store';

export interface RoomOptions {
  /** Marks the first-use tutorial as seen. */
  tutorialShown?: boolean;
  /** Stores these promotions as the device's unlocked list first. */
  unlocked?: readonly { projectId: string; code: string }[];
}

/** Opens a room by its route; resolves once the room screen is there (`waitForRoom` waits for its picture). */
export async function openRoom(page: Page, baseUrl: string, code: string, sceneId: string, options: RoomOptions = {}): Promise<void> {
  if (options.unlocked) await writeStored(page, 'promotions', JSON.stringify(options.unlocked));
  if (options.tutorialShown) await skipTutorial(page);
  await page.goto(new URL(`promotions/${code}/scenes/${sceneId}`, baseUrl).href);
  await page.locator('app-scene').waitFor();
}

/**
 * Follows the page's requests whose address ends with `suffix`, from now on: `allEnded` says whether
 * at least one was made and every one made has finished or failed.
 */
export function requestsTo(page: Page, suffix: string): { allEnded: () => boolean } {
  let made = 0;
  let ended = 0;
  const matches = (request: Request) => request.url().endsWith(suffix);
  page.on('request', (request) => {
    if (matches(request)) made++;
  });
  const end = (request: Request) => {
    if (matches(request)) ended++;
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return { allEnded: () => made > 0 && ended === made };
}

/**
 * From before the app starts, counts the room's draws from a zoom's sharper pictures: the visible
 * part of a layer decoded again at the canvas's resolution (the only cropped decode the app makes).
 */
export async function watchZoomDetail(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sharper = new WeakSet<object>();
    const counts = window as unknown as { __zoomDetailDraws: number };
    counts.__zoomDetailDraws = 0;
    const decode = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
    window.createImageBitmap = (...args: unknown[]) => {
      const made = decode(...args);
      if (args.length >= 5)
        made.then(
          (bitmap) => sharper.add(bitmap),
          () => undefined,
        );
      return made;
    };
    const draw = CanvasRenderingContext2D.prototype.drawImage as (...args: unknown[]) => void;
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (sharper.has(args[0] as object)) counts.__zoomDetailDraws++;
      draw.apply(this, args);
    };
  });
}

/** How many times the room was drawn from a zoom's sharper pictures so far (see `watchZoomDetail`). */
export function zoomDetailDraws(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __zoomDetailDraws: number }).__zoomDetailDraws);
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

/**
 * What the screen shows at fractions of the room canvas's box, as [r, g, b]: whatever lies on top
 * there (the canvas, or anything over it), as a person would see it.
 */
export async function screenPixel(page: Page, fx: number, fy: number): Promise<number[]> {
  const box = await page.locator('app-scene-canvas canvas').boundingBox();
  if (!box) throw new Error('no room canvas');
  const shot = await page.screenshot({
    clip: { x: Math.floor(box.x + box.width * fx), y: Math.floor(box.y + box.height * fy), width: 1, height: 1 },
  });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

/**
 * How many pixels of the room canvas differ (by more than 2 in a colour channel) from the picture
 * composed afresh from `sources`, base first; polls for up to `timeout` ms for the canvas to match.
 */
export function canvasDifference(page: Page, sources: string[], timeout = 3000): Promise<number> {
  return page.evaluate(
    async ([list, limit]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('app-scene-canvas canvas') as HTMLCanvasElement;
      const images = await Promise.all(
        list.map(
          (src) =>
            new Promise<HTMLImageElement>((resolve, reject) => {
              const image = new Image();
              image.crossOrigin = 'anonymous';
              image.onload = () => resolve(image);
              image.onerror = () => reject(new Error(`cannot load ${src}`));
              image.src = src;
            }),
        ),
      );
      const expected = document.createElement('canvas');
      expected.width = canvas.width;
      expected.height = canvas.height;
      const context = expected.getContext('2d') as CanvasRenderingContext2D;
      for (const image of images) context.drawImage(image, 0, 0, expected.width, expected.height);
      const want = context.getImageData(0, 0, expected.width, expected.height).data;
      const deadline = Date.now() + limit;
      for (;;) {
        const have = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height).data;
        let differing = 0;
        for (let index = 0; index < want.length; index += 4) {
          const channel = Math.max(
            Math.abs(want[index] - have[index]),
            Math.abs(want[index + 1] - have[index + 1]),
            Math.abs(want[index + 2] - have[index + 2]),
          );
          if (channel > 2) differing++;
        }
        if (differing === 0 || Date.now() > deadline) return differing;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    [sources, timeout] as const,
  );
}

/**
 * Whether the element is what the screen shows where it stands, not covered by something drawn over
 * it: the screen there changes when it is hidden. (Taps can still reach a covered element that lies
 * under a layer which lets them through.)
 */
export async function paintedOnTop(page: Page, selector: string): Promise<boolean> {
  const element = page.locator(selector).first();
  const box = await element.boundingBox();
  if (!box) return false;
  const shown = await page.screenshot({ clip: box });
  await element.evaluate((node) => ((node as HTMLElement).style.visibility = 'hidden'));
  const hidden = await page.screenshot({ clip: box });
  await element.evaluate((node) => ((node as HTMLElement).style.visibility = ''));
  return !shown.equals(hidden);
}
