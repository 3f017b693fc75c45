/** How long a read waits for the network before a saved copy is shown instead. */
export const NETWORK_TIMEOUT_MS = 3000;

/** A read that found neither the network nor a saved copy. */
export class NeedsConnectionError extends Error {
  constructor(override readonly cause?: unknown) {
    super('This needs a connection: nothing of it is saved on the device');
    this.name = 'NeedsConnectionError';
  }
}

/**
 * The catalogue could not answer for now: not reached, or refusing this client for a while (then
 * `retryAfterSeconds` says how long). Like a failed fetch, it gives way to a saved copy.
 */
export class CatalogueUnavailableError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CatalogueUnavailableError';
  }
}

// Answers the catalogue gave: a saved copy must not hide them.
const AUTHORITATIVE_CODES = new Set([
  'not-found',
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'unauthenticated',
  'out-of-range',
  'unimplemented',
  'already-exists',
]);

/**
 * Whether a failed read means "could not reach the catalogue" rather than an answer from it. The
 * Firestore client reports a failed fetch as `unknown`, an unreachable service as `unavailable`.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof NeedsConnectionError || error instanceof CatalogueUnavailableError) return true;
  if (error instanceof TypeError) return true;
  if (error !== null && typeof error === 'object') {
    const { name, code } = error as { name?: unknown; code?: unknown };
    if (name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError') return true;
    if (name === 'FirebaseError' || name === 'FirestoreError') return !AUTHORITATIVE_CODES.has(String(code));
  }
  return false;
}

export interface NetworkFirstRead<T> {
  /** The read from the catalogue. */
  network: () => Promise<T>;
  /** The saved copy, or undefined when there is none (or it was unusable). */
  cached: () => Promise<T | undefined>;
  /** Keeps a fresh network result; its failures never fail the read. */
  save: (value: T) => Promise<void>;
  /** What the device says about its connection (navigator.onLine). */
  online: boolean;
  timeoutMs?: number;
}

export interface ReadOutcome<T> {
  value: T;
  source: 'network' | 'cache';
  /** The saved copy stands in for an answer the server refused for a while (too many requests), not for a lost connection. */
  limited?: true;
}

/**
 * A refusal that says how long to wait: the server is there, and limits this client. Also when it is
 * the cause of a read that had nothing saved to fall back on.
 */
export function isLimit(error: unknown): boolean {
  if (error instanceof NeedsConnectionError) return isLimit(error.cause);
  return error instanceof CatalogueUnavailableError && error.retryAfterSeconds !== undefined;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown } | { ok: 'late' };

/**
 * Network first, the saved copy when the network fails to answer or is slower than the timeout;
 * with nothing saved the read waits for the network however long it takes. Offline, the saved copy
 * first (the network is still tried when there is none: the device's flag can be wrong).
 */
export async function networkFirst<T>(read: NetworkFirstRead<T>): Promise<ReadOutcome<T>> {
  const keep = (value: T): ReadOutcome<T> => {
    read.save(value).catch((error: unknown) => console.error('Error saving a catalogue read on the device: ', error));
    return { value, source: 'network' };
  };

  if (!read.online) {
    const saved = await read.cached();
    if (saved !== undefined) return { value: saved, source: 'cache' };
    try {
      return keep(await read.network());
    } catch (error) {
      throw isConnectionFailure(error) ? new NeedsConnectionError(error) : error;
    }
  }

  let servedFromCache = false;
  const pending = read.network();
  // A result that arrives after the saved copy was shown still refreshes it.
  pending.then(
    (value) => {
      if (servedFromCache) keep(value);
    },
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const first = await Promise.race<Settled<T>>([
    pending.then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, error }),
    ),
    new Promise<Settled<T>>((resolve) => (timer = setTimeout(() => resolve({ ok: 'late' }), read.timeoutMs ?? NETWORK_TIMEOUT_MS))),
  ]);
  clearTimeout(timer);

  if (first.ok === true) return keep(first.value);
  if (first.ok === false && !isConnectionFailure(first.error)) throw first.error;

  const saved = await read.cached();
  if (saved !== undefined) {
    servedFromCache = true;
    return first.ok === false && isLimit(first.error)
      ? { value: saved, source: 'cache', limited: true }
      : { value: saved, source: 'cache' };
  }
  if (first.ok === false) throw new NeedsConnectionError(first.error);
  try {
    return keep(await pending);
  } catch (error) {
    throw isConnectionFailure(error) ? new NeedsConnectionError(error) : error;
  }
}
