import { describe, expect, it } from 'vitest';

import { FairQueue } from './fair-queue';

describe('FairQueue', () => {
  /** A queue on a clock that only the work moves: each piece "takes" the time it is given. */
  function queueWithClock() {
    let clock = 0;
    const queue = new FairQueue(() => clock);
    const order: string[] = [];
    const piece = (client: string, name: string, ms: number) =>
      queue.run(client, () => {
        clock += ms;
        order.push(name);
        return name;
      });
    return { piece, order };
  }

  it('runs a light request next, ahead of a heavy client’s queue', async () => {
    const { piece, order } = queueWithClock();
    const heavy = Array.from({ length: 6 }, (_, i) => piece('heavy', `h${i}`, 300));
    await heavy[0];
    const light = [piece('light', 'l0', 1), piece('light', 'l1', 1)];
    await Promise.all([...heavy, ...light]);
    // Once h0 has used its 300 ms, the light client (0 ms used) goes first, twice over.
    expect(order.slice(0, 4)).toEqual(['h0', 'h1', 'l0', 'l1']);
  });

  it('shares among several heavy clients and still lets the light one through at every turn', async () => {
    const { piece, order } = queueWithClock();
    const jobs: Promise<string>[] = [];
    for (let round = 0; round < 3; round++) for (const client of ['a', 'b', 'c']) jobs.push(piece(client, `${client}${round}`, 100));
    jobs.push(piece('light', 'light', 1));
    await Promise.all(jobs);
    // In the first round, before any client's second piece.
    expect(order.indexOf('light')).toBe(3);
    // Round robin between equals.
    expect(order.filter((name) => name !== 'light')).toEqual(['a0', 'b0', 'c0', 'a1', 'b1', 'c1', 'a2', 'b2', 'c2']);
  });

  it('gives no saved-up credit to a client back from idle', async () => {
    const { piece, order } = queueWithClock();
    await piece('early', 'e0', 1);
    const busy = Array.from({ length: 3 }, (_, i) => piece('busy', `b${i}`, 100));
    await busy[0];
    const late = [piece('late', 'l0', 100), piece('late', 'l1', 100), piece('late', 'l2', 100)];
    await Promise.all([...busy, ...late]);
    // "late" starts level with "busy", so they alternate instead of "late" running three in a row.
    expect(order).toEqual(['e0', 'b0', 'b1', 'l0', 'b2', 'l1', 'l2']);
  });

  it('hands a failure to its own caller and goes on with the rest', async () => {
    const queue = new FairQueue();
    const failing = queue.run('a', () => {
      throw new Error('bad query');
    });
    const fine = queue.run('b', () => 'ok');
    await expect(failing).rejects.toThrow('bad query');
    await expect(fine).resolves.toBe('ok');
  });
});
