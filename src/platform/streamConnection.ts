/**
 * Where the stream player's connection stands:
 *
 * - `idle`: no play of ours (none yet, or paused or reset by the listener);
 * - `connecting`: a play of ours opens the stream and has not played yet;
 * - `playing`: its audio plays;
 * - `stalled`: the connection is up and its audio does not move;
 * - `reconnecting`: a connection that played dropped (or was dropped for being behind live) and a fresh one
 *   is waited for or opening, within the reconnection window;
 * - `failed`: the play ended by itself (a start that failed or timed out, the network gone, the
 *   reconnection window over); the next play starts again.
 */
export type ConnectionState = "idle" | "connecting" | "playing" | "stalled" | "reconnecting" | "failed";

/** What moves the connection from one state to another. */
export type ConnectionEvent =
  /** A play of ours starts a connection. */
  | "open"
  /** A reconnection attempt opens a fresh connection. */
  | "retry"
  /** Its audio plays. */
  | "audio"
  /** The element ran dry. */
  | "dry"
  /** The audio moves again. */
  | "moving"
  /** The connection ended under a play of ours: cut, ended by the server, refused, or dropped as behind live. */
  | "drop"
  /** The play ends by itself: a start that could not play, the network gone, the window over. */
  | "fail"
  /** The listener paused or reset. */
  | "stop";

/**
 * Every transition, in one table: a state's row names the events it takes; any other event leaves it as it
 * is. A drop before any audio of the play fails it; after audio it is reconnected.
 */
const TRANSITIONS: Readonly<Record<ConnectionState, Partial<Record<ConnectionEvent, ConnectionState>>>> = {
  idle: { open: "connecting" },
  connecting: { open: "connecting", audio: "playing", drop: "failed", fail: "failed", stop: "idle" },
  playing: { dry: "stalled", drop: "reconnecting", fail: "failed", stop: "idle" },
  stalled: { moving: "playing", drop: "reconnecting", fail: "failed", stop: "idle" },
  // A play of the listener's own while reconnecting starts afresh, as a start that never played.
  reconnecting: {
    open: "connecting",
    retry: "reconnecting",
    audio: "playing",
    drop: "reconnecting",
    fail: "failed",
    stop: "idle",
  },
  failed: { open: "connecting", stop: "idle" },
};

/** The connection's named state, moved only through the table. */
export class StreamConnection {
  #state: ConnectionState = "idle";

  get state(): ConnectionState {
    return this.#state;
  }

  /** Takes `event`; returns the state it left, or undefined where the state has no transition for it. */
  take(event: ConnectionEvent): ConnectionState | undefined {
    const next = TRANSITIONS[this.#state][event];
    if (next === undefined) return undefined;
    const left = this.#state;
    this.#state = next;
    return left;
  }
}
