// Waiting for the screen to be still, rather than for a fixed time.
import { Page } from 'playwright-core';

/** Frames in a row without motion that count as still. */
const STILL_FRAMES = 5;

/**
 * Waits until the screens on display have ended their page fade and every finite animation and
 * transition (alerts, panels, toasts, pictures fading in) has run out, so that what a test reads
 * or photographs is what a person sees. Endless animations (spinners, the home background's slow
 * zoom, the turn-the-device hint) are not waited for. With `pictures`, it also waits for every
 * picture and loading spinner on display to be gone first.
 */
export async function settled(page: Page, options: { pictures?: boolean; timeout?: number } = {}): Promise<void> {
  const timeout = options.timeout ?? 30_000;
  if (options.pictures) {
    await page.waitForFunction(
      () => document.querySelectorAll('.ion-page:not(.ion-page-hidden) :is(app-image ion-spinner, app-loading-spinner)').length === 0,
      undefined,
      { timeout },
    );
  }
  // Still over a few frames in a row: an animation that starts on a later frame (a picture that has
  // just loaded and fades in, an alert presented after a loading overlay) counts too.
  const counter = `settled-${Math.random().toString(36).slice(2)}`;
  await page.waitForFunction(
    ([name, needed]) => {
      const frames = window as unknown as Record<string, number | undefined>;
      const still =
        // A page left behind is hidden, and faded out.
        [...document.querySelectorAll('.page-fade')]
          .filter((el) => !el.closest('.ion-page-hidden'))
          .every((el) => getComputedStyle(el).opacity === '1') &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
      frames[name] = still ? (frames[name] ?? 0) + 1 : 0;
      return (frames[name] ?? 0) >= needed;
    },
    [counter, STILL_FRAMES] as const,
    { timeout, polling: 'raf' },
  );
}

/**
 * Resolves once the page has shown `count` display frames: the unit of an idle check, since the
 * canvas and the page's motion run on display frames, whatever the machine's speed.
 */
export function displayFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}
