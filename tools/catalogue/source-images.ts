import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import sharp from 'sharp';

/** What a picture of the source folder holds, once decoded. */
export interface ImageFacts {
  width: number;
  height: number;
  format: string;
  bytes: number;
  /** sha-256 of the file, hex. */
  hash: string;
  hasAlpha: boolean;
  /** Share of pixels with alpha 0, and with alpha 255 (1 for pictures without alpha). */
  transparent: number;
  opaque: number;
  /** Share of visible (alpha > 0) pixels in each cell of a COVERAGE_GRID, row by row: where the picture paints. */
  coverage: number[];
}

export const COVERAGE_GRID = { columns: 32, rows: 20 };

/** How much two pictures' painted areas differ: the mean difference of their coverage cells, 0 to 1. */
export function coverageDifference(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let k = 0; k < a.length; k++) sum += Math.abs(a[k] - (b[k] ?? 0));
  return a.length ? sum / a.length : 0;
}

export type Inspected = { ok: true; facts: ImageFacts; data: Buffer } | { ok: false; problem: string };

/** Decodes the whole picture (a header alone would let a truncated file through). */
export async function inspectImage(file: string): Promise<Inspected> {
  let data: Buffer;
  try {
    data = await readFile(file);
  } catch (error) {
    return { ok: false, problem: `cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})` };
  }
  try {
    const { data: px, info } = await sharp(data, { failOn: 'error' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const meta = await sharp(data).metadata();
    let transparent = 0;
    let opaque = 0;
    const { columns, rows } = COVERAGE_GRID;
    const painted = new Array<number>(columns * rows).fill(0);
    const cellPixels = new Array<number>(columns * rows).fill(0);
    for (let y = 0; y < info.height; y++) {
      const row = Math.floor((y * rows) / info.height) * columns;
      for (let x = 0; x < info.width; x++) {
        const alpha = px[(y * info.width + x) * 4 + 3];
        const cell = row + Math.floor((x * columns) / info.width);
        cellPixels[cell]++;
        if (alpha === 0) transparent++;
        else {
          painted[cell]++;
          if (alpha === 255) opaque++;
        }
      }
    }
    const n = info.width * info.height;
    return {
      ok: true,
      data,
      facts: {
        width: info.width,
        height: info.height,
        format: meta.format,
        bytes: data.length,
        hash: createHash('sha256').update(data).digest('hex'),
        hasAlpha: meta.hasAlpha === true,
        transparent: transparent / n,
        opaque: opaque / n,
        coverage: painted.map((p, k) => (cellPixels[k] ? p / cellPixels[k] : 0)),
      },
    };
  } catch (error) {
    return { ok: false, problem: `does not decode as a picture (${(error as Error).message})` };
  }
}

export type ImageRole = 'base' | 'preview' | 'layer' | 'thumbnail' | 'banner';

/** Largest web-ready size per role: the longest side in pixels. */
export const WEB_LIMITS: Record<ImageRole, number> = { base: 2560, layer: 2560, preview: 512, thumbnail: 512, banner: 1600 };

/** The size a picture would have within `limit` on its longest side (never enlarged). */
export function boundedSize(width: number, height: number, limit: number): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface WebImage {
  data: Buffer;
  extension: string;
  width: number;
  height: number;
}

/**
 * The web-ready copy of a picture. Layers become lossless WebP (every browser the app runs in draws it:
 * Chromium on Android and desktop, Safari from iOS 14), at exactly the given size so they stay aligned with
 * their base; photographs become progressive JPEG within the role's limit; thumbnails keep transparency as WebP.
 */
export async function webImage(data: Buffer, role: ImageRole, size?: { width: number; height: number }): Promise<WebImage> {
  const meta = await sharp(data).metadata();
  const target = size ?? boundedSize(meta.width, meta.height, WEB_LIMITS[role]);
  const resized = () =>
    target.width === meta.width && target.height === meta.height
      ? sharp(data)
      : sharp(data).resize({ width: target.width, height: target.height, fit: 'fill', kernel: 'lanczos3' });
  let out: Buffer;
  let extension: string;
  if (role === 'layer') {
    out = await resized().webp({ lossless: true, effort: 6 }).toBuffer();
    extension = 'webp';
  } else if ((role === 'thumbnail' || role === 'banner') && meta.hasAlpha) {
    out = await resized().webp({ quality: 86, alphaQuality: 100, effort: 6 }).toBuffer();
    extension = 'webp';
  } else {
    out = await resized()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: role === 'base' ? 84 : 80, progressive: true, mozjpeg: true })
      .toBuffer();
    extension = 'jpg';
  }
  return { data: out, extension, ...target };
}

/** The room preview made from the base photograph when the room names none. */
export async function previewFromBase(data: Buffer): Promise<Buffer> {
  return sharp(data)
    .resize({ width: 512, height: 512, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, progressive: true, mozjpeg: true })
    .toBuffer();
}
