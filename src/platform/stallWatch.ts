import type { StreamConnection } from "./streamConnection";

/**
 * Audio that ran dry this long in all on one connection is that far behind live: the connection is dropped
 * for a fresh one at the live edge rather than waited for, since its held bytes would play late for good.
 */
export const MAX_LAG_MS = 5000;
/**
 * Audio whose position moved on during a "waiting" by as much as the time that passed, give or take this,
 * never ran dry: WebKit playing the stream from the element's own source says "waiting" while it plays on.
 */
const STALL_TOLERANCE_MS = 100;
/**
 * A "waiting" is told as a stall once the position has stood still this long: WebKit says "waiting" on a
 * live stream it goes on playing, and its position then moves on within a "timeupdate" (250 ms) or two.
 */
export const STILL_MS = 400;

export interface StallWatchDeps {
  now: () => number;
  /** The element's playing position, in seconds. */
  position: () => number;
  /** The connection whose `playing ⇄ stalled` this watch moves. */
  connection: StreamConnection;
  /** The audio is behind live: the connection is to be dropped for a fresh one at the live edge. */
  behind: () => void;
  /** The audio has stood still since the "waiting" for `STILL_MS`: it is dry. */
  dry: () => void;
  /** The stall is over; `ms`: how long its audio stood still, or undefined where it never did. */
  recovered: (ms: number | undefined) => void;
}

/**
 * The stall catch-up: whether the audio of one connection moves, how far behind live its dry spells have put
 * it, and when it is to be dropped for a fresh connection. A stall is audio that does not move: it begins at
 * the element's "waiting" and ends once the position moves past where it stood, whatever the element says;
 * only audio that has not moved is dropped, at the lag limit or at a press of play.
 */
export class StallWatch {
  readonly #deps: StallWatchDeps;
  /** When the audio ran dry, and where it stood; null while it moves. */
  #stall: { at: number; position: number } | null = null;
  /** How long the audio of this connection ran dry before, in all: how far it is behind live. */
  #lagMs = 0;
  #limit: ReturnType<typeof setTimeout> | null = null;
  #still: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: StallWatchDeps) {
    this.#deps = deps;
  }

  /**
   * The element waits for data while its connection plays: a stall begins, told as dry once the audio has
   * stood still for `STILL_MS`, and the lag limit is armed. Returns whether a stall began.
   */
  waiting(): boolean {
    if (this.#deps.connection.take("dry") === undefined) return false;
    this.#stall = { at: this.#deps.now(), position: this.#deps.position() };
    this.#still = setTimeout(() => {
      this.#still = null;
      if (this.#moved()) this.moving();
      else this.#deps.dry();
    }, STILL_MS);
    // At the limit, as at a press: dropped if the audio still stands where it stood.
    this.#limit = setTimeout(() => this.pressed(), Math.max(0, MAX_LAG_MS - this.#lagMs));
    return true;
  }

  /** The element says it plays, or the audio moves again: a stall ends. Returns whether one did. */
  moving(): boolean {
    if (this.#deps.connection.take("moving") === undefined) return false;
    this.#deps.recovered(this.#end());
    return true;
  }

  /** The position moved ("timeupdate"): a stall it moved out of ends. */
  progressed(): void {
    if (this.#moved()) this.moving();
  }

  /**
   * Play pressed: audio that stands still goes on behind live when it comes back, if ever, so it is
   * dropped for a fresh connection now; audio that moves was never dry. Returns whether it was stalled.
   */
  pressed(): boolean {
    this.#clearLimit();
    if (this.#deps.connection.state !== "stalled") return false;
    if (this.#moved()) this.moving();
    else this.#deps.behind();
    return true;
  }

  /** A fresh connection, at the live edge, or none: no stall, no lag. */
  reset(): void {
    this.#stall = null;
    this.#lagMs = 0;
    this.#clearLimit();
  }

  #moved(): boolean {
    return this.#stall !== null && this.#deps.position() > this.#stall.position;
  }

  /** How long the audio stood still, added to the lag; undefined where it moved on as fast as time passed. */
  #end(): number | undefined {
    const stall = this.#stall;
    this.#clearLimit();
    if (!stall) return undefined;
    this.#stall = null;
    const movedMs = (this.#deps.position() - stall.position) * 1000;
    const ms = Math.max(0, this.#deps.now() - stall.at - movedMs);
    if (movedMs > 0 && ms < STALL_TOLERANCE_MS) return undefined;
    this.#lagMs += ms;
    return ms;
  }

  #clearLimit(): void {
    if (this.#limit !== null) clearTimeout(this.#limit);
    if (this.#still !== null) clearTimeout(this.#still);
    this.#limit = null;
    this.#still = null;
  }
}
