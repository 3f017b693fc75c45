import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { createAdminPromotionsHandler } from './admin-promotions';
import {
  MAX_CODE_CHARS,
  CODE_LOOKUP_PATH,
  codeDigest,
  CodeLookupDeps,
  CodeLookupSettings,
  codeLookupSettingsFromEnv,
  createCodeLookupHandler,
} from './code-lookup';
import { MemoryRateStore, RateStore } from './scene-email/rate-limiter';
import { startFunction } from './testing/function-server';

// The index as the catalogue writes it: ALBA shared by P1 and P10 (lower id first), BRISA without a promotion document.
const INDEX: Record<string, string[]> = {
  [codeDigest('ALBA')]: ['P1', 'P10'],
  [codeDigest('BRISA')]: ['P7'],
  [codeDigest('Mixta-9')]: ['P3'],
};
/**
 * P7 has no entry here on purpose: deps.promotion then resolves to undefined, which the handler
 * turns into a null document in its reply.
 */
const DOCUMENTS: Record<string, Record<string, unknown>> = {
  P1: { name: 'Alba', floors: 7 },
  P10: { name: 'Alba II' },
  P3: { name: 'Mixta' },
};
/**
 * Case is ignored so that a logged lower-case variant such as mixta-9 is caught too. A new code
 * used in these tests is covered by the log check only if this pattern matches it.
 */
const TYPED = /ALBA|BRISA|Mixta-9|GUESS-\d+|NOPE/i;

/**
 * The logs array is the very one the handler's log writes to, so it can be read at any time after
 * a request.
 */
interface Endpoint {
  url: string;
  logs: string[];
  close(): Promise<void>;
}

const running: Endpoint[] = [];
afterEach(async () => {
  // splice(0) hands over the endpoints and empties the list in one step, so the next test starts
  // with none and no server is closed twice.
  for (const endpoint of running.splice(0)) {
    // No code typed, found or not, is ever logged.
    expect(endpoint.logs.join('\n')).not.toMatch(TYPED);
    await endpoint.close();
  }
});

/**
 * Without a rateStore the handler makes its own memory store, so each test's endpoint counts from
 * zero. An unknown digest gives an empty list, which is what the handler answers with 404.
 */
const deps = (rateStore?: RateStore): CodeLookupDeps => ({
  projectIds: (digest) => Promise.resolve(INDEX[digest] ?? []),
  promotion: (id) => Promise.resolve(DOCUMENTS[id] ? { id, fields: DOCUMENTS[id] } : undefined),
  rateStore,
});

/**
 * The handler's parameters are typed never so that handlers with different request types fit here;
 * the casts below exist for the same reason.
 */
async function serve(handler: (req: never, res: never) => Promise<void>, path: string, logs: string[]): Promise<Endpoint> {
  const server: Server = createServer((req, res) => void handler(req as never, res as never));
  // Port 0 lets the system pick a free one. The port is known only once the server listens, so
  // address() must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const endpoint = {
    url: `http://127.0.0.1:${port}${path}`,
    logs,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when every connection has ended, and fetch keeps its connections
        // open for reuse. Closing them all right after it lets the promise resolve without waiting
        // for them to time out.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  running.push(endpoint);
  return endpoint;
}

/**
 * Overrides replace whole members, so a rateLimit given here must carry both max and windowMs. The
 * info and error prefixes let a test check the level of a line as well as its text.
 */
function settings(overrides: Partial<CodeLookupSettings>, logs: string[]): CodeLookupSettings {
  return {
    rateLimit: { max: 100, windowMs: 60_000 },
    allowedOrigins: ['https://app.roomvane.test'],
    log: { info: (message) => logs.push(`info ${message}`), error: (message) => logs.push(`error ${message}`) },
    ...overrides,
  };
}

async function startLookup(overrides: Partial<CodeLookupSettings> = {}, with_: CodeLookupDeps = deps()): Promise<Endpoint> {
  const logs: string[] = [];
  return serve(createCodeLookupHandler(settings(overrides, logs), with_), CODE_LOOKUP_PATH, logs);
}

/**
 * A string payload is sent as it stands, which lets a test post text that JSON.stringify would
 * never produce; anything else is serialised. A GET gets no body because fetch rejects one. The
 * caller's headers come last and can replace the Content-Type.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = {}, method = 'POST'): Promise<Response> {
  return fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: method === 'GET' ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

describe('POST /api/promotionByCode', () => {
  it.each<[string, string, unknown]>([
    [
      'a shared code: every promotion, lower id first, and the lower one’s document',
      'ALBA',
      {
        projectIds: ['P1', 'P10'],
        document: { id: 'P1', fields: { name: 'Alba', floors: 7 } },
      },
    ],
    ['a code whose promotion has no document: null', 'BRISA', { projectIds: ['P7'], document: null }],
    [
      'a code with lower-case letters, compared exactly',
      'Mixta-9',
      { projectIds: ['P3'], document: { id: 'P3', fields: { name: 'Mixta' } } },
    ],
  ])('finds %s', async (_name, code, expected) => {
    const { url } = await startLookup();
    const response = await post(url, { code });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual(expected);
  });

  // The digest is taken over the exact text, neither trimmed nor case-folded, so a changed case or
  // one added space leads to another digest and finds no entry.
  it.each(['GUESS-1', 'mixta-9', 'ALBA ', ' ALBA'])('answers 404 JSON for the unknown code %j', async (code) => {
    const { url, logs } = await startLookup();
    const response = await post(url, { code });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'no promotion has this code', field: 'code' });
    expect(logs).toEqual(['info promotionByCode: refused 404 (code): no promotion has this code']);
  });

  // The prototype case is written as text because __proto__ in an object literal would set the
  // prototype and vanish from the JSON; JSON.parse makes it an own member, which objectWith counts
  // as unknown. The two long codes stop at different checks: 257 characters make a body of 268
  // bytes, which is read and then refused by codeOf, while 8000 make 8011 bytes, over the 4096 the
  // body may have, hence 413.
  it.each<[string, unknown, Record<string, string>, number, string]>([
    ['an empty code', { code: '' }, {}, 400, 'code'],
    ['a code that is not a text', { code: 7 }, {}, 400, 'code'],
    ['a code of null', { code: null }, {}, 400, 'code'],
    ['a code longer than any code', { code: 'A'.repeat(MAX_CODE_CHARS + 1) }, {}, 400, 'code'],
    ['no code', {}, {}, 400, 'code'],
    ['another member beside the code', { code: 'ALBA', user: 'x' }, {}, 400, 'request'],
    ['a prototype member', '{"code":"ALBA","__proto__":{"x":1}}', {}, 400, 'request'],
    ['a list', ['ALBA'], {}, 400, 'request'],
    ['null', 'null', {}, 400, 'request'],
    ['text that is not JSON', 'code=ALBA', {}, 400, 'request'],
    ['a form body', { code: 'ALBA' }, { 'Content-Type': 'application/x-www-form-urlencoded' }, 400, 'content-type'],
    ['JSON in another charset', { code: 'ALBA' }, { 'Content-Type': 'application/json; charset=latin1' }, 400, 'content-type'],
    ['a body larger than any code', { code: 'x'.repeat(8000) }, {}, 413, 'request'],
    ['a foreign origin', { code: 'ALBA' }, { Origin: 'https://evil.test' }, 403, 'origin'],
  ])('refuses %s', async (_name, payload, headers, status, field) => {
    const { url, logs } = await startLookup();
    const response = await post(url, payload, headers);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ field });
    expect(logs.some((line) => line.startsWith(`info promotionByCode: refused ${status} (${field})`))).toBe(true);
  });

  it('refuses another method with 405 and answers a listed origin CORS, Retry-After readable', async () => {
    const { url } = await startLookup();
    // The method is checked before the origin and the counter, so this request uses up nothing of
    // the client's limit.
    const get = await post(url, undefined, {}, 'GET');
    expect(get.status).toBe(405);
    expect(get.headers.get('allow')).toBe('POST, OPTIONS');
    const preflight = await fetch(url, { method: 'OPTIONS', headers: { Origin: 'https://app.roomvane.test' } });
    expect(preflight.status).toBe(204);
    const listed = await post(url, { code: 'ALBA' }, { Origin: 'https://app.roomvane.test' });
    expect(listed.status).toBe(200);
    expect(listed.headers.get('access-control-allow-origin')).toBe('https://app.roomvane.test');
    expect(listed.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });

  it('counts every request of a client, unknown codes and refusals included, then answers 429 with Retry-After even for a right code', async () => {
    const { url } = await startLookup({ rateLimit: { max: 4, windowMs: 60_000 } });
    const statuses: number[] = [];
    // The requests run one after another, so the order of the statuses is fixed: three unknown
    // codes and the empty one use up the four allowed, and the fifth request is refused before its
    // body is read.
    for (let i = 0; i < 3; i++) statuses.push((await post(url, { code: `GUESS-${i}` })).status);
    statuses.push((await post(url, { code: '' })).status);
    const limited = await post(url, { code: 'ALBA' });
    expect([...statuses, limited.status]).toEqual([404, 404, 404, 400, 429]);
    // The exact wait depends on how much of the window has passed, so only its bounds are checked:
    // above zero and no more than the 60 seconds of the window.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(limited.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(await limited.json()).toMatchObject({ field: 'request' });
  });

  it('keeps its own count: the administrator’s attempts do not use up the lookups, nor the lookups the administrator’s', async () => {
    const store = new MemoryRateStore();
    const logs: string[] = [];
    const limit = { rateLimit: { max: 1, windowMs: 60_000 } };
    // Both handlers share one store with a limit of one request. They stay apart only by the key
    // prefix, which for the lookup is its rateKey; with a common key the first lookup below would
    // already be answered 429.
    const lookup = await serve(createCodeLookupHandler(settings(limit, logs), deps(store)), CODE_LOOKUP_PATH, logs);
    const admin = await serve(
      createAdminPromotionsHandler(
        { ...settings(limit, logs), digests: { magicCode: '', magicCodePassword: '' } },
        { entries: () => Promise.resolve([]), rateStore: store },
      ),
      '/api/adminPromotions',
      logs,
    );
    expect((await post(admin.url, { user: 'NOPE', password: 'NOPE' })).status).toBe(403);
    expect((await post(lookup.url, { code: 'ALBA' })).status).toBe(200);
    expect((await post(lookup.url, { code: 'ALBA' })).status).toBe(429);
    expect((await post(admin.url, { user: 'NOPE', password: 'NOPE' })).status).toBe(429);
  });

  it('answers 503 with Retry-After when the request counter cannot be reached, and looks nothing up', async () => {
    const looked: string[] = [];
    // The replaced projectIds must follow the spread to take effect. It records each digest asked
    // for, so an empty list proves that the refusal came before the index was read.
    const { url, logs } = await startLookup(
      {},
      { ...deps({ take: () => Promise.reject(new Error('down')) }), projectIds: (digest) => (looked.push(digest), Promise.resolve([])) },
    );
    const response = await post(url, { code: 'ALBA' });
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('30');
    expect(looked).toEqual([]);
    expect(logs).toContain('error promotionByCode: the rate limit store failed: Error: down');
  });

  it('answers 500 JSON when the index cannot be read, and logs it without the code', async () => {
    // This error is not a Refusal, so it reaches the outer catch of the endpoint: the client gets
    // a fixed message, and the error's own text goes to the log alone.
    const { url, logs } = await startLookup({}, { ...deps(), projectIds: () => Promise.reject(new Error('index unreadable')) });
    const response = await post(url, { code: 'ALBA' });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: 'the request could not be handled', field: 'server' });
    expect(logs).toContain('error promotionByCode: request failed: Error: index unreadable');
  });
});

describe('the code lookup of the deployed function, through the functions framework', () => {
  it('answers a code and counts a client that rotates X-Forwarded-For, or moves within its IPv6 /48, as one', async () => {
    const logs: string[] = [];
    // With deployed set, the client's address is taken from X-Forwarded-For, which lets these
    // requests from one machine count as different clients.
    const lookupSettings = settings({ rateLimit: { max: 2, windowMs: 60_000 }, allowedOrigins: [], deployed: true }, logs);
    const fn = await startFunction({}, {}, undefined, { settings: lookupSettings, deps: deps() });
    try {
      const url = fn.url.replace(/sendSceneEmail$/, 'promotionByCode');
      const from = (address: string, code = 'GUESS-1') => post(url, { code }, { 'X-Forwarded-For': address });
      const first = await from('192.0.2.1, 203.0.113.7', 'ALBA');
      expect(first.status).toBe(200);
      expect(await first.json()).toMatchObject({ projectIds: ['P1', 'P10'] });
      expect([(await from('192.0.2.9, 203.0.113.7')).status, (await from('192.0.2.10, 203.0.113.7')).status]).toEqual([404, 429]);
      // Ten /64s of one /48: each allowed its own two, the /48 five times that.
      const statuses: number[] = [];
      // The fourth group of the address is i, so each i is another /64 of the same /48. Twelve
      // requests go out, two per /64; the /48 may make 2 × 5 = 10, so the sixth /64 is refused
      // although it has not reached its own limit.
      for (let i = 0; i < 6; i++) for (let j = 0; j < 2; j++) statuses.push((await from(`2001:db8:1:${i}::${j + 1}`)).status);
      expect(statuses.filter((status) => status === 404)).toHaveLength(10);
      expect(statuses.slice(10)).toEqual([429, 429]);
      // This function is not in the list the hook after each test goes through, so the log check
      // is repeated here.
      expect(logs.join('\n')).not.toMatch(TYPED);
    } finally {
      await fn.close();
    }
  });

  it('is not served without the lookup settings (an open deployment): 404 for its path', async () => {
    const fn = await startFunction({});
    try {
      const response = await post(fn.url.replace(/sendSceneEmail$/, 'promotionByCode'), { code: 'ALBA' });
      expect(response.status).toBe(404);
      // An unknown code is a 404 as well; the field path, not code, shows that the lookup never
      // handled the request.
      expect(await response.json()).toMatchObject({ field: 'path' });
    } finally {
      await fn.close();
    }
  });
});

describe('codeLookupSettingsFromEnv', () => {
  it('takes its own limit, by default 30 a minute, and the e-mail endpoint’s origins and proxies', () => {
    expect(codeLookupSettingsFromEnv({})).toMatchObject({ rateLimit: { max: 30, windowMs: 60_000 } });
    const settingsFromEnv = codeLookupSettingsFromEnv({
      ROOMVANE_LOOKUP_RATE_LIMIT: '12',
      ROOMVANE_LOOKUP_RATE_WINDOW_SECONDS: '20',
      ROOMVANE_EMAIL_RATE_LIMIT: '4',
      ROOMVANE_ALLOWED_ORIGINS: 'https://a.test/',
      ROOMVANE_TRUSTED_PROXIES: '198.51.100.0/24',
    });
    // The e-mail limit of 4 is set to show that it does not leak into the lookup's 12. Seconds
    // become milliseconds (20 to 20,000), and the origin loses its trailing slash, as the handler
    // compares it exactly with the Origin header, which has none.
    expect(settingsFromEnv).toMatchObject({
      rateLimit: { max: 12, windowMs: 20_000 },
      allowedOrigins: ['https://a.test'],
      trustedProxies: ['198.51.100.0/24'],
      deployed: false,
    });
  });

  it('refuses a limit that is not a whole number', () => {
    // The settings are read inside a function so that expect can catch the throw. The message
    // opens with the variable's name, which tells whoever deploys which setting to correct.
    expect(() => codeLookupSettingsFromEnv({ ROOMVANE_LOOKUP_RATE_LIMIT: 'many' })).toThrow(
      /^ROOMVANE_LOOKUP_RATE_LIMIT must be a whole number/,
    );
  });
});
