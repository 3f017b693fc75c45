import { catalogueText } from '../../models/catalogue-documents';
import { LookPick } from '../../models/data/Look';
import { MaterialRecord } from '../../models/data/MaterialRecord';
import { Project } from '../../models/data/Project';
import { SceneModel } from '../../models/data/SceneModel';
import { ScenePoint } from '../../models/data/ScenePoint';
import { SheetImage, SheetRow } from '../../services/selection-sheet/selection-sheet';
import { shownMaterial } from './point-material';
import { joinItems, localisedPointName } from './scene-materials';

type Named = Pick<MaterialRecord, 'name' | 'displayName' | 'format' | 'code' | 'combination'> & {
  children?: Named[];
};

/**
 * A material's name on the sheet: the name the panel shows it under at its point (its `displayName`,
 * else its `name`), as the share and e-mail text names it too; a combination's is followed by its
 * children's, in brackets, which its code and format list.
 */
export function sheetMaterialName(material: Named): string {
  const name = catalogueText(material.displayName || material.name || '');
  if (material.combination !== true || !material.children?.length) return name;
  const children = joinItems(material.children.map((child) => sheetMaterialName(child)));
  return name ? `${name} (${children})` : children;
}

/**
 * A catalogue value as the sheet prints it: a text as it is, a number or yes/no as written, a list by
 * its printable items; anything else (a record) prints nothing rather than "[object Object]".
 */
export function sheetText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return joinItems(value.map(sheetText).filter((text) => text !== ''));
  return '';
}

/** Codes or formats of a material, a combination's children joined. */
function field(material: Named, key: 'code' | 'format'): string {
  if (material.combination === true && material.children?.length) {
    return joinItems(material.children.map((child) => field(child, key)).filter((text) => text !== ''));
  }
  // As the catalogue holds it: a code may be a number, a missing field null.
  return sheetText(material[key]);
}

/** One row per surface with a material, in the order given, texts in the interface language. */
export function sheetRows(points: readonly ScenePoint[], lang: string): SheetRow[] {
  return points.flatMap((point) => {
    const material = shownMaterial(point);
    if (!material) return [];
    return [
      {
        surface: localisedPointName(point, lang),
        material: sheetMaterialName(material),
        code: field(material, 'code'),
        format: field(material, 'format'),
      },
    ];
  });
}

/**
 * The saved combination's name while the room still shows it: each of its picks is what the point
 * shows now (`now`, as `picksNow` gives it); empty once any of them was changed.
 */
export function shownLookName(look: { name: string; picks: readonly LookPick[] }, now: readonly LookPick[]): string {
  const shown = new Map(now.map((pick) => [pick.pointId, pick.materialId]));
  const still = look.picks.length > 0 && look.picks.every((pick) => shown.get(pick.pointId) === pick.materialId);
  return still ? look.name : '';
}

/** The room's name in the interface language. */
export function localisedRoomName(room: Pick<SceneModel, 'name' | 'namePT' | 'nameEN'>, lang: string): string {
  if (lang === 'pt' && room.namePT) return catalogueText(room.namePT);
  if (lang === 'en' && room.nameEN) return catalogueText(room.nameEN);
  return catalogueText(room.name);
}

/** A promotion's address on one line: street, postcode and city, as far as they are known. */
export function addressLine(project: Pick<Project, 'address' | 'zipCode' | 'city'> | undefined): string {
  if (!project) return '';
  const place = [project.zipCode, project.city].filter((part) => !!part).join(' ');
  return [project.address, place].filter((part) => !!part).join(', ');
}

/** A surface's bytes as a picture for the sheet. */
export async function canvasPicture(canvas: HTMLCanvasElement, type: 'jpeg' | 'png', quality = 0.88): Promise<SheetImage> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, `image/${type}`, quality));
  if (!blob) throw new Error('The picture could not be encoded');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type, width: canvas.width, height: canvas.height };
}

/** A canvas of the given size, drawn by `paint`; white beneath so JPEG has no black where nothing was drawn. */
export function paintCanvas(width: number, height: number, paint: (context: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    paint(context);
  }
  return canvas;
}

/** A size of the picture's proportions whose larger side is at most `longest`. */
export function scaledSize(width: number, height: number, longest: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'Anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Cannot load ${src}`));
    image.src = src;
  });
}

/** Draws an image cropped to cover the rectangle, as the panel's thumbnails do. */
function drawCover(context: CanvasRenderingContext2D, image: HTMLImageElement, x: number, y: number, width: number, height: number): void {
  const scale = Math.max(width / image.naturalWidth, height / image.naturalHeight);
  const sw = width / scale;
  const sh = height / scale;
  context.drawImage(image, (image.naturalWidth - sw) / 2, (image.naturalHeight - sh) / 2, sw, sh, x, y, width, height);
}

/**
 * A material's thumbnail as the panel shows it: the first preview over the whole square, a second
 * over its lower half (or lower 70 % with a third), a third over the lower-right triangle. Previews
 * that cannot be loaded are left out; none at all gives no thumbnail.
 */
export async function materialThumbnail(previews: readonly unknown[], side: number): Promise<SheetImage | undefined> {
  const sources = previews.slice(0, 3);
  const images = await Promise.all(
    sources.map((value) => {
      const src = catalogueText(value);
      return src ? loadPicture(src).catch(() => undefined) : Promise.resolve(undefined);
    }),
  );
  if (!images.some((image) => image)) return undefined;
  const count = sources.length;
  const canvas = paintCanvas(side, side, (context) => {
    images.forEach((image, index) => {
      if (!image) return;
      if (index === 0) drawCover(context, image, 0, 0, side, side);
      else if (index === 1) {
        const top = count === 2 ? side * 0.5 : side * 0.3;
        drawCover(context, image, 0, top, side, side - top);
      } else {
        context.save();
        try {
          context.beginPath();
          context.moveTo(side, 0);
          context.lineTo(side, side);
          context.lineTo(0, side);
          context.closePath();
          context.clip();
          drawCover(context, image, 0, 0, side, side);
        } finally {
          context.restore();
        }
      }
    });
  });
  return canvasPicture(canvas, 'jpeg', 0.85);
}
