import { nextTask, taskBudget } from './task-budget';

/** A clock the test moves, and a pause that counts how often the work let go of its task. */
function harness(budgetMs: number) {
  let at = 0;
  let pauses = 0;
  const breather = taskBudget(
    budgetMs,
    () => at,
    async () => {
      pauses++;
    },
  );
  return { breather, advance: (ms: number) => (at += ms), pauses: () => pauses };
}

describe('taskBudget', () => {
  it.each([
    // Work of each step (ms), budget, pauses expected.
    { steps: [1, 1, 1, 1], budget: 10, pauses: 0 },
    { steps: [4, 4, 4, 4], budget: 10, pauses: 1 },
    { steps: [10, 10, 10], budget: 10, pauses: 3 },
    { steps: [3, 9, 0, 0, 12], budget: 12, pauses: 2 },
  ])('pauses once the work since the last pause reaches the budget: $steps at $budget ms', async ({ steps, budget, pauses }) => {
    const run = harness(budget);
    for (const ms of steps) {
      run.advance(ms);
      await run.breather();
    }
    expect(run.pauses()).toBe(pauses);
  });

  it('counts the budget afresh from the end of a pause, not from its start', async () => {
    let at = 0;
    let pauses = 0;
    const breather = taskBudget(
      10,
      () => at,
      async () => {
        pauses++;
        // Other tasks ran meanwhile: their time is none of this work's.
        at += 100;
      },
    );
    at = 10;
    await breather();
    at += 9;
    await breather();
    expect(pauses).toBe(1);
  });
});

describe('nextTask', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('lets a timer set before it run first', async () => {
    vi.stubGlobal('scheduler', undefined);
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    await nextTask();
    order.push('after');
    expect(order).toEqual(['timer', 'after']);
  });

  it("uses the browser's scheduler.yield where there is one", async () => {
    const yieldNow = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yieldNow });
    await nextTask();
    expect(yieldNow).toHaveBeenCalledTimes(1);
  });
});
