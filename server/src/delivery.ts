// How responses travel like they would from a production host: compressed where the client accepts
// it (brotli first, then gzip) and with cache lifetimes that fit content-hashed files.
import { Stats, readFileSync, readdirSync, statSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';

export type Encoding = 'br' | 'gzip';

/** Long-lived, never revalidated: the name changes whenever the content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Checked with the server every time (the ETag makes that a 304 when nothing changed). */
export const NO_CACHE = 'no-cache';

/** Bodies smaller than this are sent as they are: compressing them gains less than a packet. */
export const MIN_COMPRESS_BYTES = 1024;

const COMPRESSIBLE = /^(text\/(javascript|css|html|plain)|application\/(json|manifest\+json)|image\/svg\+xml)(;|$)/;

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType.trim().toLowerCase());
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli when accepted, else gzip, else none.
 * A coding with q=0 is refused, and "*" stands for every coding the header does not name.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find((match) => match !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

/** Angular's output names carry an 8-character content hash before the extension ("main-ABCD1234.js"). */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** Cache-Control for a file of the built app: content-hashed files for a year, everything else revalidated. */
export function appCacheControl(file: string): string {
  const name = basename(file);
  if (name === 'index.html') return NO_CACHE;
  return HASHED_NAME.test(name) ? IMMUTABLE : NO_CACHE;
}

/** A response body in the chosen encoding, with the headers that go with it. */
export interface Encoded {
  body: Buffer;
  encoding: Encoding | undefined;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function brotliOptions(size: number, quality: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  };
}

/** Static files are compressed once, at the best ratio, and kept while their size and time stay the same. */
const STATIC_BROTLI_QUALITY = 11;
/** Answers made per request (catalogue reads) get a quick pass instead. */
const DYNAMIC_BROTLI_QUALITY = 5;

const fileCache = new Map<string, Promise<Buffer>>();

function cacheKey(file: string, stat: Stats, encoding: Encoding): string {
  return `${encoding}:${stat.size}:${stat.mtimeMs}:${file}`;
}

/** The compressed bytes of a file, from the cache when its size and modification time are unchanged. */
export function compressedFile(file: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
  const key = cacheKey(file, stat, encoding);
  let entry = fileCache.get(key);
  if (!entry) {
    const raw = readFileSync(file);
    entry =
      encoding === 'br'
        ? brotliAsync(raw, brotliOptions(raw.length, STATIC_BROTLI_QUALITY))
        : gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION });
    // A failed compression is not kept: the next request tries again.
    entry.catch(() => fileCache.delete(key));
    fileCache.set(key, entry);
  }
  return entry;
}

/**
 * Compresses, ahead of the first request, every file below `dir` that would be sent compressed, in
 * both encodings, so that no visitor waits for the best-ratio pass.
 */
export async function warmDirectory(dir: string, contentTypeOf: (file: string) => string): Promise<void> {
  const work: Promise<Buffer>[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = join(folder, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (entry.isFile() && isCompressible(contentTypeOf(file))) {
        const stat = statSync(file);
        if (stat.size >= MIN_COMPRESS_BYTES) work.push(compressedFile(file, stat, 'br'), compressedFile(file, stat, 'gzip'));
      }
    }
  };
  visit(dir);
  await Promise.allSettled(work);
}

/** A body made for one request, compressed when the request accepts it, it is of a compressible type and large enough. */
export function encodeBody(req: IncomingMessage, contentType: string, body: Buffer | string): Encoded {
  const raw = typeof body === 'string' ? Buffer.from(body) : body;
  const encoding =
    isCompressible(contentType) && raw.length >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  if (encoding === 'br') return { body: brotliCompressSync(raw, brotliOptions(raw.length, DYNAMIC_BROTLI_QUALITY)), encoding };
  if (encoding === 'gzip') return { body: gzipSync(raw, { level: 6 }), encoding };
  return { body: raw, encoding: undefined };
}

/** Writes a whole answer made for this request, compressed as `encodeBody` decides. */
export function sendEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  text: string,
): void {
  const contentType = headers['Content-Type'] ?? '';
  const { body, encoding } = encodeBody(req, contentType, text);
  const vary = isCompressible(contentType) ? { Vary: 'Accept-Encoding' } : {};
  res.writeHead(status, {
    ...headers,
    ...vary,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    'Content-Length': String(body.length),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The variant's own validator: a compressed body differs from the file's bytes. */
export function etagFor(etag: string, encoding: Encoding | undefined): string {
  return encoding === undefined ? etag : etag.replace(/"$/, `-${encoding}"`);
}
