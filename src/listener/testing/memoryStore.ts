import type { KeyValueStore } from "../../platform/keyValueStore";

/** A store in memory that can be told to fail, with a count of its writes. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  failGet = false;
  failSet = false;
  writes = 0;

  async get(key: string): Promise<unknown> {
    if (this.failGet) throw new DOMException("The operation is insecure.", "SecurityError");
    return structuredClone(this.values.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failSet) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.writes++;
    this.values.set(key, structuredClone(value));
  }
}
