import { describe, expect, it } from 'vitest';

import { RateLimiter } from './rate-limiter';

describe('RateLimiter.take', () => {
  it('allows max requests per window and client, then refuses until the window ends', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter(2, 60_000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')].map((d) => d.allowed)).toEqual([true, true, false]);
    expect(limiter.take('b').allowed).toBe(true);
    now += 30_000;
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 30 });
    now += 30_000;
    expect(limiter.take('a').allowed).toBe(true);
  });

  it('never refuses when the limit is 0', () => {
    const limiter = new RateLimiter(0, 60_000);
    expect(Array.from({ length: 50 }, () => limiter.take('a').allowed).every(Boolean)).toBe(true);
  });

  it('forgets finished windows of many clients', () => {
    let now = 0;
    const limiter = new RateLimiter(1, 1000, () => now);
    for (let i = 0; i < 1500; i++) limiter.take(`client-${i}`);
    now += 1000;
    limiter.take('late');
    expect((limiter as unknown as { windows: Map<string, unknown> }).windows.size).toBe(1);
  });
});

describe('RateLimiter cost', () => {
  it('drops finished windows from the front instead of walking every key', () => {
    let now = 0;
    const limiter = new RateLimiter(1, 1000, () => now);
    for (let i = 0; i < 60_000; i++) limiter.take(`spoofed-${i}`);
    const windows = (limiter as unknown as { windows: Map<string, unknown> }).windows;
    // Walking the map is what a request costs: count the entries a request visits.
    let visited = 0;
    const original = windows[Symbol.iterator].bind(windows);
    const counting = function* () {
      for (const entry of original()) {
        visited++;
        yield entry;
      }
    };
    windows[Symbol.iterator] = counting as unknown as (typeof windows)[typeof Symbol.iterator];
    for (let i = 0; i < 1000; i++) limiter.take(`more-${i}`);
    expect(visited).toBeLessThanOrEqual(1000);
    now += 1000;
    limiter.take('late');
    expect(windows.size).toBe(1);
  });

  it('keeps a client that keeps coming in its own window', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    expect(limiter.take('a').allowed).toBe(true);
    now = 500;
    limiter.take('b');
    now = 1000;
    // a's window ended and restarts at the end of the order; b's still runs.
    expect([limiter.take('a').allowed, limiter.take('b').allowed, limiter.take('b').allowed]).toEqual([true, true, false]);
  });
});
