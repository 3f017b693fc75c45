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
  ) {}

  /**
   * Waits for a slot; resolves to a release function, or to why the request is refused now:
   * 'client' (that client has its share in flight) or 'busy' (the queue is full).
   */
  async enter(client: string): Promise<(() => void) | 'client' | 'busy'> {
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= this.perClient) return 'client';
    if (this.running >= this.slots && this.waiting.length >= this.queued) return 'busy';
    this.byClient.set(client, mine + 1);
    if (this.running >= this.slots) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left === 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    };
  }
}
