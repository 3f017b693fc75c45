/**
 * Page fades done in CSS (see src/global.scss): a page host carries `page-fade`, plus `open` while
 * its navState is 'open'; the duration is the custom property --page-fade-duration.
 */
export type PageFadeState = 'open' | 'close';

export const PAGE_FADE_CLASS = 'page-fade';
export const FADE_IN_CLASS = 'fade-in';

export interface FadeAnimation {
  /** The class that carries the transition. */
  className: string;
  /** Inline custom properties that set its duration. */
  style: Record<string, string>;
}

/** The page fade between `close` (opacity 0) and `open` (opacity 1), default 1000 ms, no named easing. */
export function page(duration = 1000): FadeAnimation {
  return { className: PAGE_FADE_CLASS, style: { '--page-fade-duration': `${duration}ms` } };
}

/** The spare fade-in (`fadein`): an inserted element goes from 0 to 1 with ease-out, default 1500 ms. */
export function fadeIn(duration = 1500): FadeAnimation {
  return { className: FADE_IN_CLASS, style: { '--fade-in-duration': `${duration}ms` } };
}
