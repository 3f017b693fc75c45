import { inTurns } from './in-turns';

/** Work whose calls end when the test says; it counts how many are under way. */
function controlled() {
  const pending: { item: number; done: (value: number) => void; fail: (error: Error) => void }[] = [];
  let running = 0;
  let most = 0;
  const work = (item: number) =>
    new Promise<number>((resolve, reject) => {
      running++;
      most = Math.max(most, running);
      const end = () => running--;
      pending.push({
        item,
        done: (value) => (end(), resolve(value)),
        fail: (error) => (end(), reject(error)),
      });
    });
  return { work, pending, most: () => most };
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('inTurns', () => {
  it('keeps at most the given number under way and gives the results in the items order', async () => {
    const { work, pending, most } = controlled();
    const all = inTurns([1, 2, 3, 4, 5], 2, work);
    await turn();
    expect(pending.map((call) => call.item)).toEqual([1, 2]);
    // Ended out of order: the next item starts as soon as one ends.
    pending[1].done(20);
    await turn();
    expect(pending.map((call) => call.item)).toEqual([1, 2, 3]);
    pending[0].done(10);
    pending[2].done(30);
    await turn();
    pending[3].done(40);
    pending[4].done(50);
    expect(await all).toEqual([10, 20, 30, 40, 50]);
    expect(most()).toBe(2);
  });

  it.each([
    ['no items', [], 4, []],
    ['fewer items than the limit', [7], 4, [7]],
  ])('handles %s', async (_name, items, inFlight, expected) => {
    expect(await inTurns(items, inFlight, (item) => Promise.resolve(item))).toEqual(expected);
  });

  it('fails with the first failure and starts nothing after it', async () => {
    const { work, pending } = controlled();
    const all = inTurns([1, 2, 3, 4], 2, work);
    await turn();
    pending[0].fail(new Error('no connection'));
    await expect(all).rejects.toThrow('no connection');
    pending[1].done(2);
    await turn();
    expect(pending).toHaveLength(2);
  });
});
