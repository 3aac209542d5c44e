import type { ConnectionType, Connectivity } from "../connectivity";

/**
 * A connectivity port a test drives by hand. It counts the listeners still registered, so a test can show
 * that whatever subscribed has let go.
 */
export class FakeConnectivity implements Connectivity {
  /** What `checkConnectivity` answers. */
  current: ConnectionType[];
  /** How many times the current types were asked for. */
  checks = 0;
  #listeners = new Set<(types: ConnectionType[]) => void>();
  #held: Array<() => void> | null = null;

  constructor(current: ConnectionType[] = ["wifi"]) {
    this.current = current;
  }

  get listeners(): number {
    return this.#listeners.size;
  }

  async checkConnectivity(): Promise<ConnectionType[]> {
    this.checks++;
    const held = this.#held;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    return [...this.current];
  }

  onConnectivityChanged(listener: (types: ConnectionType[]) => void): () => void {
    // A set would merge two subscriptions of the same function; each one counts on its own here.
    const own = (types: ConnectionType[]) => listener(types);
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }

  /** The device's connections change to `types`: stored and delivered to every listener. */
  change(types: ConnectionType[]): void {
    this.current = types;
    for (const listener of [...this.#listeners]) listener([...types]);
  }

  /** Answers to `checkConnectivity` wait until `release`. */
  hold(): void {
    this.#held ??= [];
  }

  release(): void {
    const held = this.#held ?? [];
    this.#held = null;
    for (const resolve of held) resolve();
  }
}
