/**
 * `work` over every item, at most `inFlight` at once, the results in the items' order. Each start
 * follows the end of an earlier one, so thousands of items never issue thousands of requests in
 * one task. The first failure fails the whole; what is under way then ends unheeded.
 */
export function inTurns<T, R>(items: readonly T[], inFlight: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const runner = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const runners = Array.from({ length: Math.min(Math.max(1, inFlight), items.length) }, runner);
  return Promise.all(runners).then(() => results);
}
