import { StationApi } from "../host/stationApi";
import { traceFailure } from "../lib/failureTrace";
import { isSongNameReal } from "../notifier/onAir";
import {
  deezerArtistSearch,
  deezerSearch,
  firstNonEmpty,
  itunesSearch,
  type Lookups,
  readDeezerArtistHit,
  readDeezerTrackHit,
  readItunesHit,
} from "./catalogue";
import { _tryFetchImage } from "./coverArt";
import { _artistMatchesAlbum, _cleanSongTitle, _hostArtistAgrees, _stripArtistSuffix } from "./matching";

/** Each artist-photo request answers within this or counts as empty. */
const PHOTO_TIMEOUT_MS = 5000;

/** The artist-name test used to accept a photo. */
export const _matchesName = _artistMatchesAlbum;

/** False for Deezer's placeholder of an artist without a photo: nothing after "images/artist/". */
export function _isValidDeezerPic(url: string): boolean {
  if (url === "") return false;
  const m = /images\/artist\/([^/]*)/.exec(url);
  return m === null || m[1] !== "";
}

/**
 * Deezer's photo of the artist: the track search filtered by artist first, then the artist search.
 * Both are sent together; when either exchange is lost the lookup gives nothing.
 */
export async function _tryDeezer(deps: Lookups, name: string): Promise<string | undefined> {
  if (name === "") return undefined;
  try {
    const [tracks, artists] = await Promise.all([
      deezerSearch(deps, `artist:"${name}"`, 5, PHOTO_TIMEOUT_MS),
      deezerArtistSearch(deps, name, 5, PHOTO_TIMEOUT_MS),
    ]);
    if (tracks.transportFailed || artists.transportFailed) return undefined;
    for (const raw of tracks.hits) {
      const hit = readDeezerTrackHit(raw);
      if (!_matchesName(hit.artistName, name)) continue;
      const picture = firstNonEmpty(hit.pictureXl, hit.pictureBig, hit.pictureMedium);
      if (_isValidDeezerPic(picture)) return picture;
    }
    for (const raw of artists.hits) {
      const hit = readDeezerArtistHit(raw);
      if (!_matchesName(hit.name, name)) continue;
      const picture = firstNonEmpty(hit.pictureXl, hit.pictureBig);
      if (_isValidDeezerPic(picture)) return picture;
    }
    return undefined;
  } catch (error) {
    traceFailure("artistImage: _tryDeezer", error);
    return undefined;
  }
}

/** iTunes' picture of the artist, 600 pixels. */
export async function _tryItunes(deps: Lookups, name: string): Promise<string | undefined> {
  if (name === "") return undefined;
  try {
    const { hits } = await itunesSearch(deps, name, "musicArtist", 5, PHOTO_TIMEOUT_MS);
    for (const raw of hits) {
      const hit = readItunesHit(raw);
      if (_matchesName(hit.artistName, name) && hit.artwork !== "") return hit.artwork;
    }
    return undefined;
  } catch (error) {
    traceFailure("artistImage: _tryItunes", error);
    return undefined;
  }
}

/** The stream host's picture of the artist on air, only while that artist is the one asked about. */
export async function _fetchArtistImageFromLautFm(deps: Lookups, name: string): Promise<string | undefined> {
  if (name === "") return undefined;
  try {
    const song = await new StationApi(deps.http, deps.settings).currentSong(PHOTO_TIMEOUT_MS);
    if (!song) return undefined;
    const picture = firstNonEmpty(song.artistImage, song.artistThumb);
    if (picture === "") return undefined;
    return _hostArtistAgrees(song.artistName, name) ? picture : undefined;
  } catch (error) {
    traceFailure("artistImage: _fetchArtistImageFromLautFm", error);
    return undefined;
  }
}

/** Deezer and the stream host together; Deezer's photo is preferred. */
async function deezerOrHost(deps: Lookups, name: string): Promise<string | undefined> {
  const [deezer, host] = await Promise.all([_tryDeezer(deps, name), _fetchArtistImageFromLautFm(deps, name)]);
  return deezer ?? host;
}

/**
 * Phase one: a photo of the artist alone. The full name is tried before the suffix-stripped one
 * ("Santana feat. Rob Thomas", then "Santana"), Deezer and the stream host before iTunes.
 */
export async function _fetchArtistPhase1(deps: Lookups, name: string): Promise<string | undefined> {
  if (name === "") return undefined;
  try {
    const n = name.trim();
    const s = _stripArtistSuffix(n);
    const alsoStripped = s !== "" && s !== n;
    return (
      (await deezerOrHost(deps, n)) ??
      (alsoStripped ? await deezerOrHost(deps, s) : undefined) ??
      (await _tryItunes(deps, n)) ??
      (alsoStripped ? await _tryItunes(deps, s) : undefined)
    );
  } catch (error) {
    traceFailure("artistImage: _fetchArtistPhase1", error);
    return undefined;
  }
}

/** Phase two: the cover of the song's album, by the careful chain. */
export function _fetchArtistImage(
  deps: Lookups,
  artist: string,
  title: string,
  album: string,
): Promise<string | undefined> {
  // The chain searches for the song: a placeholder title names none.
  if (!isSongNameReal(title)) return Promise.resolve(undefined);
  const a = _stripArtistSuffix(artist) || artist.trim();
  const t = _cleanSongTitle(title) || title;
  return _tryFetchImage(deps, a, t, album);
}
