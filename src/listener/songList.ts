import { traceFailure } from "../lib/failureTrace";
import { Observable } from "../lib/observable";
import { songKey } from "../notifier/onAir";
import type { KeyValueStore } from "../platform/keyValueStore";

/** One song of a list: as the stream named it, its cover ("" for none) and when it was heard or saved. */
export interface ListedSong {
  artist: string;
  title: string;
  cover: string;
  /** ms since the epoch. */
  at: number;
}

export const listedKey = (song: Pick<ListedSong, "artist" | "title">) => songKey(song.artist, song.title);

function isListedSong(value: unknown): value is ListedSong {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.artist === "string" &&
    typeof v.title === "string" &&
    typeof v.cover === "string" &&
    typeof v.at === "number" &&
    Number.isFinite(v.at)
  );
}

/** What the device held, as far as it is a list of songs: anything else (an older format) is dropped. */
export function readSongs(stored: unknown): ListedSong[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(isListedSong).map(({ artist, title, cover, at }) => ({ artist, title, cover, at }));
}

/** The line shown, once, when the device refuses to keep a list. */
export const NOT_KEPT_TEXT = "No se puede guardar la lista en este dispositivo: se perderá al cerrar la app.";

/**
 * A list of songs, newest first, kept on the device under `key` and bounded to `limit` songs. The stored
 * list is read once; what was added meanwhile stays in front of it. When the device cannot keep it (the
 * store fails), the list goes on in memory and `notKept` says so.
 */
export class StoredSongList extends Observable {
  songs: ListedSong[] = [];
  /** The device refused to read or write the list; it lives only as long as the page. */
  notKept = false;
  /** The stored list has been read (or found unreadable): until then an empty list means nothing yet. */
  loaded = false;
  /** The songs as the device last kept them: what a reload would find. */
  #kept: ListedSong[] = [];

  readonly #store: KeyValueStore;
  readonly #key: string;
  readonly #limit: number;
  readonly #unique: boolean;
  /** Every write waits for the read and for the write before it, so the newest list is the one kept. */
  #queue: Promise<void>;

  /** `unique`: a song is in the list at most once (saved songs); otherwise once per hearing. */
  constructor(store: KeyValueStore, key: string, { limit, unique }: { limit: number; unique: boolean }) {
    super();
    this.#store = store;
    this.#key = key;
    this.#limit = limit;
    this.#unique = unique;
    this.#queue = this.#load();
  }

  /** Settles once the stored list has been read (or found unreadable) and every write so far has ended. */
  get settled(): Promise<void> {
    return this.#queue;
  }

  has(song: Pick<ListedSong, "artist" | "title">): boolean {
    const key = listedKey(song);
    return this.songs.some((s) => listedKey(s) === key);
  }

  /**
   * `song` is in the list as the device keeps it (or, where the device refuses, as the page holds it): the
   * heart shows this, so that a song shown saved survives a reload at any moment.
   */
  isKept(song: Pick<ListedSong, "artist" | "title">): boolean {
    const key = listedKey(song);
    return (this.notKept ? this.songs : this.#kept).some((s) => listedKey(s) === key);
  }

  /** Puts `song` in front (in a list of unique songs, instead of where it was). */
  add(song: ListedSong): void {
    const key = listedKey(song);
    const rest = this.#unique ? this.songs.filter((s) => listedKey(s) !== key) : this.songs;
    this.#replace([song, ...rest]);
  }

  remove(song: Pick<ListedSong, "artist" | "title">): void {
    const key = listedKey(song);
    this.#replace(this.songs.filter((s) => listedKey(s) !== key));
  }

  /** Gives the newest entry a cover found after it was added. */
  setNewestCover(song: Pick<ListedSong, "artist" | "title">, cover: string): void {
    const [newest, ...rest] = this.songs;
    if (!newest || listedKey(newest) !== listedKey(song) || newest.cover === cover) return;
    this.#replace([{ ...newest, cover }, ...rest]);
  }

  clear(): void {
    this.#replace([]);
  }

  #replace(songs: ListedSong[]): void {
    this.songs = songs.slice(0, this.#limit);
    this.notifyListeners();
    this.#queue = this.#queue.then(() => this.#write());
  }

  async #load(): Promise<void> {
    let stored: ListedSong[];
    try {
      stored = readSongs(await this.#store.get(this.#key));
    } catch (error) {
      traceFailure("StoredSongList.#load", error);
      this.loaded = true;
      this.#fail();
      return;
    }
    this.loaded = true;
    this.#kept = stored;
    const added = new Set(this.#unique ? this.songs.map(listedKey) : []);
    this.songs = [...this.songs, ...stored.filter((s) => !added.has(listedKey(s)))].slice(0, this.#limit);
    this.notifyListeners();
  }

  async #write(): Promise<void> {
    if (this.notKept) return;
    const songs = this.songs;
    try {
      await this.#store.set(this.#key, songs);
    } catch (error) {
      traceFailure("StoredSongList.#write", error);
      this.#fail();
      return;
    }
    this.#kept = songs;
    this.notifyListeners();
  }

  #fail(): void {
    if (this.notKept) return;
    this.notKept = true;
    this.notifyListeners();
  }
}
