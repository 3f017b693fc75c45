import { describe, expect, it } from 'vitest';

import { ByteBudget, RequestGate } from './gate';

describe('RequestGate.admit', () => {
  it('holds `slots + queued` requests under way and one client’s share of them, given back once', () => {
    const gate = new RequestGate(1, 2, 2);
    const a = gate.admit('a') as () => void;
    gate.admit('a');
    expect(gate.admit('a')).toBe('client');
    gate.admit('b');
    expect(gate.admit('c')).toBe('busy');
    a();
    a(); // a second release changes nothing
    expect(typeof gate.admit('c')).toBe('function');
    expect(gate.admit('d')).toBe('busy');
  });
});

describe('RequestGate.slot', () => {
  it('runs `slots` at once and hands a freed slot to the next in line', async () => {
    const gate = new RequestGate(2, 8, 10);
    const order: string[] = [];
    const taken = ['a', 'b', 'c', 'd'].map((name) =>
      gate.slot().then((release) => {
        order.push(name);
        return release as () => void;
      }),
    );
    const [a, b] = await Promise.all(taken.slice(0, 2));
    expect(order).toEqual(['a', 'b']);
    a();
    await taken[2];
    b();
    await taken[3];
    expect(order).toEqual(['a', 'b', 'c', 'd']);
  });

  it('gives up a wait at its deadline and hands the slot to the next one still waiting', async () => {
    const gate = new RequestGate(1, 5, 5);
    const first = (await gate.slot()) as () => void;
    const started = Date.now();
    const late = gate.slot(started + 50);
    const patient = gate.slot();
    expect(await late).toBe('late');
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    first();
    expect(typeof (await patient)).toBe('function');
  });
});

describe('ByteBudget', () => {
  it('grants what fits at once, lets a small request pass a large one that waits, and wakes the waiting on release', async () => {
    const budget = new ByteBudget(100);
    const slow = (await budget.take(60)) as () => void;
    const granted: string[] = [];
    const large = budget.take(60).then((release) => (granted.push('large'), release as () => void));
    const small = budget.take(30).then((release) => (granted.push('small'), release as () => void));
    await small;
    expect(granted).toEqual(['small']);
    slow();
    await large;
    expect(granted).toEqual(['small', 'large']);
  });

  it('answers late at the deadline and counts nothing for it', async () => {
    const budget = new ByteBudget(100);
    const held = (await budget.take(100)) as () => void;
    expect(await budget.take(10, Date.now() + 30)).toBe('late');
    held();
    const whole = await budget.take(100);
    expect(typeof whole).toBe('function');
  });

  it('takes a reservation over the whole budget as the whole budget', async () => {
    const budget = new ByteBudget(100);
    const release = await budget.take(1_000);
    expect(typeof release).toBe('function');
  });
});
