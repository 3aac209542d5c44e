import { traceFailure } from "../lib/failureTrace";
import type { Scheduler } from "../lib/scheduler";
import type { StreamMetadataEvent, StreamPlayer } from "../platform/streamPlayer";
import type { ImageUrlNotifier } from "./ImageUrlNotifier";
import { NO_TITLE, titleOnAir } from "./onAir";
import type { SongFollowers } from "./songFollowers";

export interface SongOnAirDeps {
  player: Pick<StreamPlayer, "setCustomMetadata">;
  scheduler: Pick<Scheduler, "now">;
  followers: SongFollowers;
  /** The cover observable, the one holder of the cover URL. */
  imageUrlNotifier: ImageUrlNotifier;
  /** Tells the controller's observers. */
  changed: () => void;
}

/**
 * The song on air as the stream names it, with its cover in the app and in the system media notification.
 * The controller hands it each title; the features that follow the song hear of it through `followers`.
 */
export class SongOnAir {
  /** Artist on air, exactly as the stream metadata gives it. */
  currentArtist = "";
  /** Title on air as the stream gives it; "Duve/Dezer Idediz" when the stream gives an empty title. */
  currentTitle = NO_TITLE;
  readonly #deps: SongOnAirDeps;
  #disposed = false;

  constructor(deps: SongOnAirDeps) {
    this.#deps = deps;
  }

  /** Cover URL of the song on air; "" shows the station's default logo. */
  get currentImageUrl(): string {
    return this.#deps.imageUrlNotifier.imageUrl;
  }

  /** The stream named a song: a repeat changes nothing; another song is told to followers and observers. */
  heard(event: StreamMetadataEvent): void {
    const artist = event.artist ?? "";
    const title = event.title ?? "";
    // After an empty title `currentTitle` holds the substitute, so such an event is never a repeat.
    if (this.currentArtist === artist && this.currentTitle === title) return;
    this.currentArtist = artist;
    this.currentTitle = titleOnAir(title);
    const { followers, scheduler, changed } = this.#deps;
    // Heard when its audio began, not when a late timer of the player's delivered it.
    const song = { artist, title, at: scheduler.now() - (event.lateMs ?? 0), joined: event.joined === true };
    followers.tell((f) => f.songHeard?.(song));
    changed();
    followers.tell((f) => f.coverWanted?.(artist, title));
  }

  /**
   * Another song named by the now-playing coordinator; a cover already known for it is shown at once. The
   * song already on air, restated, changes nothing and tells nobody: its cover was applied when it was heard.
   */
  restated(artist: string, title: string): void {
    if (artist === this.currentArtist && titleOnAir(title) === this.currentTitle) return;
    this.currentArtist = artist;
    this.currentTitle = titleOnAir(title);
    this.#deps.changed();
    this.#deps.followers.tell((f) => f.trackRestated?.(artist, title));
  }

  /** A start while the stream has named no song: the screens show their loading text until it does. */
  awaitSong(): void {
    if (this.currentTitle !== NO_TITLE) return;
    this.currentTitle = "";
    this.currentArtist = "";
  }

  /** A cover for the song on air: background, notification artwork, observers. */
  showCover(url: string): void {
    if (this.#disposed) return;
    this.#deps.imageUrlNotifier.setImageUrl(url);
    void this._updateNotificationArtwork(url);
    this.#deps.changed();
  }

  /** Shows the station's default logo; the notification artwork is left as it was. */
  resetToDefaultLogo(): void {
    if (this.#disposed) return;
    this.#deps.imageUrlNotifier.setImageUrl("");
    this.#deps.changed();
  }

  /** The controller is gone: late covers change nothing. */
  dispose(): void {
    this.#disposed = true;
  }

  /** Puts the song on air and its cover into the system media notification. */
  async _updateNotificationArtwork(url: string): Promise<void> {
    try {
      await this.#deps.player.setCustomMetadata({
        artist: this.currentArtist,
        title: this.currentTitle,
        artworkUrl: url,
      });
    } catch (error) {
      traceFailure("SongOnAir._updateNotificationArtwork", error);
      // The notification keeps what it showed.
    }
  }
}
