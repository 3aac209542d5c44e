import { Observable } from "../../lib/observable";
import type { NowPlayingListener } from "../../nowplaying/coordinator";
import { type HostedNowPlaying, initialNowPlaying } from "../radioPlayerState";

/** A now-playing coordinator as the screen hosts it, recording what it is told and telling what a test says. */
export class FakeNowPlaying extends Observable implements HostedNowPlaying {
  _genreTag = "";
  _currentAlbum = "";
  _albumArtist = "";
  _albumTitle = "";
  _isSongReal = false;
  _fadingImage = "";
  _artistImage = "";
  _refinedArtistImage = "";
  /** What the screen told it, in order. */
  readonly calls: string[] = [];
  readonly _lyricsTracker = { onAppResumed: () => this.calls.push("resumed") };
  readonly #listeners = new Set<NowPlayingListener>();

  constructor(fields: Partial<ReturnType<typeof initialNowPlaying>> = {}) {
    super();
    Object.assign(this, initialNowPlaying(), fields);
  }

  afterBuild(): void {
    this.calls.push("afterBuild");
  }

  listen(listener: NowPlayingListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Tells the screen a moment of the song on air, as the coordinator would. */
  tell(tell: (listener: NowPlayingListener) => void): void {
    for (const listener of [...this.#listeners]) tell(listener);
  }

  /** The coordinator's fields changed. */
  changed(): void {
    this.notifyListeners();
  }

  dispose(): void {
    this.calls.push("dispose");
  }
}
