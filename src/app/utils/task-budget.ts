/**
 * How long work on many saved promotions runs before it lets the browser draw and answer a tap:
 * well under the 50 ms of a long task even on a slow tablet's clock.
 */
export const TASK_BUDGET_MS = 12;

/** The next task: `scheduler.yield` where the browser has it (it resumes ahead of other tasks), else a timer. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A pause point for long work on the main thread: each call ends the task (the work goes on in
 * the next one) once the work has run `budgetMs` since the last pause, and costs nothing before.
 * Never await it inside an open IndexedDB transaction: one with nothing pending commits at a pause.
 */
export function taskBudget(budgetMs = TASK_BUDGET_MS, now = () => performance.now(), pause = nextTask): () => Promise<void> {
  let since = now();
  return async () => {
    if (now() - since < budgetMs) return;
    await pause();
    since = now();
  };
}
