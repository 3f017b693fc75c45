import { createHash } from 'node:crypto';
import { createServer, Server } from 'node:http';
import { AddressInfo, connect } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import {
  ADMIN_PROMOTIONS_PATH,
  AccessEntry,
  AdminPromotionsDeps,
  AdminPromotionsSettings,
  adminPromotionsSettingsFromEnv,
  createAdminPromotionsHandler,
  promotionRefs,
} from './admin-promotions';
import { startFunction } from './testing/function-server';

const USER = 'TEST-ADMIN';
const PASSWORD = 'PASS-9!';
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const DIGESTS = { magicCode: digest(USER), magicCodePassword: digest(PASSWORD) };
const ENTRIES: AccessEntry[] = [
  { projectId: 'P2', code: 'BRISA' },
  { projectId: 'P10', code: 'DIEZ' },
  { projectId: 'P1', code: 'ALBA' },
];

interface Endpoint {
  url: string;
  logs: string[];
  close(): Promise<void>;
}

let running: Endpoint | undefined;
afterEach(async () => {
  if (running) {
    // Nothing typed into the form is ever logged.
    expect(running.logs.join('\n')).not.toMatch(/TEST-ADMIN|PASS-9|NOPE-\d/i);
    await running.close();
  }
  running = undefined;
});

async function startEndpoint(
  overrides: Partial<AdminPromotionsSettings> = {},
  entries = () => Promise.resolve(ENTRIES),
  more: Omit<AdminPromotionsDeps, 'entries'> = {},
): Promise<Endpoint> {
  const logs: string[] = [];
  const settings: AdminPromotionsSettings = {
    digests: DIGESTS,
    rateLimit: { max: 100, windowMs: 60_000 },
    allowedOrigins: ['https://app.roomvane.test'],
    log: { info: (message) => logs.push(`info ${message}`), error: (message) => logs.push(`error ${message}`) },
    ...overrides,
  };
  const handler = createAdminPromotionsHandler(settings, { entries, ...more });
  const server: Server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  running = {
    url: `http://127.0.0.1:${port}${ADMIN_PROMOTIONS_PATH}`,
    logs,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return running;
}

function post(url: string, payload: unknown, headers: Record<string, string> = {}, method = 'POST'): Promise<Response> {
  return fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: method === 'GET' ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

describe('POST /api/adminPromotions', () => {
  it('answers every promotion of the access index, in promotion-id order, to the right credentials', async () => {
    const { url, logs } = await startEndpoint();
    const response = await post(url, { user: USER, password: PASSWORD });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({
      promotions: [
        { projectId: 'P1', code: 'ALBA' },
        { projectId: 'P10', code: 'DIEZ' },
        { projectId: 'P2', code: 'BRISA' },
      ],
    });
    expect(logs).toContain('info adminPromotions: 3 promotions handed to the administrator');
  });

  it('hands every access document and the listed promotion documents with the list, compressed for a client that takes gzip', async () => {
    const { url, logs } = await startEndpoint({}, () => Promise.resolve([...ENTRIES, { projectId: 'P3', code: 'ALBA' }]), {
      accessIds: () => Promise.resolve(['P1', 'P10', 'P2', 'P3', 'P4']),
      promotions: () =>
        Promise.resolve([
          { id: 'P2', fields: { name: 'Brisa' } },
          { id: 'P1', fields: { name: 'Alba', floors: 7 } },
          { id: 'P9', fields: { name: 'Not listed' } },
        ]),
    });
    const response = await post(url, { user: USER, password: PASSWORD }, { 'Accept-Encoding': 'gzip' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await response.json()).toEqual({
      promotions: [
        { projectId: 'P1', code: 'ALBA' },
        { projectId: 'P10', code: 'DIEZ' },
        { projectId: 'P2', code: 'BRISA' },
        { projectId: 'P3', code: 'ALBA' },
        { projectId: 'P4' },
      ],
      documents: [
        { id: 'P1', fields: { name: 'Alba', floors: 7 } },
        { id: 'P2', fields: { name: 'Brisa' } },
      ],
    });
    expect(logs).toContain('info adminPromotions: 5 promotions handed to the administrator');
  });

  it('upper-cases what is typed before comparing, as the access form does', async () => {
    const { url } = await startEndpoint();
    expect((await post(url, { user: USER.toLowerCase(), password: PASSWORD.toLowerCase() })).status).toBe(200);
  });

  it.each<[string, Partial<AdminPromotionsSettings>, unknown, Record<string, string>, number, string]>([
    ['a wrong password', {}, { user: USER, password: 'NOPE-1' }, {}, 403, 'credentials'],
    ['a wrong user', {}, { user: 'NOPE-1', password: PASSWORD }, {}, 403, 'credentials'],
    ['the password as user', {}, { user: PASSWORD, password: USER }, {}, 403, 'credentials'],
    [
      'the right ones while no digests are set',
      { digests: { magicCode: '', magicCodePassword: '' } },
      { user: USER, password: PASSWORD },
      {},
      403,
      'credentials',
    ],
    ['an empty user', {}, { user: '', password: PASSWORD }, {}, 400, 'user'],
    ['a password that is not a text', {}, { user: USER, password: 7 }, {}, 400, 'password'],
    ['another member', {}, { user: USER, password: PASSWORD, admin: true }, {}, 400, 'request'],
    ['a list', {}, [USER, PASSWORD], {}, 400, 'request'],
    ['text that is not JSON', {}, 'user=TEST-ADMIN', {}, 400, 'request'],
    ['a form body', {}, { user: USER, password: PASSWORD }, { 'Content-Type': 'application/x-www-form-urlencoded' }, 400, 'content-type'],
    ['a body larger than any credentials', {}, { user: USER, password: 'x'.repeat(8000) }, {}, 413, 'request'],
    ['a foreign origin', {}, { user: USER, password: PASSWORD }, { Origin: 'https://evil.test' }, 403, 'origin'],
  ])('refuses %s', async (_name, overrides, payload, headers, status, field) => {
    const { url, logs } = await startEndpoint(overrides);
    const response = await post(url, payload, headers);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ field });
    expect(logs.some((line) => line.startsWith(`info adminPromotions: refused ${status} (${field})`))).toBe(true);
  });

  it('refuses another method with 405 and answers a listed origin CORS', async () => {
    const { url } = await startEndpoint();
    const get = await post(url, undefined, {}, 'GET');
    expect(get.status).toBe(405);
    expect(get.headers.get('allow')).toBe('POST, OPTIONS');
    const preflight = await fetch(url, { method: 'OPTIONS', headers: { Origin: 'https://app.roomvane.test' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.roomvane.test');
    const listed = await post(url, { user: USER, password: PASSWORD }, { Origin: 'https://app.roomvane.test' });
    expect(listed.status).toBe(200);
    expect(listed.headers.get('access-control-allow-origin')).toBe('https://app.roomvane.test');
    expect(listed.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });

  it('limits each client address as the e-mail endpoint does: refusals count, then 429 with Retry-After even for the right credentials', async () => {
    const { url } = await startEndpoint({ rateLimit: { max: 3, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(url, { user: USER, password: `NOPE-${i}` })).status);
    const limited = await post(url, { user: USER, password: PASSWORD });
    expect([...statuses, limited.status]).toEqual([403, 403, 403, 429]);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await limited.json()).toMatchObject({ field: 'request' });
  });

  it('answers 503 with Retry-After when the request counter cannot be reached', async () => {
    const logs: string[] = [];
    const handler = createAdminPromotionsHandler(
      {
        digests: DIGESTS,
        rateLimit: { max: 1, windowMs: 60_000 },
        allowedOrigins: [],
        log: { info: () => undefined, error: (m) => logs.push(m) },
      },
      { entries: () => Promise.resolve(ENTRIES), rateStore: { take: () => Promise.reject(new Error('down')) } },
    );
    const server = createServer((req, res) => void handler(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const response = await post(`http://127.0.0.1:${port}${ADMIN_PROMOTIONS_PATH}`, { user: USER, password: PASSWORD });
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('30');
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    expect(logs).toEqual(['adminPromotions: the rate limit store failed: Error: down']);
  });

  it('answers 500 JSON when the access index cannot be read, and logs it', async () => {
    const { url, logs } = await startEndpoint({}, () => Promise.reject(new Error('index unreadable')));
    const response = await post(url, { user: USER, password: PASSWORD });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: 'the request could not be handled', field: 'server' });
    expect(logs).toContain('error adminPromotions: request failed: Error: index unreadable');
  });

  it('survives a client that hangs up mid-request', async () => {
    const { url, logs } = await startEndpoint();
    const { port } = new URL(url);
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.end(
          `POST ${ADMIN_PROMOTIONS_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user"`,
        );
      });
      socket.on('close', () => resolve());
      socket.resume();
    });
    await expect.poll(() => logs.some((line) => line.includes('went away'))).toBe(true);
    expect((await post(url, { user: USER, password: PASSWORD })).status).toBe(200);
  });
});

/** Sends the head and then `body` in pieces (the rest of a larger declared length never comes); the answer as it arrives. */
async function rawRequest(url: string, head: string, pieces: string[]): Promise<() => { status: string; body: string }> {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  socket.write(`POST ${ADMIN_PROMOTIONS_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${head}\r\n\r\n`);
  for (const piece of pieces) if (!socket.destroyed) socket.write(piece);
  return () => {
    const [status, body] = text.split('\r\n\r\n');
    return { status: status.split('\r\n')[0], body: body ?? '' };
  };
}

describe('POST /api/adminPromotions bodies too large or too slow', () => {
  const large = 'x'.repeat(70 * 1024);

  it.each([
    ['declared over the limit', `Content-Length: ${large.length + 30}`, [`{"user":"a","password":"${large}"}`]],
    [
      'chunked past the limit',
      'Transfer-Encoding: chunked',
      [`${(large.length + 30).toString(16)}\r\n{"user":"a","password":"${large}"}\r\n`],
    ],
  ])('answers a body of 70 KiB %s with 413 JSON', async (_case, head, pieces) => {
    const { url, logs } = await startEndpoint();
    const answer = await rawRequest(url, head, pieces);
    await expect.poll(() => answer().status, { timeout: 3000 }).toBe('HTTP/1.1 413 Payload Too Large');
    await expect.poll(() => answer().body).toBe('{"error":"request is too large","field":"request"}');
    expect(logs.some((line) => line.includes('went away'))).toBe(false);
  });

  it('answers a body that has not arrived by the read deadline with 408 JSON', async () => {
    const { url } = await startEndpoint({ readMs: 300 });
    const started = Date.now();
    const answer = await rawRequest(url, 'Content-Length: 100', ['{"user"']);
    await expect.poll(() => answer().status, { timeout: 3000 }).toBe('HTTP/1.1 408 Request Timeout');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(JSON.parse(answer().body)).toEqual({ error: 'the request did not arrive in time', field: 'request' });
    expect((await post(url, { user: USER, password: PASSWORD })).status).toBe(200);
  });
});

describe('the administrator route of the deployed function, through the functions framework', () => {
  it('answers the promotions and counts a client that rotates X-Forwarded-For as one client', async () => {
    const logs: string[] = [];
    const fn = await startFunction(
      {},
      {},
      {
        settings: {
          digests: DIGESTS,
          rateLimit: { max: 2, windowMs: 60_000 },
          allowedOrigins: [],
          log: { info: (message) => logs.push(message), error: (message) => logs.push(message) },
          deployed: true,
        },
        deps: { entries: () => Promise.resolve(ENTRIES) },
      },
    );
    try {
      const url = fn.url.replace(/sendSceneEmail$/, 'adminPromotions');
      const first = await post(url, { user: USER, password: PASSWORD }, { 'X-Forwarded-For': '192.0.2.1, 203.0.113.7' });
      expect(first.status).toBe(200);
      expect(((await first.json()) as { promotions: unknown[] }).promotions).toHaveLength(3);
      const statuses: number[] = [];
      for (let i = 0; i < 2; i++) {
        statuses.push(
          (await post(url, { user: USER, password: `NOPE-${i}` }, { 'X-Forwarded-For': `192.0.2.${i + 9}, 203.0.113.7` })).status,
        );
      }
      expect(statuses).toEqual([403, 429]);
      expect(logs.join('\n')).not.toMatch(/TEST-ADMIN|PASS-9|NOPE-\d/i);
    } finally {
      await fn.close();
    }
  });
});

describe('the administrator route of an IPv6 client', () => {
  it('counts the addresses of one /64 as one client, as the e-mail endpoint does', async () => {
    const fn = await startFunction(
      {},
      {},
      {
        settings: {
          digests: DIGESTS,
          rateLimit: { max: 1, windowMs: 60_000 },
          allowedOrigins: [],
          log: { info: () => undefined, error: () => undefined },
          deployed: true,
        },
        deps: { entries: () => Promise.resolve(ENTRIES) },
      },
    );
    try {
      const url = fn.url.replace(/sendSceneEmail$/, 'adminPromotions');
      const from = (address: string) => post(url, { user: USER, password: 'NOPE-1' }, { 'X-Forwarded-For': address });
      expect((await from('2001:db8:1:2::1')).status).toBe(403);
      expect((await from('2001:db8:1:2:ffff::9')).status).toBe(429);
      expect((await from('2001:db8:1:3::1')).status).toBe(403);
    } finally {
      await fn.close();
    }
  });
});

describe('adminPromotionsSettingsFromEnv', () => {
  it('takes the digests and the e-mail endpoint limits, origins and proxies', () => {
    const settings = adminPromotionsSettingsFromEnv({
      ROOMVANE_MAGIC_CODE_DIGEST: DIGESTS.magicCode,
      ROOMVANE_MAGIC_CODE_PASSWORD_DIGEST: DIGESTS.magicCodePassword,
      ROOMVANE_EMAIL_RATE_LIMIT: '4',
      ROOMVANE_EMAIL_RATE_WINDOW_SECONDS: '30',
      ROOMVANE_ALLOWED_ORIGINS: 'https://a.test/, https://b.test',
      ROOMVANE_TRUSTED_PROXIES: '198.51.100.0/24',
    });
    expect(settings).toMatchObject({
      digests: DIGESTS,
      rateLimit: { max: 4, windowMs: 30_000 },
      allowedOrigins: ['https://a.test', 'https://b.test'],
      trustedProxies: ['198.51.100.0/24'],
      deployed: false,
    });
  });

  it('refuses a digest that is not lower-case SHA-256 hex, without echoing it', () => {
    expect(() => adminPromotionsSettingsFromEnv({ ROOMVANE_MAGIC_CODE_DIGEST: 'SECRET' })).toThrow(
      /^ROOMVANE_MAGIC_CODE_DIGEST must be a SHA-256 digest in lower-case hex/,
    );
    expect(() => adminPromotionsSettingsFromEnv({ ROOMVANE_MAGIC_CODE_DIGEST: 'SECRET' })).not.toThrow(/SECRET/);
  });
});

describe('promotionRefs', () => {
  it.each<[string, AccessEntry[], { projectId: string; code?: string }[]]>([
    ['none', [], []],
    [
      'orders by promotion id as UTF-8 bytes',
      [
        { projectId: 'b', code: 'B' },
        { projectId: 'B', code: 'C' },
        { projectId: 'a', code: 'A' },
      ],
      [
        { projectId: 'B', code: 'C' },
        { projectId: 'a', code: 'A' },
        { projectId: 'b', code: 'B' },
      ],
    ],
    [
      'keeps one record per promotion (the lowest code), as the stored list holds each id once',
      [
        { projectId: 'P1', code: 'ZETA' },
        { projectId: 'P1', code: 'ALFA' },
      ],
      [{ projectId: 'P1', code: 'ALFA' }],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(promotionRefs(entries)).toEqual(expected);
  });

  it('lists an access document no code unlocks without a code, in promotion-id order', () => {
    expect(promotionRefs([{ projectId: 'P2', code: 'B' }], ['P3', 'P10', 'P2'])).toEqual([
      { projectId: 'P10' },
      { projectId: 'P2', code: 'B' },
      { projectId: 'P3' },
    ]);
  });
});
