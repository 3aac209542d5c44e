import { createStore, get, set } from "idb-keyval";
import type { KeyValueStore } from "./keyValueStore";

/**
 * The store in IndexedDB, through idb-keyval. Where IndexedDB is missing or refused, every call fails, and
 * the callers keep their lists in memory.
 */
export function idbKeyValueStore(database: string, storeName: string): KeyValueStore {
  let store: ReturnType<typeof createStore> | null = null;
  const opened = () => {
    store ??= createStore(database, storeName);
    return store;
  };
  return {
    get: async (key) => get(key, opened()),
    set: async (key, value) => set(key, value, opened()),
  };
}
