/** A small key-value store on the device that outlives the page; each call may fail (full, private mode). */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}
