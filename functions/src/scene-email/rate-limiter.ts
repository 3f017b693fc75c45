export interface RateDecision {
  allowed: boolean;
  /** Seconds until the client's window ends (for Retry-After). */
  retryAfterSeconds: number;
}

interface Window {
  startedAt: number;
  count: number;
}

/** At most `max` requests per client key in each window of `windowMs`; max 0 means no limit. */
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
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    const retryAfterSeconds = Math.max(1, Math.ceil((window.startedAt + this.windowMs - now) / 1000));
    return { allowed: window.count <= this.max, retryAfterSeconds };
  }

  // Forget finished windows once the table grows, so many distinct clients cannot exhaust memory.
  private prune(now: number): void {
    if (this.windows.size < 1000) return;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
  }
}
