import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rmdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { type CatalogueFile, imageValuesOf, isRelativeImagePath } from '../../server/src/catalogue';
import { JsonFields } from '../../server/src/values';

/** What a build did, or would do, to the image folder. */
export interface ImageCounts {
  written: number;
  unchanged: number;
  removed: number;
}

/** The catalogue file a build finds where it writes: none, one it cannot read, or its documents. */
export function readPrevious(file: string): CatalogueFile | 'unreadable' | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as CatalogueFile) : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

/** The image-folder paths a catalogue names (relative, or below the images base it was built with). */
export function previousImages(catalogue: CatalogueFile, imagesBase: string | undefined): Set<string> {
  const found = new Set<string>();
  const prefix = imagesBase && (imagesBase.endsWith('/') ? imagesBase : `${imagesBase}/`);
  // The previous file was only checked to be an object when read: its parts may be anything.
  for (const [connection, documents] of Object.entries<unknown>(catalogue)) {
    if (typeof documents !== 'object' || documents === null) continue;
    for (const [path, fields] of Object.entries(documents as Record<string, unknown>)) {
      if (typeof fields !== 'object' || fields === null) continue;
      for (const { value } of imageValuesOf(connection, path.split('/'), fields as JsonFields)) {
        if (isRelativeImagePath(value)) found.add(value);
        else if (prefix && typeof value === 'string' && value.startsWith(prefix))
          found.add(value.slice(prefix.length).split('/').map(decodeURIComponent).join('/'));
      }
    }
  }
  return found;
}

export async function writeAtomically(file: string, data: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, file);
}

/**
 * Writes the pictures that differ, removes those only the previous catalogue named, keeps the rest untouched;
 * without `apply`, only counts what it would do.
 */
export async function writeImages(dir: string, outputs: Map<string, Buffer>, before: Set<string>, apply: boolean): Promise<ImageCounts> {
  const counts = { written: 0, unchanged: 0, removed: 0 };
  for (const [rel, data] of outputs) {
    const file = join(dir, ...rel.split('/'));
    if (existsSync(file) && (await readFile(file)).equals(data)) {
      counts.unchanged++;
      continue;
    }
    if (apply) await writeAtomically(file, data);
    counts.written++;
  }
  for (const rel of before) {
    if (outputs.has(rel) || rel.split('/').some((s) => s === '..' || s === '.' || s === '')) continue;
    const file = join(dir, ...rel.split('/'));
    if (!existsSync(file)) continue;
    counts.removed++;
    if (!apply) continue;
    await unlink(file);
    // Folders the removal left empty go too, up to the image folder.
    for (let d = dirname(file); d.startsWith(dir) && d !== dir; d = dirname(d)) {
      if ((await readdir(d)).length) break;
      await rmdir(d);
    }
  }
  return counts;
}
