/** A box on screen, in CSS pixels. */
export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the line can stand, best first: the foot's middle, its right and left corners, the top. */
export const NOTICE_SPOTS = ['bottom', 'bottom-end', 'bottom-start', 'top'] as const;
export type NoticeSpot = (typeof NOTICE_SPOTS)[number];

/** The screen and the margins the line keeps from its edges (safe areas included). */
export interface NoticeFrame {
  width: number;
  height: number;
  insets: { top: number; right: number; bottom: number; left: number };
}

/** The line's box at a spot, for a line of the given size. */
export function spotBox(spot: NoticeSpot, size: { width: number; height: number }, frame: NoticeFrame): ScreenBox {
  const { insets } = frame;
  const middle = insets.left + (frame.width - insets.left - insets.right - size.width) / 2;
  const x = spot === 'bottom-end' ? frame.width - insets.right - size.width : spot === 'bottom-start' ? insets.left : middle;
  const y = spot === 'top' ? insets.top : frame.height - insets.bottom - size.height;
  return { x, y, ...size };
}

function sharedArea(a: ScreenBox, b: ScreenBox): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * The first spot where the line covers none of `keepClear` (what must stay visible: a room's
 * markers); where every spot covers something, the one that covers least.
 */
export function clearSpot(size: { width: number; height: number }, frame: NoticeFrame, keepClear: readonly ScreenBox[]): NoticeSpot {
  let best: NoticeSpot = NOTICE_SPOTS[0];
  let least = Infinity;
  for (const spot of NOTICE_SPOTS) {
    const line = spotBox(spot, size, frame);
    const covered = keepClear.reduce((sum, box) => sum + sharedArea(line, box), 0);
    if (covered === 0) return spot;
    if (covered < least) [best, least] = [spot, covered];
  }
  return best;
}
