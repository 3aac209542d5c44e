/** The relay's time: real by default, a fake one in tests. */
export interface RelayClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: RelayClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Why a call was given no place: its client holds enough already, or the queue is too long for anyone. */
export interface SpacingRefusal {
  refused: "client" | "busy";
  /** Whole seconds after which a place is likely free. */
  retryAfterSeconds: number;
}

export interface FairSpacingLimits {
  /** Places one client may hold at once; past them its calls are refused at once. */
  perClient: number;
  /** Longest a call may expect to wait for its turn; past that it is refused (its listener gives up). */
  maxWaitMs: number;
}

/**
 * Lets calls start at most one per interval, taking the clients in turn: each turn goes to the waiting
 * client served longest ago (or never), so a client that asks much waits behind its own calls, never in
 * front of the others'.
 */
export class FairSpacing {
  /** Each client's waiting calls, in the order the clients first came. */
  readonly #queues = new Map<string, (() => void)[]>();
  /** When each client recently had a turn; forgotten once that is past any wait in the queue. */
  readonly #served = new Map<string, number>();
  /** The earliest the next call may start. */
  #next = Number.NEGATIVE_INFINITY;
  #pumping = false;

  constructor(
    private readonly intervalMs: number,
    private readonly limits: FairSpacingLimits,
    private readonly clock: RelayClock,
  ) {}

  /**
   * A place for one call of `client`: a promise that resolves when the call may start, or a refusal,
   * given at once, when the client holds all its places or the wait would be too long.
   */
  admit(client: string): Promise<void> | SpacingRefusal {
    const own = this.#queues.get(client) ?? [];
    const wait = this.#expectedWaitMs(client, own.length);
    // Past its places, or behind its own calls for too long, a client asks more than its share; a place
    // frees when its first waiting call starts.
    if (own.length >= this.limits.perClient || (own.length > 0 && wait > this.limits.maxWaitMs)) {
      return { refused: "client", retryAfterSeconds: seconds(this.#expectedWaitMs(client, 0)) };
    }
    if (wait > this.limits.maxWaitMs) return { refused: "busy", retryAfterSeconds: seconds(wait) };
    const turn = new Promise<void>((resolve) => own.push(resolve));
    this.#queues.set(client, own);
    void this.#pump();
    return turn;
  }

  /**
   * How long the client's call at `place` (0: its first waiting one) waits, were nobody else to come: every
   * other waiting client has as many turns before it, and one more if that client's turn comes first.
   */
  #expectedWaitMs(client: string, place: number): number {
    const clients = [...this.#queues.keys()];
    const mine = this.#servedAt(client);
    const position = this.#queues.has(client) ? clients.indexOf(client) : clients.length;
    let before = place;
    clients.forEach((other, index) => {
      if (other === client) return;
      const theirs = this.#servedAt(other);
      const first = theirs < mine || (theirs === mine && index < position);
      before += Math.min((this.#queues.get(other) as unknown[]).length, first ? place + 1 : place);
    });
    return Math.max(0, this.#next - this.clock.now()) + before * this.intervalMs;
  }

  #servedAt(client: string): number {
    return this.#served.get(client) ?? Number.NEGATIVE_INFINITY;
  }

  async #pump(): Promise<void> {
    if (this.#pumping) return;
    this.#pumping = true;
    try {
      while (this.#queues.size > 0) {
        const wait = this.#next - this.clock.now();
        if (wait > 0) await this.clock.sleep(wait);
        const client = this.#nextClient();
        const calls = this.#queues.get(client) as (() => void)[];
        const start = calls.shift() as () => void;
        if (calls.length === 0) this.#queues.delete(client);
        const now = this.clock.now();
        this.#served.set(client, now);
        this.#next = now + this.intervalMs;
        start();
      }
    } finally {
      this.#pumping = false;
    }
  }

  #nextClient(): string {
    const now = this.clock.now();
    for (const [client, at] of this.#served) {
      if (now - at > this.limits.maxWaitMs + this.intervalMs) this.#served.delete(client);
    }
    let chosen: string | undefined;
    for (const client of this.#queues.keys()) {
      if (chosen === undefined || this.#servedAt(client) < this.#servedAt(chosen)) chosen = client;
    }
    return chosen as string;
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
