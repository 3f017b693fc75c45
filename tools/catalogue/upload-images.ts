import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';

export interface UploadOptions {
  bucket: string;
  /** The image folder (the `images/` beside a built catalogue). */
  dir: string;
  /** Folder inside the bucket, e.g. "catalogue/"; empty for the bucket's root. */
  prefix?: string;
  projectId?: string;
  /** host:port of a Cloud Storage emulator; without it, the real bucket through application default credentials. */
  emulator?: string;
  log?: (line: string) => void;
}

export interface UploadResult {
  uploaded: string[];
  unchanged: string[];
  /** Objects under the prefix that the folder does not hold; left in place (older catalogues may name them). */
  remoteOnly: string[];
  skipped: string[];
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

/** A name carrying a content hash ("base.0123456789.jpg", as `catalogue:build --optimise` writes) never changes its bytes. */
export const HASHED_NAME = /\.[0-9a-f]{10}\.[A-Za-z0-9]+$/;
export const LONG_CACHE = 'public, max-age=31536000, immutable';
/** A plain name may get new bytes on the next build, so browsers check again after an hour. */
export const SHORT_CACHE = 'public, max-age=3600';

export const cacheControlFor = (name: string) => (HASHED_NAME.test(name) ? LONG_CACHE : SHORT_CACHE);

/** The address the uploaded folder is read from, for `catalogue:build --images-base`. */
export function publicImagesBase(bucket: string, prefix = ''): string {
  const path = prefix.split('/').filter(Boolean).map(encodeURIComponent).join('/');
  return `https://storage.googleapis.com/${bucket}/${path ? `${path}/` : ''}`;
}

let apps = 0;

/** Puts every picture of the folder into the bucket; objects whose bytes and headers already match are left alone. */
export async function uploadImages(options: UploadOptions): Promise<UploadResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const prefix = options.prefix ? `${options.prefix.replace(/^\/+|\/+$/g, '')}/` : '';
  const local: { name: string; file: string }[] = [];
  const skipped: string[] = [];
  for (const e of await readdir(options.dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile() || e.name.startsWith('.')) continue;
    const file = join(e.parentPath, e.name);
    const name = prefix + relative(options.dir, file).split(sep).join('/');
    if (CONTENT_TYPES[extname(e.name).toLowerCase()]) local.push({ name, file });
    else skipped.push(name);
  }
  local.sort((a, b) => (a.name < b.name ? -1 : 1));
  if (options.emulator) {
    process.env['STORAGE_EMULATOR_HOST'] = `http://${options.emulator}`;
    // The emulator needs no credentials; keep the client from probing the cloud metadata server for some.
    process.env['METADATA_SERVER_DETECTION'] ??= 'none';
  }
  const app = initializeApp(
    { projectId: options.projectId ?? (options.emulator ? 'demo-roomvane' : undefined), storageBucket: options.bucket },
    `catalogue-upload-${++apps}`,
  );
  try {
    const bucket = getStorage(app).bucket(options.bucket);
    const [existing] = await bucket.getFiles({ prefix, autoPaginate: true });
    const remote = new Map(existing.map((f) => [f.name, f.metadata]));
    const result: UploadResult = { uploaded: [], unchanged: [], remoteOnly: [], skipped };
    const queue = [...local];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const data = await readFile(next.file);
        const contentType = CONTENT_TYPES[extname(next.file).toLowerCase()];
        const cacheControl = cacheControlFor(next.name);
        const there = remote.get(next.name);
        const md5 = createHash('md5').update(data).digest('base64');
        if (there && there.md5Hash === md5 && there.cacheControl === cacheControl && there.contentType === contentType) {
          result.unchanged.push(next.name);
          continue;
        }
        await bucket.file(next.name).save(data, { resumable: false, metadata: { contentType, cacheControl } });
        result.uploaded.push(next.name);
      }
    };
    await Promise.all(Array.from({ length: 4 }, worker));
    const names = new Set(local.map((l) => l.name));
    result.remoteOnly = [...remote.keys()].filter((n) => !names.has(n)).sort();
    result.uploaded.sort();
    result.unchanged.sort();
    for (const name of skipped) log(`skipped ${name}: not a picture`);
    log(
      `gs://${options.bucket}/${prefix}: ${result.uploaded.length} uploaded, ${result.unchanged.length} unchanged` +
        (result.remoteOnly.length ? `, ${result.remoteOnly.length} in the bucket but not in the folder (left in place)` : '') +
        `${options.emulator ? ` on the emulator at ${options.emulator}` : ''}`,
    );
    return result;
  } finally {
    await deleteApp(app);
  }
}
