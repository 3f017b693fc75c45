import { CanvasDimensions, CanvasDistances } from '../../models/data/SceneInfo';

/** Height of the header strip that the vertical insets leave out, in pixels. */
export const HEADER_HEIGHT = 25;
/** Decimal places of the marker-area insets. */
export const N_DIGITS = 4;

export interface Size {
  width: number;
  height: number;
}

/** The canvas size: the photograph fitted to the viewport height, or to its width when too wide. */
export function canvasInfo(viewport: Size, photo: Size): CanvasDimensions {
  const { width: W, height: H } = viewport;
  // Before the photograph has loaded its size is 0 × 0: a canvas 0 wide and full height.
  if (photo.width <= 0 || photo.height <= 0) return { width: 0, height: roundHalfUp(H) };
  const scale = H / photo.height;
  let width = photo.width * scale;
  let height = H;
  const c = width / W;
  if (c > 1) {
    width = width / c;
    height = H / c;
  }
  return { width: roundHalfUp(width), height: roundHalfUp(height) };
}

/** Insets of the marker area; the vertical ones are measured against the height without the header. */
export function canvasDistances(viewport: Size, canvas: CanvasDimensions, previous: CanvasDistances): CanvasDistances {
  const { width: W, height: H } = viewport;
  const h = Math.max(0, 100 - (canvas.height / (H - HEADER_HEIGHT)) * 100);
  const vertical = percent(h / 2);
  // No picture yet: the horizontal insets stay as they were.
  if (canvas.width === 0) return { top: vertical, bottom: vertical, left: previous.left, right: previous.right };
  const w = Math.max(0, 100 - (canvas.width / W) * 100);
  const horizontal = percent(w / 2);
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/** Whether the view already has these canvas dimensions and marker insets. */
export function sameGeometry(
  info: { canvasDimensions: CanvasDimensions; canvasDistances: CanvasDistances },
  dimensions: CanvasDimensions,
  distances: CanvasDistances,
): boolean {
  const { canvasDimensions: had, canvasDistances: was } = info;
  return (
    had.width === dimensions.width &&
    had.height === dimensions.height &&
    was.top === distances.top &&
    was.bottom === distances.bottom &&
    was.left === distances.left &&
    was.right === distances.right
  );
}

function roundHalfUp(value: number): number {
  return Math.round(value);
}

/** The value rounded to N_DIGITS places in its shortest decimal form, with "%". */
export function percent(value: number): string {
  if (!Number.isFinite(value)) return '0%';
  // Shift by exponent text, not by multiplying, so 1.00005 does not become 1.0000499…
  const rounded = Number(`${Math.round(Number(`${value}e${N_DIGITS}`))}e-${N_DIGITS}`);
  return `${Object.is(rounded, -0) ? 0 : rounded}%`;
}

/**
 * The canvas's pixel size: its CSS size times the device pixel ratio, but never finer than the
 * photograph itself (both sides scaled alike), and never coarser than its CSS size, as before.
 * An unknown photograph size caps nothing.
 */
export function backingSize(canvas: CanvasDimensions, photo: Size, pixelRatio: number): Size {
  if (canvas.width <= 0 || canvas.height <= 0) return { width: 0, height: 0 };
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const cap = photo.width > 0 ? photo.width / canvas.width : Infinity;
  const scale = Math.max(1, Math.min(ratio, cap));
  return { width: Math.max(1, Math.round(canvas.width * scale)), height: Math.max(1, Math.round(canvas.height * scale)) };
}

/**
 * The size to decode a room's pictures at: the largest canvas pixel size the screen can show, in
 * either orientation, so a rotation or a larger window needs no new decode.
 */
export function displaySize(screen: Size, photo: Size, pixelRatio: number): Size {
  const sizes = [screen, { width: screen.height, height: screen.width }].map((box) =>
    backingSize(canvasInfo(box, photo), photo, pixelRatio),
  );
  return sizes[0].width * sizes[0].height >= sizes[1].width * sizes[1].height ? sizes[0] : sizes[1];
}
