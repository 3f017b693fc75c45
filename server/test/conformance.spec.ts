import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { Firestore, getFirestore } from 'firebase-admin/firestore';
import { setLogLevel } from 'firebase/firestore/lite';

import {
  firestoreAccessEntries,
  firestoreAccessIds,
  firestoreIndexedIds,
  firestorePromotionDocument,
  firestorePromotionDocuments,
} from '../../functions/src/access-index-store';
import { AdminPromotionsSettings, createAdminPromotionsHandler } from '../../functions/src/admin-promotions';
import { createCodeLookupHandler } from '../../functions/src/code-lookup';

import { accessDigestSync } from '../../src/app/models/access-index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { importCatalogue } from '../../tools/catalogue/import-catalogue';
import type { AccessMode } from '../src/access-index';
import { loadCatalogue } from '../src/catalogue';
import { RunningServer, startServer } from '../src/server';
import { ReadOutcome, backendReads, connect, roomvaneReads, runReads } from './app-reads';
import { RunningEmulator, emulatorMissing, startEmulator, warnSkipped } from './emulator';

const FIXTURE = resolve(__dirname, 'fixture.json');
const missing = emulatorMissing();
if (missing) warnSkipped('conformance with the Cloud Firestore emulator', missing);

setLogLevel('silent');

/** Raw REST calls, to compare value types and error statuses that the SDK hides. */
const RAW: [string, string, string, unknown][] = [
  [
    'integer, double, null, list and map values',
    'demo-backend',
    ':batchGet',
    { documents: ['projects/P1', 'projects/P10', 'projects/P2', 'projects/none'] },
  ],
  ['an empty document', 'demo-roomvane', ':batchGet', { documents: ['materials/M6'] }],
  ['access index entries by id', 'demo-roomvane', ':batchGet', { documents: [`access/${accessDigestSync('BRISA')}`, 'access/none'] }],
  ['the access index entry of a shared code', 'demo-roomvane', ':batchGet', { documents: [`access/${accessDigestSync('ALBA')}`] }],
  ['an access document with a room beside it', 'demo-roomvane', ':batchGet', { documents: ['projects/P1', 'materials/M2'] }],
  ['a document the app never reads among others', 'demo-roomvane', ':batchGet', { documents: ['materials/M2', 'other/X'] }],
  ['the access index', 'demo-roomvane', ':runQuery', { structuredQuery: { from: [{ collectionId: 'access' }] } }],
  [
    'an equality with null',
    'demo-backend',
    ':runQuery',
    {
      structuredQuery: {
        from: [{ collectionId: 'projects' }],
        where: { fieldFilter: { field: { fieldPath: 'notes' }, op: 'EQUAL', value: { nullValue: null } } },
      },
    },
  ],
  [
    'a null test',
    'demo-backend',
    ':runQuery',
    { structuredQuery: { from: [{ collectionId: 'projects' }], where: { unaryFilter: { field: { fieldPath: 'notes' }, op: 'IS_NULL' } } } },
  ],
  [
    'an IN filter',
    'demo-roomvane',
    ':runQuery',
    {
      structuredQuery: {
        from: [{ collectionId: 'projects' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'roomvaneId' },
            op: 'IN',
            value: { arrayValue: { values: [{ stringValue: 'BRISA' }, { integerValue: '5' }] } },
          },
        },
      },
    },
  ],
  ['an offset', 'demo-roomvane', ':runQuery', { structuredQuery: { from: [{ collectionId: 'projects' }], offset: 2, limit: 2 } }],
  ['an offset past the end', 'demo-roomvane', ':runQuery', { structuredQuery: { from: [{ collectionId: 'projects' }], offset: 50 } }],
  ['a collection group', 'demo-roomvane', ':runQuery', { structuredQuery: { from: [{ collectionId: 'scenes', allDescendants: true }] } }],
  [
    'a collection group below a document',
    'demo-roomvane',
    '/projects/P1:runQuery',
    { structuredQuery: { from: [{ collectionId: 'points', allDescendants: true }] } },
  ],
  [
    'a collection group of points',
    'demo-roomvane',
    ':runQuery',
    { structuredQuery: { from: [{ collectionId: 'points', allDescendants: true }] } },
  ],
  ['a collection the rules do not name', 'demo-roomvane', ':runQuery', { structuredQuery: { from: [{ collectionId: 'other' }] } }],
  ['the request counters', 'demo-roomvane', ':runQuery', { structuredQuery: { from: [{ collectionId: 'rateLimits' }] } }],
  [
    'an OR of filters',
    'demo-roomvane',
    ':runQuery',
    {
      structuredQuery: {
        from: [{ collectionId: 'projects' }],
        where: {
          compositeFilter: {
            op: 'OR',
            filters: [
              { fieldFilter: { field: { fieldPath: 'roomvaneId' }, op: 'EQUAL', value: { stringValue: 'BRISA' } } },
              { fieldFilter: { field: { fieldPath: 'roomvaneId' }, op: 'EQUAL', value: { stringValue: 'lower' } } },
            ],
          },
        },
      },
    },
  ],
  [
    'a list-contains-any filter',
    'demo-roomvane',
    ':runQuery',
    {
      structuredQuery: {
        from: [{ collectionId: 'materials' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'points' },
            op: 'ARRAY_CONTAINS_ANY',
            value: { arrayValue: { values: [{ stringValue: 'P1-S1-Q10' }, { integerValue: '1' }] } },
          },
        },
      },
    },
  ],
  [
    'a descending name order',
    'demo-roomvane',
    ':runQuery',
    { structuredQuery: { from: [{ collectionId: 'projects' }], orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }] } },
  ],
  ['an unknown request field', 'demo-roomvane', ':runQuery', { structuredQuery: { from: [{ collectionId: 'projects' }] }, bogus: 1 }],
  [
    'a filtered read',
    'demo-roomvane',
    ':runQuery',
    {
      structuredQuery: {
        from: [{ collectionId: 'projects' }],
        where: { fieldFilter: { field: { fieldPath: 'roomvaneId' }, op: 'EQUAL', value: { stringValue: 'ALBA' } } },
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      },
    },
  ],
  [
    'a list-contains read',
    'demo-roomvane',
    ':runQuery',
    {
      structuredQuery: {
        from: [{ collectionId: 'materials' }],
        where: { fieldFilter: { field: { fieldPath: 'points' }, op: 'ARRAY_CONTAINS', value: { stringValue: 'P1-S1-Q1' } } },
      },
    },
  ],
  [
    'an AND of filters',
    'demo-roomvane',
    ':runQuery',
    {
      structuredQuery: {
        from: [{ collectionId: 'materials' }],
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              { fieldFilter: { field: { fieldPath: 'points' }, op: 'ARRAY_CONTAINS', value: { stringValue: 'P1-S1-Q2' } } },
              { fieldFilter: { field: { fieldPath: 'name' }, op: 'EQUAL', value: { stringValue: 'Twice' } } },
            ],
          },
        },
      },
    },
  ],
  [
    'a nested field filter',
    'demo-roomvane',
    ':runQuery',
    {
      structuredQuery: {
        from: [{ collectionId: 'materials' }],
        where: { fieldFilter: { field: { fieldPath: 'displayName.`P1-S1-Q1`' }, op: 'EQUAL', value: { stringValue: 'Combo Suelo' } } },
      },
    },
  ],
  [
    'a sub-collection read with a limit',
    'demo-roomvane',
    '/projects/P1/scenes/S1:runQuery',
    {
      structuredQuery: {
        from: [{ collectionId: 'points' }],
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
        limit: 2,
      },
    },
  ],
  ['an empty result', 'demo-roomvane', '/projects/P2:runQuery', { structuredQuery: { from: [{ collectionId: 'scenes' }] } }],
  ['text that is not JSON', 'demo-roomvane', ':runQuery', 'garbage'],
  ['a reserved collection id', 'demo-roomvane', '/projects/P1:runQuery', { structuredQuery: { from: [{ collectionId: '__x__' }] } }],
  ['a reserved document id', 'demo-roomvane', ':batchGet', { documents: ['projects/__x__'] }],
  ['a collection name in batchGet', 'demo-roomvane', ':batchGet', { documents: ['projects'] }],
  ['filters nested 48 deep (the deepest body taken)', 'demo-roomvane', ':runQuery', nestedFilterQuery(48)],
  ['filters nested 49 deep', 'demo-roomvane', ':runQuery', nestedFilterQuery(49)],
  ['filters nested 5,000 deep', 'demo-roomvane', ':runQuery', nestedFilterQuery(5000)],
  ['a filter value nested 5,000 deep', 'demo-roomvane', ':runQuery', nestedValueQuery(5000)],
];

const RANGE = { fieldFilter: { field: { fieldPath: 'roomvaneId' }, op: 'GREATER_THAN', value: { stringValue: 'A' } } };

/**
 * Calls the rules refuse, some with parts the local backend does not implement: Firestore says 403
 * before anything else, and so must the backend. [name, modes, method, path below the roomvane root, body]
 */
const REFUSED: [string, AccessMode[], 'GET' | 'POST', string, unknown][] = [
  ['a listing of the access index', ['open', 'protected'], 'GET', '/access', undefined],
  [
    'a range filter on the access index',
    ['open', 'protected'],
    'POST',
    ':runQuery',
    { structuredQuery: { from: [{ collectionId: 'access' }], where: RANGE } },
  ],
  ['an index entry by its digest', ['open', 'protected'], 'GET', `/access/${accessDigestSync('BRISA')}`, undefined],
  [
    'a masked read of an index entry',
    ['open', 'protected'],
    'POST',
    ':batchGet',
    { documents: ['access/none'], mask: { fieldPaths: ['projectId'] } },
  ],
  ['the collection ids', ['open', 'protected'], 'POST', ':listCollectionIds', {}],
  ['the collection ids of a promotion', ['open', 'protected'], 'POST', '/projects/P1:listCollectionIds', {}],
  ['a listing of the promotions', ['protected'], 'GET', '/projects', undefined],
  [
    'a range filter on the codes',
    ['protected'],
    'POST',
    ':runQuery',
    { structuredQuery: { from: [{ collectionId: 'projects' }], where: RANGE } },
  ],
  [
    'the promotions ordered by code',
    ['protected'],
    'POST',
    ':runQuery',
    { structuredQuery: { from: [{ collectionId: 'projects' }], orderBy: [{ field: { fieldPath: 'roomvaneId' } }] } },
  ],
  [
    'the promotion ids alone',
    ['protected'],
    'POST',
    ':runQuery',
    { structuredQuery: { select: { fields: [] }, from: [{ collectionId: 'projects' }] } },
  ],
  [
    'a count of the promotions',
    ['protected'],
    'POST',
    ':runAggregationQuery',
    {
      structuredAggregationQuery: { structuredQuery: { from: [{ collectionId: 'projects' }] }, aggregations: [{ count: {}, alias: 'n' }] },
    },
  ],
];

async function refusedCall(base: string, method: string, path: string, body: unknown): Promise<number> {
  const root = 'projects/demo-roomvane/databases/(default)/documents';
  const payload =
    typeof body === 'object' && body !== null && 'documents' in body
      ? { ...body, documents: (body as { documents: string[] }).documents.map((name) => `${root}/${name}`) }
      : body;
  const response = await fetch(`${base}/v1/${root}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  await response.text();
  return response.status;
}

/** A query text whose filter is `depth` AND levels around one equality (as text: too deep for JSON.stringify). */
function nestedFilterQuery(depth: number): string {
  const equality = '{"fieldFilter":{"field":{"fieldPath":"name"},"op":"EQUAL","value":{"stringValue":"Alba"}}}';
  const where = '{"compositeFilter":{"op":"AND","filters":['.repeat(depth) + equality + ']}}'.repeat(depth);
  return `{"structuredQuery":{"from":[{"collectionId":"projects"}],"where":${where}}}`;
}

function nestedValueQuery(depth: number): string {
  const value = '{"arrayValue":{"values":['.repeat(depth) + '{"integerValue":"1"}' + ']}}'.repeat(depth);
  return `{"structuredQuery":{"from":[{"collectionId":"projects"}],"where":{"fieldFilter":{"field":{"fieldPath":"name"},"op":"EQUAL","value":${value}}}}}`;
}

interface Raw {
  status: number;
  body: unknown;
}

/** Drops what differs by nature between two servers: times and error wording. */
function normalise(raw: Raw): Raw {
  if (raw.status !== 200) return { status: raw.status, body: (raw.body as { error?: { status?: string } }).error?.status };
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(strip);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => !['readTime', 'createTime', 'updateTime'].includes(key))
        .map(([k, v]) => [k, strip(v)]),
    );
  };
  return { status: 200, body: strip(raw.body) };
}

async function rawCall(base: string, projectId: string, path: string, body: unknown): Promise<Raw> {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const payload =
    typeof body === 'object' && body !== null && 'documents' in body
      ? { documents: (body as { documents: string[] }).documents.map((name) => `${root}/${name}`) }
      : body;
  const response = await fetch(`${base}/v1/${root}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // compared as text
  }
  return normalise({ status: response.status, body: parsed });
}

const PROTECTED_RULES = resolve(__dirname, '../../firestore.protected.rules');

const ADMIN_CREDENTIALS = { user: 'FIXTURE-ADMIN', password: 'FIXTURE-PASS' };
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const ADMIN: AdminPromotionsSettings = {
  digests: { magicCode: sha256(ADMIN_CREDENTIALS.user), magicCodePassword: sha256(ADMIN_CREDENTIALS.password) },
  rateLimit: { max: 0, windowMs: 60_000 },
  allowedOrigins: [],
  log: { info: () => undefined, error: () => undefined },
};

/** What the open catalogue's administrator path stores: one record per access document, in UTF-8 id order, a text code where it has one. */
function openAdminList(): { projectId: string; code?: string }[] {
  const file = JSON.parse(readFileSync(FIXTURE, 'utf8')) as { roomvane: Record<string, Record<string, unknown>> };
  return Object.entries(file.roomvane)
    .filter(([path]) => /^projects\/[^/]+$/.test(path))
    .map(([path, fields]) => ({ projectId: path.slice('projects/'.length), code: fields['roomvaneId'] }))
    .sort((a, b) => Buffer.compare(Buffer.from(a.projectId), Buffer.from(b.projectId)))
    .map(({ projectId, code }) => (typeof code === 'string' ? { projectId, code } : { projectId }));
}

const OPEN_RULES = resolve(__dirname, '../../firestore.rules');

interface Dbs {
  roomvane: Firestore;
  backend: Firestore;
}

/**
 * An endpoint of the function as deployed, reading the emulator with admin rights (both projects),
 * served on loopback while `use` runs with its base address.
 */
async function asFunction(
  emulatorAddress: string,
  name: string,
  make: (dbs: Dbs) => (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  use: (base: string) => Promise<void>,
): Promise<void> {
  const apps = [
    initializeApp({ projectId: 'demo-roomvane' }, `${name}-roomvane`),
    initializeApp({ projectId: 'demo-backend' }, `${name}-backend`),
  ];
  const [roomvane, backend] = apps.map((app) => getFirestore(app));
  for (const db of [roomvane, backend]) db.settings({ host: emulatorAddress, ssl: false });
  const handler = make({ roomvane, backend });
  const functionServer = createServer((req, res) => void handler(req, res));
  await new Promise<void>((done) => functionServer.listen(0, '127.0.0.1', done));
  try {
    await use(`http://127.0.0.1:${(functionServer.address() as AddressInfo).port}`);
  } finally {
    await new Promise<void>((done) => functionServer.close(() => done()));
    await Promise.all(apps.map((app) => deleteApp(app)));
  }
}

// Open: the emulator with the catalogue's rules (firestore.rules). Protected: the emulator with
// firestore.protected.rules and the catalogue imported in protected form.
describe.skipIf(missing !== undefined).each<[AccessMode, string]>([
  ['open', OPEN_RULES],
  ['protected', PROTECTED_RULES],
])('conformance with the Cloud Firestore emulator, %s access', (access, rules) => {
  let emulator: RunningEmulator;
  let server: RunningServer;
  const ours: Record<string, ReadOutcome> = {};
  const theirs: Record<string, ReadOutcome> = {};

  beforeAll(async () => {
    [emulator, server] = await Promise.all([
      startEmulator({ rules }),
      startServer({ catalogue: FIXTURE, port: 0, log: () => undefined, access, admin: ADMIN, lookup: ADMIN }),
    ]);
    await importCatalogue(loadCatalogue(FIXTURE), {
      projects: { backend: 'demo-backend', roomvane: 'demo-roomvane' },
      emulator: emulator.address,
      imagesBase: `${server.url}images/`,
      protected: access === 'protected',
      log: () => undefined,
    });
    for (const [target, host, port] of [
      [ours, '127.0.0.1', server.port],
      [theirs, emulator.host, emulator.port],
    ] as const) {
      const backend = connect(host, port, 'demo-backend');
      const roomvane = connect(host, port, 'demo-roomvane');
      Object.assign(target, await runReads(backendReads(backend.db)), await runReads(roomvaneReads(roomvane.db)));
      await Promise.all([backend.close(), roomvane.close()]);
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all([emulator?.close(), server?.close()]);
  });

  // Building the reads makes references only; nothing is sent to this address.
  const naming = connect('127.0.0.1', 9, 'demo-names');
  const names = [...Object.keys(backendReads(naming.db)), ...Object.keys(roomvaneReads(naming.db))];
  afterAll(() => naming.close());

  it.each(names)('answers "%s" as the emulator does', (name) => {
    expect(ours[name]).toBeDefined();
    expect(ours[name]).toEqual(theirs[name]);
  });

  it.each(RAW)('answers the raw call "%s" as the emulator does', async (_name, projectId, path, body) => {
    const [mine, official] = await Promise.all([
      rawCall(server.url.replace(/\/$/, ''), projectId, path, body),
      rawCall(`http://${emulator.address}`, projectId, path, body),
    ]);
    expect(mine).toEqual(official);
  });

  it.each(REFUSED.filter(([, modes]) => modes.includes(access)))(
    'refuses %s with 403, as the emulator does',
    async (_name, _modes, method, path, body) => {
      const statuses = await Promise.all([
        refusedCall(server.url.replace(/\/$/, ''), method, path, body),
        refusedCall(`http://${emulator.address}`, method, path, body),
      ]);
      expect(statuses).toEqual([403, 403]);
    },
  );

  if (access === 'protected')
    it("answers the administrator's list as the function does on the emulator: the open catalogue's list, with its documents", async () => {
      const make = ({ roomvane, backend }: Dbs) =>
        createAdminPromotionsHandler(ADMIN, {
          entries: firestoreAccessEntries(roomvane),
          accessIds: firestoreAccessIds(roomvane),
          promotions: firestorePromotionDocuments(backend),
        });
      await asFunction(emulator.address, 'conformance-admin', make, async (functionBase) => {
        const ask = async (base: string) => {
          const response = await fetch(`${base}/api/adminPromotions`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(ADMIN_CREDENTIALS),
          });
          expect(response.status).toBe(200);
          return (await response.json()) as { promotions: unknown[]; documents: { id: string }[] };
        };
        const [mine, official] = await Promise.all([ask(server.url.replace(/\/$/, '')), ask(functionBase)]);
        expect(mine).toEqual(official);
        expect(mine.promotions).toEqual(openAdminList());
        expect(mine.documents.map((d) => d.id)).toEqual(['P1', 'P10', 'P2']);
      });
    });

  if (access === 'protected')
    it('refuses an anonymous list of the promotions, and any read of the code index, with 403 PERMISSION_DENIED, as the emulator does', () => {
      for (const name of [
        'whole projects collection',
        'all access documents',
        'code held by one promotion',
        'all access index entries',
        'access index entry',
        'access index entry of a code held by two promotions',
      ]) {
        expect(ours[name]).toEqual({ error: 'permission-denied' });
        expect(theirs[name]).toEqual({ error: 'permission-denied' });
      }
    });

  if (access === 'protected')
    it('looks codes up as the function does on the emulator, with admin rights on the closed index', async () => {
      const make = ({ roomvane, backend }: Dbs) =>
        createCodeLookupHandler(ADMIN, { projectIds: firestoreIndexedIds(roomvane), promotion: firestorePromotionDocument(backend) });
      await asFunction(emulator.address, 'conformance-lookup', make, async (functionBase) => {
        const ask = async (base: string, code: unknown) => {
          const response = await fetch(`${base}/api/promotionByCode`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ code }),
          });
          return { status: response.status, body: (await response.json()) as unknown };
        };
        const answers: Record<string, unknown> = {};
        for (const code of ['ALBA', 'BRISA', 'lower', 'alba', 'NOPE', '']) {
          const [mine, official] = await Promise.all([ask(server.url.replace(/\/$/, ''), code), ask(functionBase, code)]);
          expect(mine).toEqual(official);
          answers[code] = mine;
        }
        expect(answers['ALBA']).toMatchObject({ status: 200, body: { projectIds: ['P1', 'P10'], document: { id: 'P1' } } });
        expect(answers['BRISA']).toMatchObject({ status: 200, body: { projectIds: ['P2'], document: { id: 'P2' } } });
        expect(answers['alba']).toMatchObject({ status: 404 });
        expect(answers['']).toMatchObject({ status: 400 });
      });
    });
});
