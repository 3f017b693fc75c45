import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { writeCleanSource } from '../../test-support/catalogue-source';
import { crc32c, startFakeCloudStorage, type FakeCloudStorage } from '../../test-support/fake-cloud-storage';
import { main as build } from './build';
import { main as upload } from './upload';
import { imageValuesOf, loadCatalogue } from '../../server/src/catalogue';
import { cacheControlFor, LONG_CACHE, publicImagesBase, SHORT_CACHE } from './upload-images';

let root: string;
let storage: FakeCloudStorage;
let catalogue: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'roomvane-upload-'));
  storage = await startFakeCloudStorage();
  await writeCleanSource(join(root, 'src'));
  catalogue = join(root, 'live/catalogue.json');
  const base = publicImagesBase('roomvane-test', 'catalogue');
  expect(await build(['--from', join(root, 'src'), '--out', catalogue, '--optimise', '--images-base', base], () => undefined)).toBe(0);
});
afterAll(async () => {
  await storage?.close();
  await rm(root, { recursive: true, force: true });
});

async function run(argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await upload(argv, (line) => lines.push(line));
  return { code, lines };
}

/** Every image address of the built catalogue (its modern copies included), as object names in the bucket. */
async function namedObjects(): Promise<string[]> {
  const base = 'https://storage.googleapis.com/roomvane-test/';
  const names = [...loadCatalogue(catalogue).connections].flatMap(([connection, documents]) =>
    documents.flatMap((d) => imageValuesOf(connection, d.segments, d.fields).map(({ value }) => value as string)),
  );
  expect(names.every((name) => name.startsWith(base))).toBe(true);
  return [...new Set(names.map((name) => decodeURIComponent(name.slice(base.length))))].sort();
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', webp: 'image/webp', avif: 'image/avif' };

describe('catalogue:upload through firebase-admin', () => {
  it('sends each picture once, whole, with its type and cache header; the catalogue names exactly those objects', async () => {
    const { code, lines } = await run([catalogue, '--bucket', 'roomvane-test', '--prefix', 'catalogue', '--emulator', storage.host]);
    expect(code, lines.join('\n')).toBe(0);
    expect(storage.requests[0]).toMatchObject({ method: 'GET', path: '/b/roomvane-test/o', query: { prefix: 'catalogue/' } });
    const uploads = storage.requests.filter((r) => r.method === 'POST');
    // 12 pictures, and an AVIF and a WebP copy of the banner, the preview, the base and the 4 thumbnails.
    expect(uploads.length).toBe(26);
    const objects = storage.buckets.get('roomvane-test')!;
    expect([...objects.keys()].sort()).toEqual(await namedObjects());
    expect([...objects.keys()].filter((name) => name.endsWith('.avif'))).toHaveLength(7);
    for (const r of uploads) {
      expect(r.path).toBe('/upload/storage/v1/b/roomvane-test/o');
      expect(r.query['uploadType']).toBe('multipart');
      expect(r.headers['content-type']).toMatch(/^multipart\/related; boundary=/);
    }
    for (const [name, o] of objects) {
      const local = await readFile(join(root, 'live/images', name.slice('catalogue/'.length)));
      expect(o.data.equals(local), name).toBe(true);
      expect(o.cacheControl, name).toBe(LONG_CACHE);
      expect(o.contentType, name).toBe(TYPES[name.split('.').at(-1)!]);
    }
    expect(lines).toContain('gs://roomvane-test/catalogue/: 26 uploaded, 0 unchanged on the emulator at ' + storage.host);
    expect(lines.at(-1)).toBe(
      'Pictures published at https://storage.googleapis.com/roomvane-test/catalogue/ (once the bucket is publicly readable; see README)',
    );
  });

  it('uploads nothing again for an unchanged folder, and only the changed picture after a change', async () => {
    storage.requests.length = 0;
    const again = await run([catalogue, '--bucket', 'roomvane-test', '--prefix', 'catalogue', '--emulator', storage.host]);
    expect(again.lines).toContain('gs://roomvane-test/catalogue/: 0 uploaded, 26 unchanged on the emulator at ' + storage.host);
    expect(storage.requests.map((r) => r.method)).toEqual(['GET']);

    // A rebuild that adds one picture (and a stray file that is no picture).
    const extra = join(root, 'live/images/alba/salon/notes.txt');
    await writeFile(extra, 'kept out');
    const added = join(root, 'live/images/banners/mar.jpg');
    await writeFile(added, await readFile(join(root, 'src/banners/alba.jpg')));
    storage.requests.length = 0;
    const changed = await run([catalogue, '--bucket', 'roomvane-test', '--prefix', 'catalogue', '--emulator', storage.host]);
    const posts = storage.requests.filter((r) => r.method === 'POST');
    expect(posts.length).toBe(1);
    expect(posts[0].body.includes(await readFile(added))).toBe(true);
    expect(storage.buckets.get('roomvane-test')!.get('catalogue/banners/mar.jpg')?.cacheControl).toBe(SHORT_CACHE);
    expect(changed.lines).toContain('skipped catalogue/alba/salon/notes.txt: not a picture');
    await rm(added);
    await rm(extra);
  });

  it.each([
    ['base.0123456789.jpg', LONG_CACHE],
    ['alba/salon/suelo/roble.a1b2c3d4e5.webp', LONG_CACHE],
    ['alba/salon/base.jpg', SHORT_CACHE],
    ['base.01234.jpg', SHORT_CACHE],
  ])('caches %s as %s', (name, header) => expect(cacheControlFor(name)).toBe(header));

  it('refuses a missing folder and a malformed emulator address', async () => {
    expect((await run(['--images', join(root, 'nowhere'), '--bucket', 'b'])).lines.at(-1)).toMatch(/nowhere is not a folder of pictures$/);
    expect((await run([catalogue, '--bucket', 'b', '--emulator', 'http://x'])).lines.at(-1)).toMatch(/expected HOST:PORT$/);
    expect((await run([catalogue])).code).toBe(2);
  });

  it("computes Cloud Storage's CRC-32C (the client checks it on every upload)", () => {
    // The check value of CRC-32C for "123456789" is 0xe3069283.
    expect(Buffer.from(crc32c(Buffer.from('123456789')), 'base64').toString('hex')).toBe('e3069283');
  });
});
