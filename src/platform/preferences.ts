/** A key-value preference store; the app only ever reads from it. */
export interface PreferenceStore {
  /** The bool stored under `key`, undefined when none is stored. May reject when the store is unreadable. */
  getBool(key: string): Promise<boolean | undefined>;
}

/** The parts of `localStorage` this store uses. */
export interface StorageLike {
  getItem(key: string): string | null;
}

/** Preferences in `localStorage`: a bool is stored as "true" or "false". */
export class LocalStoragePreferences implements PreferenceStore {
  readonly #storage: () => StorageLike;

  /** `storage` is looked up on each read: merely touching `localStorage` throws where storage is blocked. */
  constructor(storage: () => StorageLike) {
    this.#storage = storage;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.#storage().getItem(key);
    if (value === "true") return true;
    if (value === "false") return false;
    return undefined;
  }
}
