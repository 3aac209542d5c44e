import { isArtistPending } from "../notifier/onAir";
import { _fetchArtistImage, _fetchArtistPhase1 } from "./artistImage";
import type { Lookups } from "./catalogue";
import { _cleanSongTitle, _stripArtistSuffix } from "./matching";
import { type HeardSong, STALE, type StepGuard, type Wanted } from "./pipelineSteps";

/** Phase two of the picture starts this long after phase one is on screen. */
export const ALBUM_STEP_MS = 1250;
/** After pausing, the picture area goes back to the artist photo after this long. */
export const PAUSED_PHOTO_MS = 600;
/** After resuming, the album cover is looked up again after this long. */
export const RESUMED_ALBUM_MS = 800;

export interface PictureAreaDeps {
  lookups: Lookups;
  guard: StepGuard;
  /** The album line known now, which phase two searches with. */
  album(): string;
  /** The pictures changed: the screen redraws. */
  changed(): void;
  /** Phase two found the album cover of `song`: it goes behind that song's lyrics too. */
  albumCoverFound(song: HeardSong, url: string): void;
}

type Pictures = Pick<
  PictureArea,
  "_fadingImage" | "_artistImage" | "_refinedArtistImage" | "_imageArtist" | "_imageTitle"
>;

/**
 * The player screen's picture area for the song on air, in two phases: the artist's photo, then the album
 * cover. The picture shown stays until the next one is loaded; a late picture is dropped by the one
 * staleness test of the pipelines.
 */
export class PictureArea {
  /** The picture kept while the next artist's loads. */
  _fadingImage = "";
  /** Phase one: the artist's photo. */
  _artistImage = "";
  /** Phase two: the album cover. */
  _refinedArtistImage = "";
  /** Artist the three pictures belong to; every late picture is compared with it. */
  _imageArtist = "";
  /** Title the phase-two lookup was made for. */
  _imageTitle = "";
  readonly #deps: PictureAreaDeps;

  constructor(deps: PictureAreaDeps) {
    this.#deps = deps;
  }

  /** Something of an artist is shown or on its way. */
  get shows(): boolean {
    return this._artistImage !== "" || this._refinedArtistImage !== "" || this._imageArtist !== "";
  }

  /** The station is on air: the default picture, without a redraw of its own. */
  clear(): void {
    Object.assign(this, {
      _fadingImage: "",
      _artistImage: "",
      _refinedArtistImage: "",
      _imageArtist: "",
      _imageTitle: "",
    });
  }

  /** Paused: back to the artist photo of phase one. */
  async paused(wanted: Wanted): Promise<void> {
    if (this._artistImage === "" || !(await this.#deps.guard.wait(PAUSED_PHOTO_MS, wanted))) return;
    this.#show({ _fadingImage: this._refinedArtistImage || this._artistImage, _refinedArtistImage: "" });
  }

  /** Resumed: the album cover comes back. */
  async resumed(a: string, t: string, wanted: Wanted): Promise<void> {
    const { guard, lookups } = this.#deps;
    if (this._artistImage === "") return;
    if (!(await guard.wait(RESUMED_ALBUM_MS, wanted)) || this._refinedArtistImage !== "") return;
    const p = await guard.when(_fetchArtistImage(lookups, a, t, this.#deps.album()), wanted);
    if (p === STALE || !(await guard.preloaded(p, wanted))) return;
    this.#show({ _refinedArtistImage: p ?? "", _fadingImage: "" });
  }

  /** A song change: the previous picture stays until the next one is ready. */
  async _updateArtistImage(artist: string, title: string, heard: HeardSong): Promise<void> {
    if (isArtistPending(artist)) return;
    const a = _stripArtistSuffix(artist) || artist;
    const t = _cleanSongTitle(title) || title;
    if (a !== this._imageArtist || this._artistImage === "") {
      // This song's lookup is under way, or has failed.
      if (a === this._imageArtist && t === this._imageTitle) return;
      const keep = this._refinedArtistImage || this._artistImage || this._fadingImage;
      this._imageArtist = a;
      this._imageTitle = t;
      this.#show({ _fadingImage: keep, _artistImage: "", _refinedArtistImage: "" });
      await this.#showPictures(a, t, { phaseOne: true, heard, trackerCover: true });
    } else if (this._refinedArtistImage === "") {
      // Same artist with its photo on screen and no album cover yet.
      this._imageTitle = t;
      await this.#showPictures(a, t, { phaseOne: false, heard });
    }
    // Same artist with both phases done: the previous song's picture stays.
  }

  /** The song on air when the screen opened, named by the host before the stream's metadata. */
  async firstSong(artist: string, title: string, heard: HeardSong): Promise<void> {
    this._imageArtist = artist;
    this._imageTitle = title;
    await this.#showPictures(artist, title, { phaseOne: true, heard });
  }

  /** The host named the album of the song on air: phase two searches with it, unless it is done. */
  async albumKnown(artist: string, title: string, album: string, heard?: HeardSong): Promise<void> {
    if (this._refinedArtistImage !== "" || this._artistImage === "" || this._imageArtist !== artist) return;
    const { guard, lookups } = this.#deps;
    const wanted: Wanted = { autoArtist: artist, song: heard };
    const url = await guard.when(_fetchArtistImage(lookups, artist, title, album), wanted);
    if (url === STALE || !url || !(await guard.preloaded(url, wanted))) return;
    this.#show({ _refinedArtistImage: url });
    if (heard) this.#deps.albumCoverFound(heard, url);
  }

  /**
   * The two phases for artist `a` (suffix stripped) and title `t`: the artist's photo, then, 1.25 s after it
   * is on screen, the album cover found with the album known by then. Without `phaseOne` the photo is
   * already on screen. Each picture is pre-loaded before it is shown; the photo stops as soon as the picture
   * area belongs to another artist, the album cover as soon as its song is no longer heard. `trackerCover`:
   * the album cover also goes behind the lyrics of its song.
   */
  async #showPictures(
    a: string,
    t: string,
    options: { phaseOne: boolean; heard?: HeardSong; trackerCover?: boolean },
  ): Promise<void> {
    const { guard, lookups } = this.#deps;
    const photo: Wanted = { imageArtist: a };
    if (options.phaseOne) {
      const p1 = await guard.when(_fetchArtistPhase1(lookups, a), photo);
      if (p1 === STALE || !(await guard.preloaded(p1, photo))) return;
      this.#show({ _fadingImage: "", _artistImage: p1 ?? "", _refinedArtistImage: "" });
    }
    const album: Wanted = { imageArtist: a, song: options.heard };
    if (!(await guard.wait(ALBUM_STEP_MS, album))) return;
    const p2 = await guard.when(_fetchArtistImage(lookups, a, t, this.#deps.album()), album);
    if (p2 === STALE || !(await guard.preloaded(p2, album))) return;
    this.#show({ _refinedArtistImage: p2 ?? "" });
    if (p2 && options.trackerCover && options.heard) this.#deps.albumCoverFound(options.heard, p2);
  }

  #show(changes: Partial<Pictures>): void {
    Object.assign(this, changes);
    this.#deps.changed();
  }
}
