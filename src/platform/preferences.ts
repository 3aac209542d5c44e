/** A key-value preference store. */
export interface PreferenceStore {
  /** The bool stored under `key`, undefined when none is stored. May reject when the store is unreadable. */
  getBool(key: string): Promise<boolean | undefined>;
  /** The number stored under `key`, undefined when none (or no number) is stored. May reject. */
  getNumber(key: string): Promise<number | undefined>;
  /** Stores a number; may reject when the store is full or blocked. */
  setNumber(key: string, value: number): Promise<void>;
  /** Stores a bool; may reject when the store is full or blocked. */
  setBool(key: string, value: boolean): Promise<void>;
}

/** What a reader of one bool needs. */
export type BoolPreferences = Pick<PreferenceStore, "getBool">;

/** The parts of `localStorage` a reader uses. */
export interface StorageLike {
  getItem(key: string): string | null;
}

/** The parts of `localStorage` the preference store uses. */
export interface WritableStorageLike extends StorageLike {
  setItem(key: string, value: string): void;
}

/** Preferences in `localStorage`: a bool is stored as "true" or "false", a number in its decimal form. */
export class LocalStoragePreferences implements PreferenceStore {
  readonly #storage: () => WritableStorageLike;

  /** `storage` is looked up on each read: merely touching `localStorage` throws where storage is blocked. */
  constructor(storage: () => WritableStorageLike) {
    this.#storage = storage;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.#storage().getItem(key);
    if (value === "true") return true;
    if (value === "false") return false;
    return undefined;
  }

  async getNumber(key: string): Promise<number | undefined> {
    const value = this.#storage().getItem(key);
    if (value === null || value.trim() === "") return undefined;
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }

  async setNumber(key: string, value: number): Promise<void> {
    this.#storage().setItem(key, String(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.#storage().setItem(key, value ? "true" : "false");
  }
}
