import type { Unsubscribe } from "./subscription";

interface Subscription<T> {
  observer: (value: T) => void;
  active: boolean;
}

/**
 * A broadcast of values to any number of observers. Each value goes, asynchronously and in order, to the
 * observers subscribed when it was added; a late observer gets nothing earlier. Once closed it takes no
 * more values and no more observers, but values added before still reach their observers.
 */
export class Broadcast<T> {
  readonly #subscriptions = new Set<Subscription<T>>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  get observerCount(): number {
    return this.#subscriptions.size;
  }

  subscribe(observer: (value: T) => void): Unsubscribe {
    if (this.#closed) return () => {};
    const subscription: Subscription<T> = { observer, active: true };
    this.#subscriptions.add(subscription);
    return () => {
      subscription.active = false;
      this.#subscriptions.delete(subscription);
    };
  }

  /** Ignored once closed. */
  add(value: T): void {
    if (this.#closed) return;
    // One task per observer: an observer that throws does not keep the value from the others.
    for (const subscription of this.#subscriptions) {
      queueMicrotask(() => {
        if (subscription.active) subscription.observer(value);
      });
    }
  }

  close(): void {
    this.#closed = true;
    this.#subscriptions.clear();
  }
}
