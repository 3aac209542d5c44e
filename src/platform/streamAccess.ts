import type { Unsubscribe } from "../lib/subscription";

/** What the page may do with the stream besides playing it, as far as the stream host has shown. */
export interface StreamReadability {
  /** The stream host refuses the page a read of the stream (it sends no cross-origin headers). */
  readonly refused: boolean;
  /** Called once, when the refusal is first seen. */
  onRefused(listener: () => void): Unsubscribe;
}

/**
 * Whether this page may read the stream's bytes and titles: only where the stream host sends cross-origin
 * headers. Learnt once per page from the stream player; the features that read the stream follow it.
 */
export class StreamAccess implements StreamReadability {
  #refused = false;
  readonly #listeners = new Set<() => void>();

  get refused(): boolean {
    return this.#refused;
  }

  /** The stream played while a read of it was refused. */
  refuse(): void {
    if (this.#refused) return;
    this.#refused = true;
    for (const listener of [...this.#listeners]) listener();
    this.#listeners.clear();
  }

  onRefused(listener: () => void): Unsubscribe {
    if (!this.#refused) this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
