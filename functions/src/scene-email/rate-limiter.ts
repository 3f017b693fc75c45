export interface RateDecision {
  allowed: boolean;
  /** Seconds until the key's window ends (for Retry-After). */
  retryAfterSeconds: number;
}

/** Counts requests per key in fixed windows; shared by every instance when deployed. */
export interface RateStore {
  /** Counts one request of `key` and says whether it is within `max` for the current window. */
  take(key: string, max: number, windowMs: number): Promise<RateDecision>;
}

interface Window {
  startedAt: number;
  count: number;
}

const MAX_KEYS = 100_000;

/**
 * At most `max` requests per key in each window of `windowMs`; max 0 means no limit. One instance's
 * memory: the local backend's limiter. Windows sit in the map in the order they started (a new window
 * is re-inserted at the end), so finished ones are dropped from the front: O(1) per request on average.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): RateDecision {
    if (this.max <= 0) return { allowed: true, retryAfterSeconds: 0 };
    const now = this.now();
    this.prune(now);
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.windowMs) {
      this.windows.delete(key);
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    const retryAfterSeconds = Math.max(1, Math.ceil((window.startedAt + this.windowMs - now) / 1000));
    return { allowed: window.count <= this.max, retryAfterSeconds };
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      // The oldest window still running: every later one started after it.
      if (now - window.startedAt < this.windowMs && this.windows.size < MAX_KEYS) return;
      this.windows.delete(key);
    }
  }
}

/** The in-memory store: one limiter per limit and window length. */
export class MemoryRateStore implements RateStore {
  private readonly limiters = new Map<string, RateLimiter>();

  constructor(private readonly now: () => number = Date.now) {}

  take(key: string, max: number, windowMs: number): Promise<RateDecision> {
    const id = `${max}/${windowMs}`;
    let limiter = this.limiters.get(id);
    if (!limiter) {
      limiter = new RateLimiter(max, windowMs, this.now);
      this.limiters.set(id, limiter);
    }
    return Promise.resolve(limiter.take(key));
  }
}
