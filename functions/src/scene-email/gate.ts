/**
 * Bounds the memory of one instance: at most `slots` requests hold a body at once, at most `queued`
 * wait for a slot (their bodies stay unread in the network buffers), and one client holds at most
 * `perClient` places, waiting or running.
 */
export class RequestGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byClient = new Map<string, number>();

  constructor(
    private readonly slots: number,
    private readonly queued: number,
    private readonly perClient: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Waits for a slot; resolves to a release function, or to why the request is refused now:
   * 'client' (that client has its share in flight), 'busy' (the queue is full) or 'late' (no slot
   * came free before `waitUntil`, a time of `now`).
   */
  async enter(client: string, waitUntil = Infinity): Promise<(() => void) | 'client' | 'busy' | 'late'> {
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= this.perClient) return 'client';
    if (this.running >= this.slots && this.waiting.length >= this.queued) return 'busy';
    this.byClient.set(client, mine + 1);
    if (this.running >= this.slots) {
      const admitted = await new Promise<boolean>((resolve) => {
        const turn = () => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer =
          waitUntil === Infinity
            ? undefined
            : setTimeout(
                () => {
                  this.waiting.splice(this.waiting.indexOf(turn), 1);
                  resolve(false);
                },
                Math.max(0, waitUntil - this.now()),
              );
        this.waiting.push(turn);
      });
      if (!admitted) {
        this.leave(client);
        return 'late';
      }
    } else this.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.leave(client);
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    };
  }

  private leave(client: string): void {
    const left = (this.byClient.get(client) ?? 1) - 1;
    if (left === 0) this.byClient.delete(client);
    else this.byClient.set(client, left);
  }
}
