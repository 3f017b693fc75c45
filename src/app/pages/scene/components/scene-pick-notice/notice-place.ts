/** Where the pick notice stands, in CSS pixels from the room screen's top left corner. */
export interface NoticePlace {
  top: number;
  left: number;
  width: number;
  /** No tapped item to stand beside: low in the middle of the screen. */
  centred: boolean;
}

type Box = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

/** The notice's width at most, and its margin from the screen's edges and the tapped item. */
export const NOTICE_WIDTH = 300;
const MARGIN = 8;
/** Kept free at the foot of the screen, where the offline line stands. */
const FOOT = 52;

/**
 * Beside the tapped item (`item`, in the same viewport coordinates as `area`): on the side with more
 * room, level with the item, never past the screen's edges nor over the offline line at its foot;
 * where there is no room beside it, over it. `height` is the notice's own.
 */
export function noticePlace(area: Box, item: Box | null, height: number): NoticePlace {
  const width = Math.min(NOTICE_WIDTH, area.width - 2 * MARGIN);
  const lowest = Math.max(MARGIN, area.height - FOOT - height);
  if (!item) return { top: lowest, left: (area.width - width) / 2, width, centred: true };
  const x = item.left - area.left;
  const y = item.top - area.top;
  const leftRoom = x - MARGIN;
  const rightRoom = area.width - (x + item.width) - MARGIN;
  let left: number;
  if (rightRoom >= width + MARGIN && rightRoom >= leftRoom) left = x + item.width + MARGIN;
  else if (leftRoom >= width + MARGIN) left = x - MARGIN - width;
  else left = x + (item.width - width) / 2;
  left = Math.min(Math.max(MARGIN, left), area.width - width - MARGIN);
  const top = Math.min(Math.max(MARGIN, y), lowest);
  return { top, left, width, centred: false };
}
