import type { Unsubscribe } from "../lib/subscription";
import { decodeIcyText, splitStreamTitle } from "./icyText";
import type { StreamMetadataEvent } from "./streamPlayer";

/** A title delivered later than this after its time is not taken for a late timer. */
const MAX_TITLE_LATE_MS = 3000;

/**
 * The stream's titles as the player library delivers them: decoded from its ICY bytes, the first of each
 * connection marked as naming the song already playing, and each told how late the library's timer
 * delivered it after its audio began to be heard.
 */
export class StreamTitles {
  readonly #now: () => number;
  readonly #listeners = new Set<(event: StreamMetadataEvent) => void>();
  /** When each title the library queued is due to be heard (`now`), by the library's metadata object. */
  readonly #due = new WeakMap<object, number>();
  /** The title heard since the stream was last opened; none once it stops. */
  #last: StreamMetadataEvent | null = null;
  /** A connection was opened and its first title is still to come. */
  #joins = false;

  constructor(now: () => number) {
    this.#now = now;
  }

  /** `replay`: a play runs, so the title already heard is told at once (the next comes a whole song later). */
  listen(listener: (event: StreamMetadataEvent) => void, replay: boolean): Unsubscribe {
    this.#listeners.add(listener);
    if (replay && this.#last) listener({ ...this.#last });
    return () => this.#listeners.delete(listener);
  }

  /** What follows comes from a new connection, at the live edge: its first title names the song playing. */
  connectionOpened(): void {
    this.#joins = true;
  }

  stopped(): void {
    this.#last = null;
  }

  /**
   * The library queues each title with the audio time it belongs to and delivers it by a timer at that
   * time; on a busy page the timer runs late, which would count the song as begun later than heard.
   */
  queued(event: Event): void {
    const [metadata, audioAt, playedAt] = ((event as CustomEvent<unknown[]>).detail ?? []) as unknown[];
    if (typeof metadata !== "object" || metadata === null) return;
    if (typeof audioAt !== "number" || typeof playedAt !== "number") return;
    const waitMs = (audioAt - playedAt) * 1000;
    if (Number.isFinite(waitMs)) this.#due.set(metadata, this.#now() + Math.max(0, waitMs));
  }

  delivered(event: Event): void {
    const detail = (event as CustomEvent<unknown[]>).detail;
    const metadata = Array.isArray(detail) ? (detail[0] as { StreamTitle?: unknown } | undefined) : undefined;
    const raw = metadata?.StreamTitle;
    if (typeof raw !== "string") return;
    const { artist, title } = splitStreamTitle(decodeIcyText(raw));
    const joined = this.#joins;
    this.#joins = false;
    this.#last = { artist, title, joined };
    const due = metadata ? this.#due.get(metadata) : undefined;
    const lateMs = due === undefined ? 0 : Math.round(this.#now() - due);
    // More than a few seconds is no timer running late (a stall held the audio meanwhile): not told.
    const late = lateMs > 0 && lateMs < MAX_TITLE_LATE_MS ? { lateMs } : {};
    for (const listener of [...this.#listeners]) listener({ artist, title, joined, ...late });
  }
}
