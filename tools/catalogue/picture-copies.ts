import sharp from 'sharp';

import { copyAddress, PICTURE_FORMATS, type PictureFormat } from '../../src/app/models/picture-formats';
import type { ImageRole } from './source-images';

/** Which pictures get copies: every role that may have them (`true`), those of the roles listed only, or none. */
export type CopiesOption = boolean | readonly ImageRole[];

/**
 * Roles whose pictures a browser may take in a modern format: those shown as image elements, and the
 * room's base photograph (decoded once and drawn; layers stay lossless, so they get none).
 */
export const COPY_ROLES: ReadonlySet<ImageRole> = new Set(['banner', 'preview', 'thumbnail', 'base']);

/**
 * Modern copies of a web-ready picture, each only where it is smaller than the picture (a bigger one is
 * not worth fetching). The qualities keep the look: under 0.5% of the pixels of the demo's photographs
 * differ by more than 16 of 255 in a channel, at a third (AVIF) and half (WebP) of the JPEG's bytes.
 */
export async function modernCopies(data: Buffer): Promise<Map<PictureFormat, Buffer>> {
  const meta = await sharp(data).metadata();
  const copies = new Map<PictureFormat, Buffer>();
  for (const format of PICTURE_FORMATS) {
    if (meta.format === format || (format === 'avif' && meta.format === 'heif')) continue;
    const out =
      format === 'avif'
        ? await sharp(data).avif({ quality: 60, effort: 4 }).toBuffer()
        : await sharp(data).webp({ quality: 86, alphaQuality: 100, effort: 6 }).toBuffer();
    if (out.length < data.length) copies.set(format, out);
  }
  return copies;
}

/** Stands in a document for a picture's list of copies, until every picture's path is chosen. */
const LIST = '\u0000formats:';

/**
 * The AVIF and WebP copies a build writes beside its pictures, kept by the hash of the picture they
 * copy: their paths follow the path finally chosen for that picture, and a copy never takes another
 * picture's path, so the list a document names is known only once every path is chosen.
 */
export class PictureCopies {
  private readonly roles: ReadonlySet<ImageRole>;
  private readonly enabled: boolean;
  private readonly made = new Map<string, Map<PictureFormat, Buffer>>();
  private readonly written = new Map<string, PictureFormat[]>();

  /** `enabled` false (a folder with errors writes nothing) makes none; `copies` unset follows `optimise`. */
  constructor(options: { copies?: CopiesOption; optimise?: boolean }, enabled: boolean) {
    const { copies, optimise } = options;
    this.roles = new Set(Array.isArray(copies) ? copies : (copies ?? optimise === true) ? COPY_ROLES : []);
    this.enabled = enabled;
  }

  /** Makes the copies of the picture with this hash, once, where its role is to have them. */
  async add(hash: string, data: Buffer, role: ImageRole): Promise<void> {
    if (!this.enabled || !this.roles.has(role) || !COPY_ROLES.has(role) || this.made.has(hash)) return;
    this.made.set(hash, await modernCopies(data));
  }

  /** What a document holds in place of the picture's list of copies; undefined when it has none. */
  listOf(hash: string): string | undefined {
    return this.made.get(hash)?.size ? LIST + hash : undefined;
  }

  /** Adds each picture's copies to `outputs` beside the path `chosen` for it (by hash), where no other output is. */
  place(chosen: ReadonlyMap<string, string>, outputs: Map<string, Buffer>): void {
    for (const [hash, made] of this.made) {
      const path = chosen.get(hash);
      const formats = PICTURE_FORMATS.filter((format) => {
        const copy = path && made.has(format) ? copyAddress(path, format) : undefined;
        if (!copy || outputs.has(copy)) return false;
        outputs.set(copy, made.get(format)!);
        return true;
      });
      if (formats.length) this.written.set(hash, formats);
    }
  }

  /** Whether a document's value stands for a list of copies (see `listOf`). */
  isList(value: string): boolean {
    return value.startsWith(LIST);
  }

  /** The formats placed for the list `value` stands for; undefined when none could be. */
  placedFor(value: string): PictureFormat[] | undefined {
    return this.written.get(value.slice(LIST.length));
  }
}
