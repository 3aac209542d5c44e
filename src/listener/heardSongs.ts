import type { Unsubscribe } from "../lib/subscription";
import type { ImageUrlNotifier } from "../notifier/ImageUrlNotifier";
import { isPlaceholderArtist, isSongNameReal } from "../notifier/onAir";
import type { SongFollower } from "../notifier/RadioNotifier";
import type { KeyValueStore } from "../platform/keyValueStore";
import { listedKey, StoredSongList } from "./songList";

/** The songs heard that the device keeps. */
export const HEARD_LIMIT = 500;
/** The same song named again within this long (a reconnection, a restated title) was heard once. */
const REPEAT_WINDOW_MS = 30 * 60_000;

/** What the history needs of the controller. */
export interface HeardSongsRadio {
  readonly currentArtist: string;
  readonly currentTitle: string;
  readonly imageUrlNotifier: ImageUrlNotifier;
  follow(follower: SongFollower): Unsubscribe;
}

/**
 * The songs heard in this app, newest first, from the stream's metadata as it is heard: what this listener
 * heard, not the station's list. Each one takes the cover the controller finds for it while it is on air.
 */
export class HeardSongs {
  readonly list: StoredSongList;
  readonly #radio: HeardSongsRadio;
  readonly #stationName: string;
  readonly #subscriptions: Unsubscribe[];

  constructor(radio: HeardSongsRadio, store: KeyValueStore, stationName: string) {
    this.list = new StoredSongList(store, "heard", { limit: HEARD_LIMIT, unique: false });
    this.#radio = radio;
    this.#stationName = stationName;
    this.#subscriptions = [
      radio.follow({ songHeard: ({ artist, title, at }) => this.#heard(artist, title, at) }),
    ];
    const cover = radio.imageUrlNotifier;
    this.#subscriptions.push(cover.subscribe(() => this.#coverShown(cover.imageUrl)));
  }

  #heard(artist: string, title: string, at: number): void {
    if (isPlaceholderArtist(artist, this.#stationName) || !isSongNameReal(title)) return;
    const newest = this.list.songs[0];
    const song = { artist, title, cover: "", at };
    if (newest && listedKey(newest) === listedKey(song) && at - newest.at < REPEAT_WINDOW_MS) return;
    this.list.add(song);
  }

  #coverShown(url: string): void {
    if (url === "") return;
    const { currentArtist: artist, currentTitle: title } = this.#radio;
    this.list.setNewestCover({ artist, title }, url);
  }

  dispose(): void {
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
  }
}
