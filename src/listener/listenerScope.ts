import type { Scheduler } from "../lib/scheduler";
import type { Unsubscribe } from "../lib/subscription";
import { TranslationStore } from "../lyrics/lyricTranslation";
import type { KeyValueStore } from "../platform/keyValueStore";
import { HeardSongs, type HeardSongsRadio } from "./heardSongs";
import { Notice } from "./notice";
import { type SharedLine, type ShareNavigator, shareLine, shareNotice, shareSong } from "./share";
import { SleepTimer, type SleepTimerRadio } from "./sleepTimer";
import { type ListedSong, NOT_KEPT_TEXT, StoredSongList } from "./songList";

export type ListenerRadio = SleepTimerRadio & HeardSongsRadio;

export interface ListenerScopeDeps {
  /** Looks the controller up; the features are created the first time a screen asks for them. */
  radio: () => ListenerRadio;
  scheduler: Scheduler;
  store: KeyValueStore;
  share: ShareNavigator;
  stationName: string;
  /** The station's address, shared with each song. */
  stationUrl: string;
  /** The app's own address, shared with each lyric line. */
  appUrl: string;
}

/** The listener's own features, app-wide: each created on first use, released with the root. */
export class ListenerScope {
  readonly notice: Notice;
  readonly #deps: ListenerScopeDeps;
  #sleepTimer: SleepTimer | null = null;
  #heard: HeardSongs | null = null;
  #saved: StoredSongList | null = null;
  #translations: TranslationStore | null = null;
  #bioOpener: ((artist: string) => void) | null = null;
  #toldNotKept = false;
  readonly #subscriptions: Unsubscribe[] = [];

  constructor(deps: ListenerScopeDeps) {
    this.#deps = deps;
    this.notice = new Notice(deps.scheduler);
  }

  get sleepTimer(): SleepTimer {
    this.#sleepTimer ??= new SleepTimer(this.#deps.radio(), this.#deps.scheduler);
    return this.#sleepTimer;
  }

  /** Starts listing the songs heard; called with the player screen, before any song can be heard. */
  followSongs(): void {
    this.#heardSongs();
  }

  /** The songs heard, newest first. */
  get heard(): StoredSongList {
    return this.#heardSongs().list;
  }

  #heardSongs(): HeardSongs {
    if (!this.#heard) {
      this.#heard = new HeardSongs(this.#deps.radio(), this.#deps.store, this.#deps.stationName);
      this.#watchKept(this.#heard.list);
    }
    return this.#heard;
  }

  /** The songs the listener saved, latest saved first. */
  get saved(): StoredSongList {
    if (!this.#saved) {
      this.#saved = new StoredSongList(this.#deps.store, "saved", {
        limit: Number.POSITIVE_INFINITY,
        unique: true,
      });
      this.#watchKept(this.#saved);
    }
    return this.#saved;
  }

  /** The translations of the lyrics of the songs heard, kept beside them. */
  get lyricTranslations(): TranslationStore {
    this.#translations ??= new TranslationStore(this.#deps.store);
    return this.#translations;
  }

  /** Saves the song, or takes it out of the saved songs when it is there. */
  toggleSaved(song: ListedSong): void {
    if (this.saved.has(song)) this.saved.remove(song);
    else this.saved.add(song);
  }

  /** Shares the song, and confirms a copy (or says that nothing worked). */
  async share(artist: string, title: string): Promise<void> {
    const { stationName, stationUrl, share } = this.#deps;
    const line = shareNotice(await shareSong({ artist, title, stationName, stationUrl }, share));
    if (line !== null) this.notice.show(line);
  }

  /**
   * Shares a lyric line with its song and the app's address; resolves to the short line to show the
   * listener (a copy confirmed, or that nothing worked), none when the sheet itself answered.
   */
  async shareLine(line: Omit<SharedLine, "appUrl">): Promise<string | null> {
    const { appUrl, share } = this.#deps;
    return shareNotice(await shareLine({ ...line, appUrl }, share), "No se pudo compartir la línea");
  }

  /** The player screen registers how an artist's biography is shown; returns the registration's end. */
  showBioWith(opener: (artist: string) => void): () => void {
    this.#bioOpener = opener;
    return () => {
      if (this.#bioOpener === opener) this.#bioOpener = null;
    };
  }

  openBio(artist: string): void {
    this.#bioOpener?.(artist);
  }

  /** Says once, for either list, that the device does not keep it. */
  #watchKept(list: StoredSongList): void {
    this.#subscriptions.push(
      list.subscribe(() => {
        if (!list.notKept || this.#toldNotKept) return;
        this.#toldNotKept = true;
        this.notice.show(NOT_KEPT_TEXT);
      }),
    );
  }

  dispose(): void {
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.#sleepTimer?.dispose();
    this.#heard?.dispose();
    this.notice.dispose();
  }
}
