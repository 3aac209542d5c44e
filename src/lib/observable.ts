/** An object that tells its listeners, without payload, that its state changed; they re-read its fields. */
export class Observable {
  #listeners = new Set<() => void>();
  #version = 0;

  /** Moves on every notification, so a view can tell that it must redraw. */
  get version(): number {
    return this.#version;
  }

  /** Number of live subscriptions; lets tests prove that a disposed view unsubscribed. */
  get listenerCount(): number {
    return this.#listeners.size;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.#listeners.add(fn);
    this.listenersChanged();
    return () => {
      if (this.#listeners.delete(fn)) this.listenersChanged();
    };
  };

  /** After a subscription came or went: for an observable whose work matters only while it is observed. */
  protected listenersChanged(): void {}

  protected notifyListeners(): void {
    this.#version++;
    for (const fn of [...this.#listeners]) fn();
  }
}
