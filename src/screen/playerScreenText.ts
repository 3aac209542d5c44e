/**
 * What the player screen shows for the song on air, as pure functions of what the controller reports, so
 * that each rule is one line here and one row of a table in its test.
 */

import { isArtistPending as isPendingArtist, isSongNameReal, NO_TITLE, titleOnAir } from "../notifier/onAir";

export const LOADING_TEXT = "Cargando...";

export interface OnAir {
  isPlaying: boolean;
  currentArtist: string;
  currentTitle: string;
  /** Why the last press could not play; "" for nothing to say. */
  playbackNotice: string;
}

/** The station itself, not a song, is on air. */
export function isStationOnAir(s: OnAir, stationName: string): boolean {
  return s.currentArtist === stationName;
}

export function isArtistPending(s: OnAir): boolean {
  return isPendingArtist(s.currentArtist);
}

export function isIdle(s: OnAir): boolean {
  return !s.isPlaying && (s.currentTitle === "" || s.currentTitle === NO_TITLE);
}

/** The stream named a title but no artist. */
function titleWithoutArtist(s: OnAir): boolean {
  return s.currentArtist === "" && isSongNameReal(s.currentTitle);
}

/** The text of the big title line: while nothing plays, why the last press could not play stands there. */
export function titleLine(s: OnAir, stationName: string): string {
  if (!s.isPlaying && s.playbackNotice !== "") return s.playbackNotice;
  if (isIdle(s)) return NO_TITLE;
  if (s.isPlaying) {
    // A stream title without " - " names no artist: the text alone is what is on air.
    if (isArtistPending(s)) return titleWithoutArtist(s) ? s.currentTitle : LOADING_TEXT;
    const untitled = s.currentTitle === "" || s.currentTitle === NO_TITLE;
    if (!isStationOnAir(s, stationName) && untitled) return LOADING_TEXT;
  }
  return titleOnAir(s.currentTitle);
}

/** The line under the title: why the audio cannot be heard while the player still tries; "" for none. */
export function noticeLine(s: OnAir): string {
  return s.isPlaying ? s.playbackNotice : "";
}

/** The artist name, album line, genre label and the two actions are shown. */
export function showsArtistBlock(s: OnAir, stationName: string): boolean {
  return !isIdle(s) && !(s.isPlaying && isArtistPending(s)) && !isStationOnAir(s, stationName);
}

/** The picture area shows the default picture instead of any artwork. */
export function isPicturePlaceholder(s: OnAir, stationName: string): boolean {
  return isArtistPending(s) || isStationOnAir(s, stationName);
}

export interface AlbumFields {
  _currentAlbum: string;
  _albumArtist: string;
  _albumTitle: string;
}

/** The album line, or "" when the album known belongs to another song. */
export function albumLine(s: OnAir, album: AlbumFields): string {
  if (isArtistPending(s) || album._currentAlbum === "") return "";
  if (album._albumArtist !== s.currentArtist || album._albumTitle !== s.currentTitle) return "";
  return album._currentAlbum;
}

export interface PictureFields {
  _fadingImage: string;
  _artistImage: string;
  _refinedArtistImage: string;
}

/** Both photos of the artist are known and differ, so a press can peek at the quick one. */
export function canPeek(p: PictureFields): boolean {
  return p._artistImage !== "" && p._refinedArtistImage !== "" && p._artistImage !== p._refinedArtistImage;
}

/** The artwork URL of the picture area, or "" for the default picture. */
export function pictureArtwork(p: PictureFields, placeholder: boolean, peek: boolean): string {
  if (placeholder) return "";
  if (peek && canPeek(p)) return p._artistImage;
  return p._refinedArtistImage || p._artistImage || p._fadingImage;
}

export function defaultPicture(isDarkMode: boolean): string {
  return isDarkMode ? "assets/images/radio_img_dark.webp" : "assets/images/radio_img.webp";
}

/** Width of the red line under a tab label: 9 per character when selected, none otherwise. */
export function underlineWidth(label: string, selected: boolean): number {
  return selected ? 9 * label.length : 0;
}
