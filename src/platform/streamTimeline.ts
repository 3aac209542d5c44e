import type { Unsubscribe } from "../lib/subscription";
import type { StreamTimelineEvent } from "./streamPlayer";

/**
 * How the audio heard moves against the live stream, told to its listeners: each connection's start, with
 * the audio that had arrived ahead of what was played (the server's burst), and each stall heard to its end.
 */
export class StreamTimeline {
  readonly #listeners = new Set<(event: StreamTimelineEvent) => void>();
  /** How the current connection's audio began, told again to a listener that comes later. */
  #joined: StreamTimelineEvent | null = null;

  /** `replay`: a play runs, so how its connection began is told at once. */
  listen(listener: (event: StreamTimelineEvent) => void, replay: boolean): Unsubscribe {
    this.#listeners.add(listener);
    if (replay && this.#joined) listener(this.#joined);
    return () => this.#listeners.delete(listener);
  }

  /** A new connection: how the last one began no longer holds. */
  connectionOpened(): void {
    this.#joined = null;
  }

  /** The connection's audio began with `aheadMs` of audio buffered; `heard` false keeps it untold (the muted priming). */
  joined(aheadMs: number, heard: boolean): void {
    this.#joined = { kind: "joined", aheadMs };
    if (heard) this.#tell(this.#joined);
  }

  /** A play takes over a connection whose start was not told (the priming's). */
  retellJoined(): void {
    if (this.#joined) this.#tell(this.#joined);
  }

  stalled(ms: number): void {
    this.#tell({ kind: "stalled", ms });
  }

  #tell(event: StreamTimelineEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}
