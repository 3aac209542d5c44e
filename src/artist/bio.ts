import type { Settings } from "../config/settings";
import { traceFailure } from "../lib/failureTrace";
import type { HttpGet } from "../lib/http";
import { Observable } from "../lib/observable";
import { lastFmArtistInfo } from "../nowplaying/catalogue";
import {
  type DiscographyEntry,
  fetchTopAlbums,
  musicBrainzArtistId,
  releaseYears,
  withYears,
} from "./discography";
import { _translateBio, NO_BIO } from "./locale";

export type BioSettings = Pick<
  Settings,
  "lastFmBase" | "lastFmApiKey" | "musicBrainzBase" | "contactEmail" | "geoIpUrl" | "translateBase"
>;

export interface BioDeps {
  http: HttpGet;
  settings: BioSettings;
  /** The player screen's country lookup (kept for the screen's life). */
  getCountryCode: () => Promise<string>;
}

/** Last.fm's summary as shown: its entities decoded, trimmed, and a fixed text when nothing is left. */
export function _cleanBio(summary: string): string {
  const text = summary
    .replaceAll("&amp;", "&")
    .replaceAll("&quot;", '"')
    .replaceAll("&#039;", "'")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .trim();
  return text === "" ? NO_BIO : text;
}

/** The summary before its first link (Last.fm ends it with a "Read more" anchor). */
export function summaryBeforeLink(summary: string): string {
  const cut = summary.indexOf("<a");
  return cut >= 0 ? summary.slice(0, cut) : summary;
}

/**
 * The BIO section: an artist's biography from Last.fm in the listener's language, the link to the
 * artist's Last.fm page, and the discography below it. Each load (a search, a tap, the artist on air)
 * supersedes the ones before it: a late answer for an artist the panel has left is dropped.
 */
export class BioPanelState extends Observable {
  /** A biography has been asked for once; the panel exists from then on. */
  _bioOpened = false;
  /** A biography load is under way. */
  _bioLoading = false;
  /** The artist whose biography the panel shows. */
  _bioArtist = "";
  /** The biography shown (undefined shows as empty). */
  _bioText: string | undefined = undefined;
  /** The artist's Last.fm page; "" for no link. */
  _lastFmUrl = "";
  /** The discography; undefined shows none. */
  _albums: DiscographyEntry[] | undefined = undefined;
  /** Content of the search bar; only the listener edits it. */
  _bioSearch = "";
  /** False once the screen is gone. */
  mounted = true;

  #deps: BioDeps;
  /** Moves at every load; results of an older one are dropped. */
  #load = 0;

  constructor(deps: BioDeps) {
    super();
    this.#deps = deps;
  }

  /**
   * Loads an artist's biography, then its discography; the screen has just selected BIO for it. A blank
   * name does nothing.
   */
  async _loadBio(name: string): Promise<void> {
    const artist = name.trim();
    if (artist === "") return;
    const load = ++this.#load;
    this._bioOpened = true;
    this._bioLoading = true;
    this._bioArtist = artist;
    this._albums = undefined;
    this.notifyListeners();
    try {
      const info = await lastFmArtistInfo(this.#deps, artist, { anyStatus: true });
      if (!this.#current(load)) return;
      if (!info) throw new Error("no artist information");
      const summary = _cleanBio(summaryBeforeLink(info.summary));
      const text = await _translateBio(this.#deps, summary, await this.#deps.getCountryCode());
      if (!this.#current(load)) return;
      this._bioText = text;
      this._bioLoading = false;
      this._lastFmUrl = info.url;
      this._bioArtist = artist;
      this.notifyListeners();
      void this._loadAlbums(artist, load);
    } catch (error) {
      traceFailure("BioPanelState._loadBio", error);
      if (!this.#current(load)) return;
      this._bioLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * A new artist on air while BIO is shown with another one: `artist` as reported on air, `name` without
   * its suffix, the Last.fm summary before its first link, and the page link.
   */
  async _followArtistOnAir(artist: string, name: string, summary: string, link: string): Promise<void> {
    const load = ++this.#load;
    this._lastFmUrl = link;
    this.notifyListeners();
    try {
      const text = await _translateBio(this.#deps, _cleanBio(summary), await this.#deps.getCountryCode());
      if (!this.#current(load)) return;
      this._bioText = text;
      this._lastFmUrl = link;
      this._bioArtist = artist;
      this._albums = undefined;
      this._bioLoading = false; // a load this one overtook would otherwise never end
      this.notifyListeners();
      void this._loadAlbums(name, load);
    } catch (error) {
      traceFailure("BioPanelState._followArtistOnAir", error);
      // The panel stays as it was.
    }
  }

  /** The artist's link as the coordinator learns it for a new artist on air, whatever section is shown. */
  setLastFmUrl(link: string): void {
    if (this._lastFmUrl === link) return;
    this._lastFmUrl = link;
    this.notifyListeners();
  }

  /**
   * A new artist on air, as Last.fm describes it: the link takes its page at once, and a panel `shown` with
   * another artist follows it.
   */
  artistOnAir(info: { artist: string; name: string; summary: string; link: string }, shown: boolean): void {
    this.setLastFmUrl(info.link);
    if (shown && this._bioArtist !== info.artist)
      void this._followArtistOnAir(info.artist, info.name, info.summary, info.link);
  }

  /** An edit of the search bar. */
  setSearch(text: string): void {
    this._bioSearch = text;
  }

  /** Fills the discography: Last.fm's list at once, then the same list with MusicBrainz's years. */
  async _loadAlbums(name: string, load = this.#load): Promise<void> {
    try {
      const albums = await fetchTopAlbums(this.#deps, name);
      if (!this.#current(load) || !albums || albums.length === 0) return;
      this._albums = [...albums];
      this.notifyListeners();
      const id = await musicBrainzArtistId(this.#deps, albums, name);
      const years = await releaseYears(this.#deps, id);
      if (!this.#current(load)) return;
      this._albums = withYears(albums, years);
      this.notifyListeners();
    } catch (error) {
      traceFailure("BioPanelState._loadAlbums", error);
      // The discography keeps what it holds.
    }
  }

  dispose(): void {
    this.mounted = false;
  }

  #current(load: number): boolean {
    return this.mounted && load === this.#load;
  }
}
