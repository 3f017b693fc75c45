import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { minimatch } from 'minimatch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appCacheControl, chooseEncoding, IMMUTABLE, isCompressible, NO_CACHE } from './delivery';
import { RunningServer, startServer } from './server';

const FIXTURE = resolve(__dirname, '../test/fixture.json');

describe('chooseEncoding', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['deflate', undefined],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('what is compressed and how long it is cached', () => {
  it.each<[string, boolean]>([
    ['text/javascript; charset=utf-8', true],
    ['text/css; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['image/svg+xml', true],
    ['text/html; charset=utf-8', true],
    ['image/png', false],
    ['image/jpeg', false],
    ['font/woff2', false],
    ['application/octet-stream', false],
  ])('%s compressible: %s', (type, expected) => {
    expect(isCompressible(type)).toBe(expected);
  });

  it.each<[string, string]>([
    ['/app/index.html', NO_CACHE],
    ['/app/main-ABCD1234.js', IMMUTABLE],
    ['/app/chunk-Z9Y8X7W6.js', IMMUTABLE],
    ['/app/styles-USYGPTZ2.css', IMMUTABLE],
    ['/app/media/figtree-latin-400-normal-AB12CD34.woff2', IMMUTABLE],
    ['/app/main.js', NO_CACHE],
    ['/app/assets/i18n/es.json', NO_CACHE],
    ['/app/chunk-abcd1234.js', NO_CACHE],
    ['/app/favicon.ico', NO_CACHE],
  ])('%s: %s', (file, expected) => {
    expect(appCacheControl(file)).toBe(expected);
  });
});

describe('Hosting (firebase.json) caches as the local backend does', () => {
  const hosting = (
    JSON.parse(readFileSync(resolve(__dirname, '../../firebase.json'), 'utf8')) as {
      hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
    }
  ).hosting;
  /** Cache-Control for a path: every matching rule applies in order, so the last one wins. */
  const hostingCacheControl = (path: string) =>
    hosting.headers
      .filter((rule) => minimatch(path.replace(/^\//, ''), rule.source.replace(/^\//, ''), { dot: true }))
      .flatMap((rule) => rule.headers)
      .filter((header) => header.key.toLowerCase() === 'cache-control')
      .map((header) => header.value)
      .pop();

  it.each([
    'index.html',
    'main-ABCD1234.js',
    'chunk-Z9Y8X7W6.js',
    'styles-USYGPTZ2.css',
    'media/figtree-latin-400-normal-AB12CD34.woff2',
    'assets/i18n/es.json',
    'assets/images/logo-white.png',
    'promotions/ALBA',
    'chunk-abcd1234.js',
  ])('%s', (path) => {
    expect(hostingCacheControl(path)).toBe(appCacheControl(`/app/${path}`));
  });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose body comes back as sent (fetch would undo the compression). */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<RawReply> {
  return new Promise((resolveReply, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolveReply({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

describe('serving the built app compressed', () => {
  let server: RunningServer;
  const script = `export const table = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `entry ${i}` })))};\n`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-delivery-'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(100)}`);
    writeFileSync(join(dir, 'main-ABCD1234.js'), script);
    writeFileSync(join(dir, 'tiny-ABCD1234.js'), 'console.log(1)');
    mkdirSync(join(dir, 'svg'));
    writeFileSync(join(dir, 'svg', 'close.svg'), svg);
    server = await startServer({ catalogue: FIXTURE, port: 0, appDir: dir, log: () => undefined });
  });
  afterAll(() => server.close());

  it.each<[string, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %j with %j, the same text and the immutable header', async (accept, encoding) => {
    const reply = await raw(`${server.url}main-ABCD1234.js`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(script);
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 4);
  });

  it('gives each encoding its own validator and answers 304 to it', async () => {
    const br = await raw(`${server.url}main-ABCD1234.js`, { 'accept-encoding': 'br' });
    const plain = await raw(`${server.url}main-ABCD1234.js`);
    expect(br.headers['etag']).not.toBe(plain.headers['etag']);
    const again = await raw(`${server.url}main-ABCD1234.js`, { 'accept-encoding': 'br', 'if-none-match': String(br.headers['etag']) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The identity validator does not stand for the compressed body.
    const other = await raw(`${server.url}main-ABCD1234.js`, { 'accept-encoding': 'br', 'if-none-match': String(plain.headers['etag']) });
    expect(other.status).toBe(200);
  });

  it('sends index.html compressed and revalidated, also for app routes', async () => {
    for (const path of ['', 'index.html', 'promotions/ALBA']) {
      const reply = await raw(`${server.url}${path}`, { 'accept-encoding': 'gzip' });
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(reply.headers['cache-control']).toBe(NO_CACHE);
      expect(decoded(reply)).toContain('<title>app</title>');
    }
  });

  it('sends SVG compressed and keeps its script guard', async () => {
    const reply = await raw(`${server.url}svg/close.svg`, { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-security-policy']).toContain('sandbox');
    expect(decoded(reply)).toBe(svg);
  });

  it('sends a range, a tiny file and a HEAD as they should be', async () => {
    const range = await raw(`${server.url}main-ABCD1234.js`, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(range.status).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.body.toString()).toBe(script.slice(0, 10));

    const tiny = await raw(`${server.url}tiny-ABCD1234.js`, { 'accept-encoding': 'br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('console.log(1)');

    const head = await raw(`${server.url}main-ABCD1234.js`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
  });

  it('sends catalogue answers compressed when they are large enough', async () => {
    const path = `${server.url}v1/projects/demo-backend/databases/(default)/documents:runQuery`;
    const query = JSON.stringify({
      structuredQuery: { from: [{ collectionId: 'projects' }], orderBy: [{ field: { fieldPath: '__name__' } }] },
    });
    const plain = await raw(path, { 'content-type': 'text/plain' }, 'POST', query);
    const gzip = await raw(path, { 'content-type': 'text/plain', 'accept-encoding': 'gzip' }, 'POST', query);
    expect(plain.status).toBe(200);
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.headers['vary']).toBe('Accept-Encoding');
    const documents = (text: string) => (JSON.parse(text) as { document?: unknown }[]).map((entry) => entry.document);
    expect(documents(decoded(gzip))).toEqual(documents(plain.body.toString('utf8')));
    expect(gzip.headers['access-control-allow-origin']).toBe('*');
  });
});
