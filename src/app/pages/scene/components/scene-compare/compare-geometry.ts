/** Where the divider starts, as a fraction of the canvas width. */
export const START_DIVIDER = 0.5;
/** One arrow key press moves the divider by this fraction; with Shift, by the larger one. */
export const KEY_STEP = 0.02;
export const KEY_STEP_LARGE = 0.1;

export function clampFraction(fraction: number): number {
  if (!Number.isFinite(fraction)) return START_DIVIDER;
  return Math.min(1, Math.max(0, fraction));
}

/** The divider under a pointer at `clientX`, over a canvas box that starts at `left` and is `width` wide. */
export function dividerAt(clientX: number, left: number, width: number): number {
  return width > 0 ? clampFraction((clientX - left) / width) : START_DIVIDER;
}

/** The divider after a key press, or null for a key that does not move it. */
export function dividerAfterKey(fraction: number, key: string, large = false): number | null {
  const step = large ? KEY_STEP_LARGE : KEY_STEP;
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return clampFraction(fraction - step);
    case 'ArrowRight':
    case 'ArrowUp':
      return clampFraction(fraction + step);
    case 'PageDown':
      return clampFraction(fraction - KEY_STEP_LARGE);
    case 'PageUp':
      return clampFraction(fraction + KEY_STEP_LARGE);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}

/** The split in surface pixels: the "before" side is columns 0 .. split - 1, the current side split .. width - 1. */
export function splitColumn(fraction: number, width: number): number {
  return Math.round(clampFraction(fraction) * width);
}
