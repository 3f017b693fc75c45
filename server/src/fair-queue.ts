/**
 * Runs synchronous work (query evaluation, which holds the backend's one thread) one piece at a
 * time, fairly between clients: the next piece is always that of the waiting client that has used
 * the least time so far. A client sending heavy queries over and over then slows itself, not the
 * others: a light request waits for at most the one piece already running.
 */
export class FairQueue {
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly used = new Map<string, number>();
  private running = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  run<T>(client: string, work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        try {
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      const queue = this.waiting.get(client);
      if (queue) queue.push(job);
      else {
        // A client coming back from idle starts level with the busiest-served waiting one: no credit saved up.
        const floor = Math.min(...[...this.waiting.keys()].map((key) => this.used.get(key) ?? 0));
        this.used.set(client, Math.max(this.used.get(client) ?? 0, Number.isFinite(floor) ? floor : 0));
        this.waiting.set(client, [job]);
      }
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.running || this.waiting.size === 0) return;
    this.running = true;
    // After the current I/O: requests that arrived meanwhile are in line before the next choice.
    setImmediate(() => {
      this.running = false;
      const client = this.next();
      if (client === undefined) return;
      const queue = this.waiting.get(client) as (() => void)[];
      const job = queue.shift() as () => void;
      if (queue.length === 0) this.waiting.delete(client);
      const started = this.now();
      job();
      this.used.set(client, (this.used.get(client) ?? 0) + (this.now() - started));
      this.forgetIdle();
      this.schedule();
    });
  }

  private next(): string | undefined {
    let best: string | undefined;
    for (const client of this.waiting.keys()) {
      if (best === undefined || (this.used.get(client) ?? 0) < (this.used.get(best) ?? 0)) best = client;
    }
    return best;
  }

  // Clients with nothing waiting keep no account once nobody waits: the map stays as small as the crowd.
  private forgetIdle(): void {
    if (this.waiting.size > 0) return;
    this.used.clear();
  }
}
