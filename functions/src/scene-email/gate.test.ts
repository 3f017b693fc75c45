import { describe, expect, it } from 'vitest';

import { RequestGate } from './gate';

describe('RequestGate', () => {
  it('runs `slots` at once, queues the next ones in order and refuses beyond the queue', async () => {
    const gate = new RequestGate(2, 2, 10);
    const order: string[] = [];
    const entered = ['a', 'b', 'c', 'd'].map((client) =>
      gate.enter(client).then((release) => {
        order.push(client);
        return release;
      }),
    );
    await Promise.resolve();
    expect(await gate.enter('e')).toBe('busy');
    const [a, b] = await Promise.all(entered.slice(0, 2));
    expect(order).toEqual(['a', 'b']);
    (a as () => void)();
    await entered[2];
    expect(order).toEqual(['a', 'b', 'c']);
    (b as () => void)();
    await entered[3];
    expect(order).toEqual(['a', 'b', 'c', 'd']);
  });

  it('limits what one client holds, waiting or running, and frees it on release', async () => {
    const gate = new RequestGate(1, 10, 2);
    const first = (await gate.enter('a')) as () => void;
    const second = gate.enter('a');
    expect(await gate.enter('a')).toBe('client');
    first();
    first(); // a second release changes nothing
    const release = (await second) as () => void;
    expect(typeof release).toBe('function');
    const third = gate.enter('a');
    release();
    expect(typeof (await third)).toBe('function');
  });
});

describe('RequestGate waiting with a deadline', () => {
  it('gives up a queued request at its deadline and hands the slot to the next one still waiting', async () => {
    const gate = new RequestGate(1, 5, 5);
    const first = (await gate.enter('a')) as () => void;
    const started = Date.now();
    const late = gate.enter('b', started + 50);
    const patient = gate.enter('c');
    expect(await late).toBe('late');
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    // The one that gave up holds no place: its client may queue again.
    const again = gate.enter('b');
    first();
    expect(typeof (await patient)).toBe('function');
    ((await patient) as () => void)();
    expect(typeof (await again)).toBe('function');
  });
});
