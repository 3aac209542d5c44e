/**
 * The words that stand for "no song" on air, and the tests every part of the app makes with them. The
 * station's own name comes from the settings; these are the app's own.
 */

/** The title shown when the stream names no song. */
export const NO_TITLE = "Duve/Dezer Idediz";
/** The artist the stream host reports before it knows the song. */
export const LOADING_ARTIST = "Loading...";
/** The genre label of the station itself, and of an artist until Last.fm names one. */
export const DEFAULT_GENRE = "ROCK/METAL";

/** The key of a song in the cover cache and in staleness checks: artist, "|", title. */
export function songKey(artist: string, title: string): string {
  return `${artist}|${title}`;
}

/** The stream names a song of an artist: not nobody, and not the station itself. Lyrics are looked up. */
export function isRealArtist(artist: string, stationName: string): boolean {
  return artist !== "" && artist !== stationName;
}

/**
 * A placeholder song: nobody named yet (also the host's "Loading..."), or the station itself on air. The
 * screens show the station instead, and no per-artist lookup starts.
 */
export function isPlaceholderArtist(artist: string, stationName: string): boolean {
  return artist === LOADING_ARTIST || !isRealArtist(artist, stationName);
}

/** Nobody is named yet: the screens show their loading text. */
export function isArtistPending(artist: string): boolean {
  return artist === "" || artist === LOADING_ARTIST;
}

/** The title names a real song (the bar row runs for it). */
export function isSongNameReal(title: string): boolean {
  return title !== "" && title !== LOADING_ARTIST && title !== NO_TITLE;
}

/** The title as the controller holds it: the no-title text for an empty one. */
export function titleOnAir(title: string): string {
  return title === "" ? NO_TITLE : title;
}
