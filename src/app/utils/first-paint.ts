/** The host page's own drawing of the home screen, shown while the app starts. */
export const FIRST_PAINT_ID = 'first-paint';

/**
 * Removes the host page's drawing once the first screen has faded in over it: until then it shows
 * through the fading page, and after that no later screen or page transition may show it.
 */
export async function removeFirstPaint(document: Document): Promise<void> {
  const paint = document.getElementById(FIRST_PAINT_ID);
  if (!paint) return;
  const page = document.querySelector('ion-router-outlet > .ion-page');
  const fading = typeof page?.getAnimations === 'function' ? page.getAnimations() : [];
  await Promise.all(fading.map((animation) => animation.finished.catch(() => undefined)));
  paint.remove();
}
