export interface PanelSizes {
  /** Side of an item square, also the panel's least width. */
  side: number;
  /** Width of the current material's item. */
  currentWidth: number;
  /** Width of the current item's name box. */
  nameWidth: number;
  /** Text size of the name box, relative to the normal size. */
  nameScale: number;
}

/** Room left beside the current item's name box, so the name keeps clear of the card's edge. */
const NAME_MARGIN = 10;

/**
 * Item sizes by viewport width, from the viewport height V. The current item is never narrower than
 * its name box and margin beside its thumbnail, which tall viewports would otherwise squeeze.
 */
export function panelSizes(viewportWidth: number, viewportHeight: number): PanelSizes {
  const V = viewportHeight;
  let sizes: PanelSizes;
  if (viewportWidth <= 992) sizes = { side: (0.85 * V - 40) / 5, currentWidth: 180, nameWidth: 90, nameScale: 0.9 };
  else if (viewportWidth <= 1367) sizes = { side: (0.85 * V - 40) / 8, currentWidth: 200, nameWidth: 100, nameScale: 1.1 };
  else sizes = { side: (0.85 * V - 60) / 8, currentWidth: 280, nameWidth: 140, nameScale: 0.9 };
  return { ...sizes, currentWidth: Math.max(sizes.currentWidth, sizes.nameWidth + sizes.side + NAME_MARGIN) };
}

export type PreviewShape = 'full' | 'half' | 'two-thirds' | 'triangle';

const SHAPES: Partial<Record<number, PreviewShape[]>> = {
  1: ['full'],
  2: ['full', 'half'],
  3: ['full', 'two-thirds', 'triangle'],
};

/** The shape of the preview at `position` among `count` previews; beyond three only the first three show. */
export function materialPreviewClasses(count: number, position: number): PreviewShape | null {
  const shapes = SHAPES[Math.min(count, 3)];
  return shapes?.[position] ?? null;
}

/** How far, in pixels, a list top may sit from a row's edge and still count as on it: scroll positions come back rounded. */
const EDGE_SLACK = 1.5;

/**
 * Where an arrow press takes the material list's top from `top`: to the next row's edge down
 * (`direction` 1) or the previous one up (-1), so each press moves one whole row, whatever the row
 * height; within 0 and `maxTop`.
 */
export function arrowStepTop(top: number, pitch: number, direction: 1 | -1, maxTop: number): number {
  if (pitch <= 0) return top;
  const edge = direction > 0 ? Math.floor((top + EDGE_SLACK) / pitch) + 1 : Math.ceil((top - EDGE_SLACK) / pitch) - 1;
  return Math.min(Math.max(0, edge * pitch), Math.max(0, maxTop));
}

/** Space above each item of the material list. */
export const ITEM_GAP = 15;
/** Rows made beyond each end of the list's view, so a scroll never shows an empty place. */
export const OVERSCAN_ROWS = 3;

/**
 * The rows of a list of `count` rows, `pitch` pixels apart, to make for a view `viewHeight` pixels
 * high scrolled to `scrollTop`: from `first` up to, not including, `end`, with `overscan` rows more
 * on either side.
 */
export function rowsInView(
  count: number,
  pitch: number,
  scrollTop: number,
  viewHeight: number,
  overscan = OVERSCAN_ROWS,
): { first: number; end: number } {
  if (count <= 0 || pitch <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / pitch) - overscan);
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewHeight)) / pitch) + overscan);
  return { first: Math.min(first, end), end };
}
