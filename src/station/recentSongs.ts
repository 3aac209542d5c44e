import { _parseLautDate, type LastSong, StationApi } from "../host/stationApi";
import { traceFailure } from "../lib/failureTrace";
import { obj, str } from "../lib/json";
import { Observable } from "../lib/observable";
import { type Scheduler, type Timer, Waits } from "../lib/scheduler";
import { _fetchArtistPhase1 } from "../nowplaying/artistImage";
import {
  deezerSearch,
  firstNonEmpty,
  itunesSearch,
  type Lookups,
  readItunesHit,
} from "../nowplaying/catalogue";
import { _artistMatchesAlbum } from "../nowplaying/matching";

export interface RecentSongsDeps extends Lookups {
  scheduler: Scheduler;
}

/** The list reloads itself this often while the panel exists. */
export const RECENTS_RELOAD_MS = 30_000;
const RECENTS_TIMEOUT_MS = 10_000;
const COVER_TIMEOUT_MS = 5_000;
/** The cover chain waits before each entry: longer before the first, so the list shows before it moves. */
const FIRST_COVER_WAIT_MS = 2_000;
const NEXT_COVER_WAIT_MS = 1_000;

export const RECENTS_ERROR = "No se pudo cargar";
export const NO_TITLE_TEXT = "Desconocido";

/** Catalogue hits that are not the band's own record. */
const NOT_THE_RECORD =
  /karaoke|tribute|made famous|originally|backing track|instrumental version|cover|re-recorded|re recorded|workout|fitness|workout mix/i;

/** The album cover from Deezer's track search; undefined when no hit of the artist's own record has one. */
export async function _fetchDeezerCover(
  deps: Lookups,
  artist: string,
  title: string,
): Promise<string | undefined> {
  try {
    const { hits } = await deezerSearch(deps, `${artist} ${title}`, 5, COVER_TIMEOUT_MS);
    for (const hit of hits) {
      const album = obj(hit, "album");
      const itemArtist = str(obj(hit, "artist"), "name");
      if (NOT_THE_RECORD.test(str(album, "title")) || NOT_THE_RECORD.test(itemArtist)) continue;
      if (!_artistMatchesAlbum(itemArtist, artist)) continue;
      const xl = album?.cover_xl;
      const cover = xl === undefined || xl === null ? str(album, "cover_big") : str(album, "cover_xl");
      if (cover !== "") return cover;
    }
    return undefined;
  } catch (error) {
    traceFailure("recentSongs: _fetchDeezerCover", error);
    return undefined;
  }
}

/** The 600-pixel album artwork from iTunes' song search; undefined when no fitting hit has one. */
export async function _fetchItunesCover(
  deps: Lookups,
  artist: string,
  title: string,
): Promise<string | undefined> {
  try {
    const { hits } = await itunesSearch(deps, `${artist} ${title}`, "song", 5, COVER_TIMEOUT_MS);
    for (const raw of hits) {
      const hit = readItunesHit(raw);
      if (NOT_THE_RECORD.test(hit.collectionName) || NOT_THE_RECORD.test(hit.artistName)) continue;
      if (!_artistMatchesAlbum(hit.artistName, artist)) continue;
      if (hit.artwork !== "") return hit.artwork;
    }
    return undefined;
  } catch (error) {
    traceFailure("recentSongs: _fetchItunesCover", error);
    return undefined;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** The host's time stamp as the device's local "HH:MM" (24-hour clock); "--:--" when there is none to read. */
export function _toLocalTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text === "") return "--:--";
  const ms = _parseLautDate(text);
  if (ms === undefined) return "--:--";
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The key a row's pictures are stored under; entries without an id share key 0. */
export function entryKey(entry: LastSong): number {
  return entry.id ?? 0;
}

/**
 * What a row shows: the album cover, else the artist picture; null while both lookups may still bring one,
 * "" when there is nothing to show.
 */
export function _rowPicture(
  cover: string | null | undefined,
  photo: string | null | undefined,
): string | null {
  if (cover) return cover;
  if (photo) return photo;
  if (cover == null && photo == null) return null;
  return "";
}

/**
 * The recently played list: loads the host's last songs at once and every 30 seconds while the panel
 * exists, shows the host's artist picture (or looks one up), and walks the entries one by one for their
 * album covers. Everything it starts checks `mounted` after each wait; `dispose` cancels its timers.
 */
export class _RecentSongs extends Observable {
  /** The entries shown, newest first, at most six. */
  songs: LastSong[] = [];
  /** Per entry id: the artist picture; null while looked up or when no lookup could be made, "" when none. */
  readonly artistPhotos = new Map<number, string | null>();
  /** Per entry id: the album cover; null until the cover chain has reached the entry, "" when none. */
  readonly albumCovers = new Map<number, string | null>();
  /** The first load has not finished. */
  loading = true;
  errorText: string | null = null;
  _refreshTimer: Timer | null = null;
  /** Cover chains may go on; cleared when the panel goes. */
  _chainActive = false;
  mounted = true;

  readonly onArtistTap: (name: string) => void;
  readonly #deps: RecentSongsDeps;
  readonly #api: StationApi;
  readonly #waits: Waits;

  constructor(deps: RecentSongsDeps, onArtistTap: (name: string) => void) {
    super();
    this.#deps = deps;
    this.#waits = new Waits(deps.scheduler);
    this.#api = new StationApi(deps.http, deps.settings);
    this.onArtistTap = onArtistTap;
  }

  /** The panel is on screen: the first load, then the periodic reload. */
  start(): void {
    if (!this.mounted || this._refreshTimer) return;
    void this._fetch();
    this._refreshTimer = this.#deps.scheduler.setInterval(() => void this._fetch(), RECENTS_RELOAD_MS);
  }

  async _fetch(): Promise<void> {
    // The host's list is read whatever the status: only a JSON array counts.
    const songs = await this.#api.lastSongs(RECENTS_TIMEOUT_MS, { anyStatus: true });
    if (!this.mounted) return;
    this.loading = false;
    if (songs === undefined) {
      // The previous list stays in `songs`, hidden behind the error text until a reload succeeds.
      this.errorText = RECENTS_ERROR;
      this.notifyListeners();
      return;
    }
    this.songs = songs;
    this.errorText = null;
    this.notifyListeners();
    this._loadCoversParallel(songs);
  }

  /** Artist pictures first (the host's, or a lookup), then the album cover chain. */
  _loadCoversParallel(entries: LastSong[]): void {
    let changed = false;
    for (const entry of entries) {
      const id = entryKey(entry);
      // An entry seen at an earlier reload keeps its artist picture.
      if (this.artistPhotos.has(id)) continue;
      const picture = firstNonEmpty(entry.artistImage, entry.artistThumb);
      this.artistPhotos.set(id, picture === "" ? null : picture);
      this.albumCovers.set(id, null);
      changed = true;
      if (picture === "" && entry.artistName !== "") void this._fetchPhase1Fallback(id, entry.artistName);
    }
    if (changed) this.notifyListeners();
    this._chainActive = false;
    void this._loadAlbumCoversChain(entries, 0);
  }

  async _fetchPhase1Fallback(id: number, name: string): Promise<void> {
    const photo = await _fetchArtistPhase1(this.#deps, name);
    if (!this.mounted) return;
    this.artistPhotos.set(id, photo ?? "");
    this.notifyListeners();
  }

  /** One entry at a time, each after a pause, Deezer before iTunes; every entry is looked up again at each reload. */
  async _loadAlbumCoversChain(entries: LastSong[], depth: number): Promise<void> {
    this._chainActive = true;
    const entry = entries[depth];
    if (entry === undefined || !this.mounted) return;
    await this.#waits.wait(depth === 0 ? FIRST_COVER_WAIT_MS : NEXT_COVER_WAIT_MS);
    if (!this.mounted || !this._chainActive) return;
    const { artistName, title } = entry;
    let cover = await _fetchDeezerCover(this.#deps, artistName, title);
    if (cover === undefined && artistName !== "")
      cover = await _fetchItunesCover(this.#deps, artistName, title);
    if (!this.mounted || !this._chainActive) return;
    this.albumCovers.set(entryKey(entry), cover ?? "");
    this.notifyListeners();
    void this._loadAlbumCoversChain(entries, depth + 1);
  }

  /** A tap on a row: the biography of its artist; a row without an artist does not react. */
  onRowTap(entry: LastSong): void {
    if (entry.artistName !== "") this.onArtistTap(entry.artistName);
  }

  /** The panel is gone: the reload and every pending cover step end. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._chainActive = false;
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    this.#waits.cancelAll();
  }
}
