import { CatalogueUnavailableError, NeedsConnectionError, isConnectionFailure, isLimit, networkFirst } from './network-first';

const TIMEOUT = 30;
const never = () => new Promise<string>(() => undefined);
const later = (value: string, ms: number) => () => new Promise<string>((resolve) => setTimeout(() => resolve(value), ms));
const failing = (error: unknown) => () => Promise.reject(error);
const firestoreError = (code: string) => Object.assign(new Error(`firestore ${code}`), { name: 'FirebaseError', code });

interface Case {
  name: string;
  online: boolean;
  network: () => Promise<string>;
  cached: string | undefined;
  expected: { value: string; source: 'network' | 'cache'; limited?: true } | { error: unknown };
  /** What ends up saved, once any late answer is in. */
  saved: string[];
}

const cases: Case[] = [
  {
    name: 'online, the network answers',
    online: true,
    network: () => Promise.resolve('fresh'),
    cached: undefined,
    expected: { value: 'fresh', source: 'network' },
    saved: ['fresh'],
  },
  {
    name: 'online, the network answers over a saved copy',
    online: true,
    network: () => Promise.resolve('fresh'),
    cached: 'old',
    expected: { value: 'fresh', source: 'network' },
    saved: ['fresh'],
  },
  {
    name: 'online, the fetch fails, a copy is saved',
    online: true,
    network: failing(new TypeError('Failed to fetch')),
    cached: 'old',
    expected: { value: 'old', source: 'cache' },
    saved: [],
  },
  {
    name: 'online, the service is unavailable, a copy is saved',
    online: true,
    network: failing(firestoreError('unavailable')),
    cached: 'old',
    expected: { value: 'old', source: 'cache' },
    saved: [],
  },
  {
    name: 'online, the server limits this client for a while, a copy is saved',
    online: true,
    network: failing(new CatalogueUnavailableError('Too many code lookups from this address', 40)),
    cached: 'old',
    expected: { value: 'old', source: 'cache', limited: true },
    saved: [],
  },
  {
    name: 'online, the endpoint cannot be reached, a copy is saved',
    online: true,
    network: failing(new CatalogueUnavailableError('The code lookup could not be reached')),
    cached: 'old',
    expected: { value: 'old', source: 'cache' },
    saved: [],
  },
  {
    name: 'online, the fetch fails, nothing saved',
    online: true,
    network: failing(firestoreError('unknown')),
    cached: undefined,
    expected: { error: NeedsConnectionError },
    saved: [],
  },
  {
    name: 'online, the catalogue refuses: no saved copy hides it',
    online: true,
    network: failing(firestoreError('permission-denied')),
    cached: 'old',
    expected: { error: 'firestore permission-denied' },
    saved: [],
  },
  {
    name: 'online, a request held for ever, a copy is saved',
    online: true,
    network: never,
    cached: 'old',
    expected: { value: 'old', source: 'cache' },
    saved: [],
  },
  {
    name: 'online, a slow answer over a saved copy refreshes it',
    online: true,
    network: later('fresh', TIMEOUT * 3),
    cached: 'old',
    expected: { value: 'old', source: 'cache' },
    saved: ['fresh'],
  },
  {
    name: 'online, a slow answer with nothing saved is waited for',
    online: true,
    network: later('fresh', TIMEOUT * 3),
    cached: undefined,
    expected: { value: 'fresh', source: 'network' },
    saved: ['fresh'],
  },
  {
    name: 'offline, a copy is saved',
    online: false,
    network: () => Promise.reject(new Error('must not be asked')),
    cached: 'old',
    expected: { value: 'old', source: 'cache' },
    saved: [],
  },
  {
    name: 'offline, nothing saved',
    online: false,
    network: failing(new TypeError('Failed to fetch')),
    cached: undefined,
    expected: { error: NeedsConnectionError },
    saved: [],
  },
  {
    name: 'offline by the flag, yet the network answers',
    online: false,
    network: () => Promise.resolve('fresh'),
    cached: undefined,
    expected: { value: 'fresh', source: 'network' },
    saved: ['fresh'],
  },
];

describe('networkFirst', () => {
  afterEach(() => vi.useRealTimers());

  it.each(cases)('$name', async ({ online, network, cached, expected, saved }) => {
    // The timeout and the slow answers run on a fake clock, run to the end before the saves are checked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const kept: string[] = [];
    const started = Date.now();
    const read = networkFirst<string>({
      network,
      cached: () => Promise.resolve(cached),
      save: async (value) => void kept.push(value),
      online,
      timeoutMs: TIMEOUT,
    });
    let answeredAt: number | undefined;
    const answered = read.finally(() => (answeredAt = Date.now()));
    answered.catch(() => undefined);
    await vi.runAllTimersAsync();
    if ('error' in expected) {
      await (typeof expected.error === 'string'
        ? expect(answered).rejects.toThrow(expected.error)
        : expect(answered).rejects.toBeInstanceOf(expected.error));
    } else {
      expect(await answered).toStrictEqual(expected);
      // A saved copy is shown at the timeout, not after the slow answer.
      if (expected.source === 'cache') expect(answeredAt! - started).toBeLessThanOrEqual(TIMEOUT);
    }
    expect(kept).toEqual(saved);
  });

  it('still answers from the network when keeping the answer fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await networkFirst({
      network: () => Promise.resolve('fresh'),
      cached: () => Promise.resolve(undefined),
      save: () => Promise.reject(Object.assign(new Error('full'), { name: 'QuotaExceededError' })),
      online: true,
    });
    expect(outcome).toEqual({ value: 'fresh', source: 'network' });
    await Promise.resolve();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('isConnectionFailure', () => {
  it.each([
    ['a failed fetch', new TypeError('Failed to fetch'), true],
    ['Firestore unknown (what a failed fetch becomes)', firestoreError('unknown'), true],
    ['Firestore unavailable', firestoreError('unavailable'), true],
    ['Firestore deadline-exceeded', firestoreError('deadline-exceeded'), true],
    ['an aborted request', Object.assign(new Error('aborted'), { name: 'AbortError' }), true],
    ['Firestore permission-denied', firestoreError('permission-denied'), false],
    ['Firestore not-found', firestoreError('not-found'), false],
    ['any other error', new Error('No promotion has the access code "X"'), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});

describe('isLimit', () => {
  const limit = new CatalogueUnavailableError('Too many code lookups from this address', 40);
  it.each([
    ['a lookup refused for a while', limit, true],
    ['nothing saved behind a refused lookup', new NeedsConnectionError(limit), true],
    ['an endpoint out of reach', new CatalogueUnavailableError('The code lookup could not be reached'), false],
    ['nothing saved behind a failed fetch', new NeedsConnectionError(new TypeError('Failed to fetch')), false],
    ['nothing saved, no cause', new NeedsConnectionError(), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isLimit(error)).toBe(expected);
  });
});
