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
