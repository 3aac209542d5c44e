import type { Settings } from "../config/settings";
import { getJson, type HttpGet } from "../lib/http";
import { isObject, type JsonObject, obj, str } from "../lib/json";
import { Observable } from "../lib/observable";
import { lastFmApiUrl } from "../nowplaying/catalogue";
import { _stripArtistSuffix } from "../nowplaying/matching";

export interface AlbumTracksDeps {
  http: HttpGet;
  settings: Pick<Settings, "lastFmBase" | "lastFmApiKey">;
}

export interface AlbumTracksInputs {
  artist: string;
  albumName: string;
  /** "" when the album has no cover. */
  imageUrl: string;
  /** Four digits, or undefined. */
  year: string | undefined;
}

const TRACKS_TIMEOUT_MS = 8000;
export const NO_TRACKS = "No disponible";

/** An album's track list at Last.fm; undefined when the answer has none or is unusable. Never rejects. */
export async function _fetchTracks(
  deps: AlbumTracksDeps,
  artist: string,
  album: string,
): Promise<JsonObject[] | undefined> {
  const url = lastFmApiUrl(deps.settings, "album.getinfo", { artist: artist.trim(), album: album.trim() });
  const body = await getJson(deps.http, url, { timeoutMs: TRACKS_TIMEOUT_MS, utf8: true });
  const track = obj(obj(body, "album"), "tracks")?.track;
  if (Array.isArray(track)) return track.filter(isObject);
  return isObject(track) ? [track] : undefined;
}

/** A track's length as mm:ss, or "" when Last.fm gives none. */
export function trackDuration(track: JsonObject): string {
  const text = str(track, "duration") || "0";
  const seconds = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  if (seconds < 1) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The rank Last.fm gives a track, or its place in the list. */
export function trackRank(track: JsonObject, index: number): string {
  return str(obj(track, "@attr"), "rank") || String(index + 1);
}

/** The title line of the popup: the album, with its year in brackets when known. */
export function albumTitle(albumName: string, year: string | undefined): string {
  return year ? `${albumName} (${year})` : albumName;
}

/**
 * The album tracks dialog: tries the album under the artist as shown, without its suffix, and without the
 * album's bracketed remarks, and shows the first list found, or "No disponible".
 */
export class _AlbumTracksPopupState extends Observable {
  _loading = true;
  _tracks: JsonObject[] = [];
  _error: string | undefined = undefined;
  /** False once the dialog has closed. */
  mounted = true;

  readonly inputs: AlbumTracksInputs;
  #deps: AlbumTracksDeps;

  constructor(deps: AlbumTracksDeps, inputs: AlbumTracksInputs) {
    super();
    this.#deps = deps;
    this.inputs = inputs;
    void this._loadTracks();
  }

  async _loadTracks(): Promise<void> {
    const { artist, albumName } = this.inputs;
    const pairs: [string, string][] = [
      [artist, albumName],
      [_stripArtistSuffix(artist), albumName],
      [artist, albumName.replace(/\s*[([].*?[)\]]/g, "").trim()],
    ];
    for (const [a, album] of pairs) {
      if (a === "") continue;
      const tracks = await _fetchTracks(this.#deps, a, album);
      if (!this.mounted) return;
      if (tracks && tracks.length > 0) {
        this._tracks = tracks;
        this._loading = false;
        this.notifyListeners();
        return;
      }
    }
    this._loading = false;
    this._error = NO_TRACKS;
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
  }
}
