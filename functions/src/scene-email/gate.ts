/**
 * Bounds the work of one instance: at most `slots` requests decode and send at once, at most `slots +
 * queued` are under way (reading their bodies or waiting for a slot), and one client holds at most
 * `perClient` of those places. A slot is taken once the body is in, so a client that trickles its
 * body holds a place but no slot.
 */
export class RequestGate {
  private running = 0;
  private inside = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byClient = new Map<string, number>();

  constructor(
    private readonly slots: number,
    private readonly queued: number,
    private readonly perClient: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A place for one request until its answer: a function that gives it back, or why the request is
   * refused now: 'client' (that client has its share under way) or 'busy' (every place is taken).
   */
  admit(client: string): (() => void) | 'client' | 'busy' {
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= this.perClient) return 'client';
    if (this.inside >= this.slots + this.queued) return 'busy';
    this.byClient.set(client, mine + 1);
    this.inside++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.inside--;
      const remaining = (this.byClient.get(client) ?? 1) - 1;
      if (remaining === 0) this.byClient.delete(client);
      else this.byClient.set(client, remaining);
    };
  }

  /** Waits for a slot, in arrival order; its release, or 'late' when none came free before `waitUntil`. */
  async slot(waitUntil = Infinity): Promise<(() => void) | 'late'> {
    if (this.running < this.slots) this.running++;
    else {
      const admitted = await waitTurn(
        (turn) => this.waiting.push(turn),
        (turn) => this.waiting.splice(this.waiting.indexOf(turn), 1),
        waitUntil - this.now(),
      );
      if (!admitted) return 'late';
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    };
  }
}

/**
 * Bounds the bytes of the bodies read and being read: a request reserves what it declares
 * (Content-Length, or the largest valid request) before it reads, until its answer, and waits, its body
 * unread, while that does not fit. Any reservation that fits is granted, in arrival order, so a small request is not
 * held up behind a large one that waits.
 */
export class ByteBudget {
  private used = 0;
  private readonly waiting: { bytes: number; grant: () => void }[] = [];

  constructor(
    private readonly total: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reserves `bytes` (at most the whole budget); its release, or 'late' when it did not fit before `waitUntil`. */
  async take(bytes: number, waitUntil = Infinity): Promise<(() => void) | 'late'> {
    const wanted = Math.min(bytes, this.total);
    if (this.used + wanted > this.total) {
      let entry: { bytes: number; grant: () => void } | undefined;
      const granted = await waitTurn(
        (grant) => {
          entry = { bytes: wanted, grant };
          this.waiting.push(entry);
        },
        () => {
          if (entry) this.waiting.splice(this.waiting.indexOf(entry), 1);
        },
        waitUntil - this.now(),
      );
      if (!granted) return 'late';
    } else this.used += wanted;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used -= wanted;
      for (let i = 0; i < this.waiting.length;) {
        const entry = this.waiting[i];
        if (this.used + entry.bytes > this.total) {
          i++;
          continue;
        }
        this.used += entry.bytes;
        this.waiting.splice(i, 1);
        entry.grant();
      }
    };
  }
}

/**
 * Waits in a line: `join` puts the turn in it (called when the turn comes), `leave` takes it out
 * again when `ms` pass first (never, for Infinity). True when the turn came.
 */
function waitTurn(join: (turn: () => void) => void, leave: (turn: () => void) => void, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const turn = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer =
      ms === Infinity
        ? undefined
        : setTimeout(
            () => {
              leave(turn);
              resolve(false);
            },
            Math.max(0, ms),
          );
    join(turn);
  });
}
