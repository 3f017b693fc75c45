/** An answer as the endpoint gave it, kept so that a repeat of its request gets it again. */
export interface KeptAnswer {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
}

/**
 * `claimed`: this request is the first with its id and goes ahead. `pending`: an earlier request with
 * the id is still under way. Otherwise the answer the first one was given.
 */
export type LedgerClaim = 'claimed' | 'pending' | { first: KeptAnswer };

/**
 * The ids of requests that sent or kept their message (the app makes one per share and keeps it when
 * the user tries again), so that a repeat is answered as its first and never sends twice. Deployed:
 * Firestore, shared by every instance.
 */
export interface RequestLedger {
  claim(id: string): Promise<LedgerClaim>;
  /** The message went out or was kept: every repeat of `id` gets `answer`. */
  record(id: string, answer: KeptAnswer): Promise<void>;
  /** Nothing was sent or kept (a refusal): `id` may be tried again. */
  release(id: string): Promise<void>;
}

/** The header the app sends the id in; the body keeps its three members. */
export const REQUEST_ID_HEADER = 'idempotency-key';
const REQUEST_ID = /^[A-Za-z0-9_-]{16,128}$/;

/** The request's id, '' when it carries none, or null when the header is not one. */
export function requestId(header: string | string[] | undefined): string | null {
  if (header === undefined) return '';
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : null;
}

/** How long an answer is repeated: longer than any retry a person makes from the same form. */
export const LEDGER_KEEP_MS = 24 * 3_600_000;
/**
 * A claim older than this belongs to a request the platform has long cut (its timeout is 60 s): the
 * id may be claimed again.
 */
export const STALE_CLAIM_MS = 5 * 60_000;
const MAX_IDS = 100_000;

interface Entry {
  at: number;
  answer?: KeptAnswer;
}

/** The local backend's ledger: this process's memory, oldest ids dropped first. */
export class MemoryRequestLedger implements RequestLedger {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  claim(id: string): Promise<LedgerClaim> {
    const now = this.now();
    this.prune(now);
    const entry = this.entries.get(id);
    if (entry?.answer) return Promise.resolve({ first: entry.answer });
    if (entry && now - entry.at < STALE_CLAIM_MS) return Promise.resolve('pending');
    this.entries.delete(id);
    this.entries.set(id, { at: now });
    return Promise.resolve('claimed');
  }

  record(id: string, answer: KeptAnswer): Promise<void> {
    // Re-inserted at the end: the map stays in time order for pruning.
    this.entries.delete(id);
    this.entries.set(id, { at: this.now(), answer });
    return Promise.resolve();
  }

  release(id: string): Promise<void> {
    this.entries.delete(id);
    return Promise.resolve();
  }

  private prune(now: number): void {
    for (const [id, entry] of this.entries) {
      if (now - entry.at < LEDGER_KEEP_MS && this.entries.size < MAX_IDS) return;
      this.entries.delete(id);
    }
  }
}
