// A stand-in for the Cloud Storage JSON API on 127.0.0.1, enough for the calls the upload tool makes
// (list objects, multipart upload), recording every request the real client sends.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface StoredObject {
  data: Buffer;
  contentType?: string;
  cacheControl?: string;
}

export interface FakeCloudStorage {
  /** host:port, for STORAGE_EMULATOR_HOST. */
  host: string;
  requests: RecordedRequest[];
  /** bucket -> object name -> object. */
  buckets: Map<string, Map<string, StoredObject>>;
  close(): Promise<void>;
}

const CRC32C_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** CRC-32C as Cloud Storage reports it: big-endian, base64. */
export function crc32c(data: Buffer): string {
  let c = 0xffffffff;
  for (const byte of data) c = CRC32C_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  const out = Buffer.alloc(4);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return out.toString('base64');
}

function resource(bucket: string, name: string, o: StoredObject): Record<string, unknown> {
  return {
    kind: 'storage#object',
    id: `${bucket}/${name}/1`,
    name,
    bucket,
    generation: '1',
    metageneration: '1',
    size: String(o.data.length),
    md5Hash: createHash('md5').update(o.data).digest('base64'),
    crc32c: crc32c(o.data),
    contentType: o.contentType,
    cacheControl: o.cacheControl,
  };
}

/** The parts of a multipart/related body: headers and bytes of each. */
function multipart(body: Buffer, contentType: string): { headers: Record<string, string>; data: Buffer }[] {
  const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (!boundary) throw new Error('no multipart boundary');
  const marker = Buffer.from(`--${boundary}`);
  const parts: { headers: Record<string, string>; data: Buffer }[] = [];
  let at = body.indexOf(marker);
  while (at >= 0) {
    const start = at + marker.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(marker, start);
    if (next < 0) break;
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const headers = Object.fromEntries(
      chunk
        .subarray(0, split)
        .toString()
        .split('\r\n')
        .filter(Boolean)
        .map((line) => [line.slice(0, line.indexOf(':')).trim().toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    parts.push({ headers, data: chunk.subarray(split + 4) });
    at = next;
  }
  return parts;
}

export async function startFakeCloudStorage(): Promise<FakeCloudStorage> {
  const requests: RecordedRequest[] = [];
  const buckets = new Map<string, Map<string, StoredObject>>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      const query = Object.fromEntries(url.searchParams);
      requests.push({ method: req.method ?? '', path: url.pathname, query, headers: req.headers, body });
      const reply = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify(value));
      };
      const fail = (status: number, message: string) => reply(status, { error: { code: status, message, errors: [{ message }] } });
      let m: RegExpExecArray | null;
      if (req.method === 'GET' && (m = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o$/.exec(url.pathname))) {
        const bucket = decodeURIComponent(m[1]);
        const prefix = query['prefix'] ?? '';
        const items = [...(buckets.get(bucket) ?? new Map<string, StoredObject>())]
          .filter(([name]) => name.startsWith(prefix))
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([name, o]) => resource(bucket, name, o));
        return reply(200, { kind: 'storage#objects', items });
      }
      if (req.method === 'POST' && (m = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname))) {
        if (query['uploadType'] !== 'multipart') return fail(400, `uploadType ${query['uploadType']} is not served by this fake`);
        const bucket = decodeURIComponent(m[1]);
        let parts;
        try {
          parts = multipart(body, req.headers['content-type'] ?? '');
        } catch (error) {
          return fail(400, (error as Error).message);
        }
        if (parts.length !== 2) return fail(400, `expected metadata and media, got ${parts.length} parts`);
        const meta = JSON.parse(parts[0].data.toString()) as { name?: string; contentType?: string; cacheControl?: string };
        const name = meta.name ?? query['name'];
        if (!name) return fail(400, 'no object name');
        const stored = {
          data: Buffer.from(parts[1].data),
          contentType: meta.contentType ?? parts[1].headers['content-type'],
          cacheControl: meta.cacheControl,
        };
        if (!buckets.has(bucket)) buckets.set(bucket, new Map());
        buckets.get(bucket)!.set(name, stored);
        return reply(200, resource(bucket, name, stored));
      }
      fail(404, `${req.method} ${url.pathname} is not served by this fake`);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    buckets,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
