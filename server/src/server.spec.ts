import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { doc, setDoc, setLogLevel, where, query, collection, getDocs } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { MAX_CODE_CHARS } from '../../functions/src/code-lookup';
import { MAX_CODE_CHARS as DEVICE_MAX_CODE_CHARS } from '../../src/app/models/access-index';
import { backendReads, connect, roomvaneReads, runReads } from '../test/app-reads';
import { sha256HexSync } from '../../src/app/utils/sha256-sync';
import { RunningServer, startServer } from './server';

const FIXTURE = resolve(__dirname, '../test/fixture.json');
const ROOT = resolve(__dirname, '../..');

setLogLevel('silent');

describe('Firestore reads through firebase/firestore/lite', () => {
  let server: RunningServer;
  let results: Record<string, unknown>;
  const paths = (name: string) => (results[name] as { docs: { path: string }[] }).docs.map((d) => d.path);

  beforeAll(async () => {
    server = await startServer({ catalogue: FIXTURE, port: 0, log: () => undefined });
    const backend = connect('127.0.0.1', server.port, 'demo-backend');
    const roomvane = connect('127.0.0.1', server.port, 'demo-roomvane');
    results = { ...(await runReads(backendReads(backend.db))), ...(await runReads(roomvaneReads(roomvane.db))) };
    await Promise.all([backend.close(), roomvane.close()]);
  });
  afterAll(() => server.close());

  it('lists a collection in ascending UTF-8 order of document ids', () => {
    expect(paths('whole projects collection')).toEqual(
      ['P1', 'P10', 'P2', 'P3', 'Z', 'a', 'é', '\uff21', '\u{1F600}'].map((id) => `projects/${id}`),
    );
  });

  it.each<[string, string[]]>([
    ['code held by two promotions', ['projects/P1', 'projects/P10']],
    ['code in the wrong case', []],
    ['code compared as a double', ['projects/P5']],
    ['code with a limit', ['projects/P1']],
    ['rooms of a promotion', ['projects/P1/scenes/S1', 'projects/P1/scenes/S2']],
    ['rooms of a promotion without rooms', []],
    ['rooms below a missing access document', ['projects/P9/scenes/S1']],
    ['points of a room', ['projects/P1/scenes/S1/points/Q1', 'projects/P1/scenes/S1/points/Q10', 'projects/P1/scenes/S1/points/Q2']],
    ['materials at a point', ['materials/M1', 'materials/M2']],
    ['materials at a point listed twice', ['materials/M1', 'materials/M3']],
    ['materials at a point without materials', []],
    ['promotions by id', ['projects/P1', 'projects/P2', 'projects/\u{1F600}']],
    ['access documents after a cursor', ['projects/P2', 'projects/P4']],
    ['access documents from a cursor', ['projects/P2', 'projects/P4']],
    ['access documents before a cursor', ['projects/P1', 'projects/P10']],
    ['access documents after the last', []],
  ])('answers "%s"', (name, expected) => {
    expect(paths(name)).toEqual(expected);
  });

  it('returns every field with its JSON value, images as addresses on the request origin', () => {
    const origin = `http://127.0.0.1:${server.port}`;
    expect(results['promotion document']).toEqual({
      exists: true,
      path: 'projects/P1',
      data: {
        name: 'Alba',
        promoter: 'Levante',
        image: `${origin}/images/alba/banner.png`,
        city: 'Valencia',
        zipCode: '46011',
        floors: 7,
        rating: 4.5,
        tags: ['sea', 'pool'],
        open: true,
        notes: null,
      },
    });
    expect(results['room document with an id field']).toMatchObject({
      data: { id: 'stored-id', sceneBase: `${origin}/images/alba/s2%20base.png` },
    });
  });

  it('tells found and missing documents apart', () => {
    expect(results['missing promotion document']).toEqual({ exists: false, path: 'projects/NOPE', data: undefined });
    expect(results['missing child material']).toEqual({ exists: false, path: 'materials/M404', data: undefined });
  });

  it.each(['reserved document id', 'reserved collection id', 'reserved id in a query parent', 'ordered by name descending'])(
    'refuses %s as a bad request',
    (name) => {
      expect(results[name]).toEqual({ error: 'failed-precondition' });
    },
  );

  it('refuses writes and unsupported queries through the SDK', async () => {
    const { db, close } = connect('127.0.0.1', server.port, 'demo-roomvane');
    await expect(setDoc(doc(db, 'projects/P1'), { roomvaneId: 'X' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDocs(query(collection(db, 'projects'), where('roomvaneId', '>', 'A')))).rejects.toMatchObject({
      code: 'unimplemented',
    });
    await close();
    const other = connect('127.0.0.1', server.port, 'demo-other');
    await expect(getDocs(collection(other.db, 'projects'))).rejects.toMatchObject({ code: 'not-found' });
    await other.close();
  });
});

describe('HTTP behaviour', () => {
  let server: RunningServer;
  let base: string;
  const api = (path: string, body: unknown, init: RequestInit = {}) =>
    fetch(`${base}v1/projects/demo-roomvane/databases/(default)/documents${path}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      ...init,
    });

  beforeAll(async () => {
    server = await startServer({ catalogue: FIXTURE, port: 0, log: () => undefined, projectIds: { roomvane: 'demo-roomvane' } });
    base = server.url;
  });
  afterAll(() => server.close());

  it.each<[string, string, unknown, number, string]>([
    ['text that is not JSON', ':runQuery', 'garbage', 400, 'INVALID_ARGUMENT'],
    ['a query without a collection', ':runQuery', { structuredQuery: {} }, 400, 'INVALID_ARGUMENT'],
    [
      'two collections',
      ':runQuery',
      { structuredQuery: { from: [{ collectionId: 'a' }, { collectionId: 'b' }] } },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown operator',
      ':runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: 'projects' }],
          where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'LIKE', value: { stringValue: 'x' } } },
        },
      },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a malformed value',
      ':runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: 'projects' }],
          where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'EQUAL', value: { stringValue: 1 } } },
        },
      },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'ordering by a field',
      ':runQuery',
      { structuredQuery: { from: [{ collectionId: 'projects' }], orderBy: [{ field: { fieldPath: 'name' } }] } },
      501,
      'UNIMPLEMENTED',
    ],
    ['a cursor', ':runQuery', { structuredQuery: { from: [{ collectionId: 'projects' }], startAt: { values: [] } } }, 501, 'UNIMPLEMENTED'],
    [
      'a cursor on a field value',
      ':runQuery',
      { structuredQuery: { from: [{ collectionId: 'projects' }], startAt: { values: [{ stringValue: 'P1' }], before: true } } },
      501,
      'UNIMPLEMENTED',
    ],
    [
      'a cursor that names no document',
      ':runQuery',
      { structuredQuery: { from: [{ collectionId: 'projects' }], endAt: { values: [{ referenceValue: 'P1' }] } } },
      400,
      'INVALID_ARGUMENT',
    ],
    ['a transaction', ':runQuery', { structuredQuery: { from: [{ collectionId: 'projects' }] }, newTransaction: {} }, 501, 'UNIMPLEMENTED'],
    [
      'a collection as query parent',
      '/projects:runQuery',
      { structuredQuery: { from: [{ collectionId: 'scenes' }] } },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a name of another database',
      ':batchGet',
      { documents: ['projects/demo-backend/databases/(default)/documents/projects/P1'] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a collection name in batchGet',
      ':batchGet',
      { documents: ['projects/demo-roomvane/databases/(default)/documents/projects'] },
      400,
      'INVALID_ARGUMENT',
    ],
    ['a commit', ':commit', { writes: [] }, 403, 'PERMISSION_DENIED'],
    ['an aggregation', ':runAggregationQuery', {}, 501, 'UNIMPLEMENTED'],
    // Deeper than the official emulator takes; the filter compiler would overflow its stack on it.
    [
      'filters nested 10,000 deep',
      ':runQuery',
      `{"structuredQuery":{"from":[{"collectionId":"projects"}],"where":${'{"compositeFilter":{"op":"AND","filters":['.repeat(10_000)}{"fieldFilter":{"field":{"fieldPath":"a"},"op":"EQUAL","value":{"nullValue":null}}}${']}}'.repeat(10_000)}}}`,
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a batchGet body nested 10,000 deep',
      ':batchGet',
      `{"documents":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
      400,
      'INVALID_ARGUMENT',
    ],
  ])('answers %s with a Firestore error', async (_name, path, body, status, statusText) => {
    const response = await api(path, body);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({ error: { code: status, status: statusText, message: expect.any(String) } });
  });

  it('refuses PATCH and DELETE of documents', async () => {
    for (const method of ['PATCH', 'DELETE']) {
      const response = await api('/projects/P1', '{}', { method });
      expect(response.status).toBe(403);
    }
  });

  it('answers a document GET and an unknown database', async () => {
    const found = await fetch(`${base}v1/projects/demo-roomvane/databases/(default)/documents/projects/P1`);
    expect(await found.json()).toMatchObject({ fields: { roomvaneId: { stringValue: 'ALBA' } } });
    const missing = await fetch(`${base}v1/projects/demo-roomvane/databases/(default)/documents/projects/NOPE`);
    expect(missing.status).toBe(404);
    const database = await fetch(`${base}v1/projects/demo-roomvane/databases/other/documents:runQuery`, { method: 'POST', body: '{}' });
    expect(database.status).toBe(404);
  });

  it('refuses, as the catalogue’s rules do, documents and collections they do not name and collection groups', async () => {
    const refused = [
      await api(':batchGet', { documents: ['projects/demo-roomvane/databases/(default)/documents/x/y'] }),
      await api(':runQuery', { structuredQuery: { from: [{ collectionId: 'nothing' }] } }),
      await api(':runQuery', { structuredQuery: { from: [{ collectionId: 'points', allDescendants: true }] } }),
    ];
    expect(refused.map((response) => response.status)).toEqual([403, 403, 403]);
    expect(await refused[2].json()).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
  });

  it('types values as Firestore does and marks the last entry done', async () => {
    const response = await api(':batchGet', {
      documents: [
        'projects/demo-roomvane/databases/(default)/documents/projects/P1/scenes/S1/points/Q2',
        'projects/demo-roomvane/databases/(default)/documents/projects/NONE',
      ],
    });
    const [found, missing] = await response.json();
    expect(found.found.fields).toEqual({ name: { stringValue: 'Pared' }, coordX: { integerValue: '10' }, coordY: { doubleValue: 20.5 } });
    expect(new Date(found.found.updateTime).toISOString()).toBe(found.found.updateTime);
    expect(missing).toEqual({
      missing: 'projects/demo-roomvane/databases/(default)/documents/projects/NONE',
      readTime: expect.any(String),
    });
    const empty = await (await api('/projects/NONE:runQuery', { structuredQuery: { from: [{ collectionId: 'scenes' }] } })).json();
    expect(empty).toEqual([{ readTime: expect.any(String), done: true }]);
  });

  it('answers the browser preflight for the SDK headers', async () => {
    const response = await fetch(`${base}v1/projects/demo-roomvane/databases/(default)/documents:runQuery`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-goog-api-client,google-cloud-resource-prefix',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('google-cloud-resource-prefix');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // A client-written header must not choose the addresses other clients are given.
  it.each<[string, Record<string, string>]>([
    ['a Host header', { host: 'localhost:4200' }],
    ['X-Forwarded-Host and -Proto', { 'x-forwarded-host': 'app.example.test', 'x-forwarded-proto': 'https' }],
    ['a forwarded host that is not a host', { 'x-forwarded-host': 'evil"/><script>' }],
  ])('points image addresses at its own address whatever %s says', async (_name, headers) => {
    const body = await new Promise<string>((resolveBody, reject) => {
      const req = request(`${base}v1/projects/demo-backend/databases/(default)/documents/projects/P1`, { headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolveBody(text));
      });
      req.on('error', reject);
      req.end();
    });
    expect(JSON.parse(body).fields.image.stringValue).toBe(`http://127.0.0.1:${server.port}/images/alba/banner.png`);
  });

  it('uses publicUrl for image addresses when given', async () => {
    const other = await startServer({ catalogue: FIXTURE, port: 0, log: () => undefined, publicUrl: 'https://cdn.example.test/cat/' });
    const response = await fetch(`${other.url}v1/projects/demo-backend/databases/(default)/documents/projects/P1`);
    expect((await response.json()).fields.image.stringValue).toBe('https://cdn.example.test/cat/images/alba/banner.png');
    await other.close();
  });
});

describe('image serving', () => {
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'images-'));
    mkdirSync(join(dir, 'images/a'), { recursive: true });
    writeFileSync(join(dir, 'images/a/pic one.png'), Buffer.from('0123456789'));
    writeFileSync(join(dir, 'images/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    symlinkSync(join(dir, 'secret.txt'), join(dir, 'images/link.png'));
    writeFileSync(join(dir, 'catalogue.json'), '{"backend": {}}');
    server = await startServer({ catalogue: join(dir, 'catalogue.json'), port: 0, log: () => undefined });
  });
  afterAll(() => server.close());

  it('serves an image with its type, CORS and caching headers', async () => {
    const response = await fetch(`${server.url}images/a/pic%20one.png`, { headers: { origin: 'http://app.test' } });
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'image/png',
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
      'cache-control': expect.stringContaining('max-age='),
      'accept-ranges': 'bytes',
      'content-length': '10',
    });
    expect(await response.text()).toBe('0123456789');
    const again = await fetch(`${server.url}images/a/pic%20one.png`, { headers: { 'if-none-match': response.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it('keeps SVG images from running scripts', async () => {
    const response = await fetch(`${server.url}images/logo.svg`);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each<[string, number, string | undefined, string | undefined]>([
    ['bytes=2-4', 206, 'bytes 2-4/10', '234'],
    ['bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['bytes=5-100', 206, 'bytes 5-9/10', '56789'],
    ['bytes=10-', 416, 'bytes */10', ''],
    ['bytes=0-1,4-5', 200, undefined, '0123456789'],
  ])('answers Range %s', async (range, status, contentRange, body) => {
    const response = await fetch(`${server.url}images/a/pic%20one.png`, { headers: { range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range') ?? undefined).toBe(contentRange);
    expect(await response.text()).toBe(body);
  });

  it.each([
    'images/../secret.txt',
    'images/%2e%2e/secret.txt',
    'images/..%2Fsecret.txt',
    'images/a%5C..%5C..%5Csecret.txt',
    'images/link.png',
    'images/a',
    'images/',
    'images/nope.png',
    'images/%E0%A4%A',
  ])('never serves %s', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('secret');
  });

  it('answers HEAD without a body and refuses POST', async () => {
    const head = await fetch(`${server.url}images/a/pic%20one.png`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('10');
    expect((await fetch(`${server.url}images/a/pic%20one.png`, { method: 'POST' })).status).toBe(405);
  });
});

describe('app and e-mail routes', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
  });

  it('serves the app with index.html for unknown routes and 404 for unknown files', async () => {
    const server = await startServer({ catalogue: FIXTURE, port: 0, appDir: dir, log: () => undefined });
    const page = await fetch(`${server.url}promotions/ALBA/scenes/S1`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<title>app</title>');
    const script = await fetch(`${server.url}main-ABCDEFGH.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(script.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${server.url}missing.js`)).status).toBe(404);
    expect((await fetch(`${server.url}../fixture.json`)).status).not.toBe(500);
    await server.close();
  });

  it('refuses an app folder without index.html', async () => {
    await expect(startServer({ catalogue: FIXTURE, port: 0, appDir: tmpdir() + '/none', log: () => undefined })).rejects.toThrow(
      /index\.html/,
    );
  });

  it('answers 501 JSON on the e-mail route until a handler is plugged in', async () => {
    const server = await startServer({ catalogue: FIXTURE, port: 0, log: () => undefined });
    const response = await fetch(`${server.url}api/sendSceneEmail`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(501);
    expect(await response.json()).toMatchObject({ error: { status: 'UNIMPLEMENTED' } });
    expect((await fetch(`${server.url}api/sendSceneEmail`)).status).toBe(405);
    await server.close();
  });

  it('hands the e-mail route to the handler and reports a failing one as 500', async () => {
    let calls = 0;
    const server = await startServer({
      catalogue: FIXTURE,
      port: 0,
      log: () => undefined,
      emailHandler: (req, res) => {
        calls++;
        if (req.headers['x-fail']) return Promise.reject(new Error('boom'));
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
        return Promise.resolve();
      },
    });
    const ok = await fetch(`${server.url}api/sendSceneEmail`, { method: 'POST', body: '{}' });
    expect(ok.status).toBe(200);
    // CORS is the handler's business: it knows which app origins it serves.
    expect(ok.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${server.url}api/sendSceneEmail`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(200);
    const failed = await fetch(`${server.url}api/sendSceneEmail`, { method: 'POST', body: '{}', headers: { 'x-fail': '1' } });
    expect(failed.status).toBe(500);
    expect(calls).toBe(3);
    await server.close();
  });
});

describe('protected access', () => {
  const documents = (server: { url: string }, project: string) => `${server.url}v1/projects/${project}/databases/(default)/documents`;
  const digests = { magicCode: sha256HexSync('ADMIN-USER'), magicCodePassword: sha256HexSync('ADMIN-PASS') };
  const admin = {
    digests,
    rateLimit: { max: 10, windowMs: 60_000 },
    allowedOrigins: [],
    log: { info: () => undefined, error: () => undefined },
  };

  it('refuses every list of promotions and codes, and every read of the code index, with 403 PERMISSION_DENIED', async () => {
    const server = await startServer({ catalogue: FIXTURE, port: 0, log: () => undefined, access: 'protected' });
    for (const project of ['demo-backend', 'demo-roomvane']) {
      const list = await fetch(`${documents(server, project)}:runQuery`, {
        method: 'POST',
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'projects' }] } }),
      });
      expect(list.status).toBe(403);
      expect(await list.json()).toMatchObject({ error: { code: 403, status: 'PERMISSION_DENIED' } });
    }
    // Only the code lookup reads the index: a client that could read it would guess codes unlimited.
    const entry = await fetch(`${documents(server, 'demo-roomvane')}/access/${sha256HexSync('BRISA')}`);
    expect(entry.status).toBe(403);
    const batch = await fetch(`${documents(server, 'demo-roomvane')}:batchGet`, {
      method: 'POST',
      body: JSON.stringify({ documents: [`projects/demo-roomvane/databases/(default)/documents/access/${sha256HexSync('BRISA')}`] }),
    });
    expect(batch.status).toBe(403);
    const accessDocument = await fetch(`${documents(server, 'demo-roomvane')}/projects/P2`);
    expect(await accessDocument.json()).not.toHaveProperty('fields');
    await server.close();
  });

  it.each(['open', 'protected'] as const)(
    "serves the promotions' version summary by id in %s mode and refuses to list it",
    async (access) => {
      const server = await startServer({ catalogue: FIXTURE, port: 0, log: () => undefined, access });
      try {
        const summary = await fetch(`${documents(server, 'demo-backend')}/versions/projects`);
        expect(summary.status).toBe(200);
        const { fields } = (await summary.json()) as { fields: { buckets: { arrayValue: { values: { stringValue: string }[] } } } };
        const buckets = fields.buckets.arrayValue.values.map((value) => value.stringValue);
        expect(buckets).toHaveLength(256);
        expect(new Set(buckets).size).toBeGreaterThan(1);
        const list = await fetch(`${documents(server, 'demo-backend')}:runQuery`, {
          method: 'POST',
          body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'versions' }] } }),
        });
        expect(list.status).toBe(403);
        const elsewhere = await fetch(`${documents(server, 'demo-roomvane')}/versions/projects`);
        expect(elsewhere.status).toBe(404);
      } finally {
        await server.close();
      }
    },
  );

  it('looks codes up at its own route, counting every request of a client against the lookup limit', async () => {
    const server = await startServer({
      catalogue: FIXTURE,
      port: 0,
      log: () => undefined,
      access: 'protected',
      admin,
      lookup: { ...admin, rateLimit: { max: 5, windowMs: 60_000 } },
    });
    const lookup = (code: unknown) =>
      fetch(`${server.url}api/promotionByCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code }),
      });
    const shared = await lookup('ALBA');
    expect(shared.status).toBe(200);
    // The shared code's promotions, lower id first, and its document as a read gives it.
    const found = (await shared.json()) as { projectIds: string[]; document: { id: string; fields: Record<string, unknown> } };
    expect(found.projectIds).toEqual(['P1', 'P10']);
    expect(found.document).toMatchObject({ id: 'P1', fields: { name: 'Alba', floors: 7, image: `${server.url}images/alba/banner.png` } });
    expect(await (await lookup('lower')).json()).toMatchObject({ projectIds: ['P4'] });
    expect((await lookup('LOWER')).status).toBe(404);
    // The device asks for no code longer than the endpoint takes, so none is refused for its length.
    expect(DEVICE_MAX_CODE_CHARS).toBe(MAX_CODE_CHARS);
    expect((await lookup('A'.repeat(MAX_CODE_CHARS + 1))).status).toBe(400);
    expect((await lookup(5)).status).toBe(400);
    const limited = await lookup('BRISA');
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // The administrator's count is its own.
    const adminAnswer = await fetch(`${server.url}api/adminPromotions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: 'ADMIN-USER', password: 'ADMIN-PASS' }),
    });
    expect(adminAnswer.status).toBe(200);
    await server.close();
    const open = await startServer({ catalogue: FIXTURE, port: 0, log: () => undefined });
    expect((await fetch(`${open.url}api/promotionByCode`, { method: 'POST', body: '{"code":"ALBA"}' })).status).toBe(501);
    await open.close();
  });

  it('answers the administrator route from the served access index, and 501 without its settings', async () => {
    const server = await startServer({ catalogue: FIXTURE, port: 0, log: () => undefined, access: 'protected', admin });
    const post = (body: unknown) =>
      fetch(`${server.url}api/adminPromotions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const answer = await post({ user: 'admin-user', password: 'ADMIN-PASS' });
    expect(answer.status).toBe(200);
    const { promotions, documents } = (await answer.json()) as {
      promotions: { projectId: string; code?: string }[];
      documents: { id: string; fields: Record<string, unknown> }[];
    };
    // As the open catalogue lists them: every access document, a shared code for each of its promotions.
    expect(promotions).toEqual([
      { projectId: 'P1', code: 'ALBA' },
      { projectId: 'P10', code: 'ALBA' },
      { projectId: 'P2', code: 'BRISA' },
      { projectId: 'P4', code: 'lower' },
      { projectId: 'P5' },
    ]);
    // The listed promotions' documents, their pictures at the addresses a read gives.
    expect(documents.map((d) => d.id)).toEqual(['P1', 'P10', 'P2']);
    expect(documents[0].fields).toMatchObject({ name: 'Alba', floors: 7, image: `${server.url}images/alba/banner.png` });
    expect((await post({ user: 'ADMIN-USER', password: 'ADMIN-USER' })).status).toBe(403);
    await server.close();
    const bare = await startServer({ catalogue: FIXTURE, port: 0, log: () => undefined, access: 'protected' });
    expect((await fetch(`${bare.url}api/adminPromotions`, { method: 'POST', body: '{}' })).status).toBe(501);
    await bare.close();
  });
});

describe('command line', () => {
  const children: ReturnType<typeof spawn>[] = [];
  // A failed assertion must not leave a backend running (one process: node with the tsx loader).
  afterEach(() => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  function run(args: string[]): { lines: Promise<string>; exit: Promise<number | null>; kill(): void } {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts'), ...args], {
      cwd: ROOT,
    });
    let output = '';
    const lines = new Promise<string>((resolveLine) => {
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('\n')) resolveLine(output.slice(0, output.indexOf('\n') + 1));
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
    });
    const exit = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));
    return { lines, exit, kill: () => child.kill('SIGTERM') };
  }

  it('prints its address and document count when ready and stops cleanly on SIGTERM', async () => {
    const proc = run(['--catalogue', FIXTURE, '--port', '0']);
    const line = await proc.lines;
    expect(line).toMatch(/^Catalogue backend at http:\/\/127\.0\.0\.1:\d+\/ \(26 documents\)\n$/);
    const url = /http:\/\/\S+\//.exec(line)![0];
    expect((await fetch(`${url}v1/projects/demo-roomvane/databases/(default)/documents/projects/P1`)).status).toBe(200);
    proc.kill();
    expect(await proc.exit).toBe(0);
  });

  it('starts in protected access mode when asked, and refuses an unknown mode', async () => {
    const proc = run(['--catalogue', FIXTURE, '--port', '0', '--access', 'protected', '--demo-admin']);
    const url = /http:\/\/\S+\//.exec(await proc.lines)![0];
    const list = await fetch(`${url}v1/projects/demo-roomvane/databases/(default)/documents:runQuery`, {
      method: 'POST',
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'projects' }] } }),
    });
    expect(list.status).toBe(403);
    const admin = await fetch(`${url}api/adminPromotions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: 'ROOMVANE-ADMIN', password: 'DEMO-2026' }),
    });
    expect(admin.status).toBe(200);
    const lookup = await fetch(`${url}api/promotionByCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: 'BRISA' }),
    });
    expect(await lookup.json()).toMatchObject({ projectIds: ['P2'] });
    proc.kill();
    expect(await proc.exit).toBe(0);
    const wrong = run(['--catalogue', FIXTURE, '--port', '0', '--access', 'closed']);
    expect(await wrong.lines).toContain('--access must be "open" or "protected", not "closed"');
    expect(await wrong.exit).toBe(1);
  });

  it('stops with a message naming the file and the document for a malformed catalogue', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'bad-')), 'catalogue.json');
    writeFileSync(file, '{"roomvane": {"projects/P1/scenes": {}}}');
    const proc = run(['--catalogue', file, '--port', '0']);
    expect(await proc.lines).toContain(`${file}: document "roomvane: projects/P1/scenes": not a document path`);
    expect(await proc.exit).toBe(1);
  });
});
