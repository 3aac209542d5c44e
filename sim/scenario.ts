import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * Everything the simulator serves comes from one scenario: the play-out list, each service's data, lyrics
 * and pictures. The JSON format is documented in sim/README.md; `loadScenario` fills in every default so
 * the rest of the simulator reads a complete `Scenario`.
 */

export type MetadataCharset = "utf-8" | "iso-8859-1";

/** What lrclib answers for a song: timed lines (with plain text too), plain text only, timed lines that are
 * all empty, or nothing (404 from get, an empty list from search). */
export type LrclibAnswer = "synced" | "plain" | "emptySynced" | "none";

export interface SongLyrics {
  /** The words, one line each; timed lines are spread over the song's length. */
  lines: string[];
  get: LrclibAnswer;
  search: LrclibAnswer;
  /** Lyrics OVH has the plain text. */
  ovh: boolean;
}

export interface Song {
  /** Short id used in generated picture addresses and test output. */
  key: string;
  artist: string;
  title: string;
  /** Artist and title as the catalogues list the official track (default: as on air). */
  catalogueArtist: string;
  catalogueTitle: string;
  /** Album as the stream host names it ("" when it names none). */
  album: string;
  /** Key of the album picture ("" when the song has no album). */
  albumKey: string;
  /** Length in seconds (before the `songSeconds` override). */
  seconds: number;
  /** Base frequency of the song's tone in Hz. */
  tone: number;
  /** "song" for music, anything else (e.g. "jingle") for the station's own breaks. */
  type: string;
  /** Catalogues that list this song's official track. */
  services: CatalogueService[];
  lyrics: SongLyrics | null;
}

export type CatalogueService = "itunes" | "deezer";

/** A catalogue track that is not on the play-out list: a tribute, a karaoke version, another artist. */
export interface CatalogueTrack {
  key: string;
  artist: string;
  title: string;
  album: string;
  services: CatalogueService[];
}

export interface Artist {
  key: string;
  name: string;
  /** Deezer's picture: a photo, the placeholder with nothing after images/artist/, or none. */
  deezerPicture: "photo" | "placeholder" | "none";
  /** iTunes lists the artist (entity musicArtist) with artwork. */
  itunesPicture: boolean;
  /** The stream host has a picture of the artist. */
  hostPicture: boolean;
  /** A second catalogue entry under the same name (only listed by artist searches). */
  duplicate: boolean;
  /** Last.fm knows the artist. */
  lastfm: boolean;
  tags: string[];
  bio: string;
}

export interface Album {
  key: string;
  artist: string;
  title: string;
  /** First release date, "YYYY", "YYYY-MM" or "YYYY-MM-DD". */
  date: string;
  /** What the Cover Art Archive holds for its release group. */
  coverArt: "front" | "backOnly" | "none";
  /** MusicBrainz lists a release group for it. */
  musicbrainz: boolean;
}

export interface StreamSetup {
  metaint: number;
  metadataCharset: MetadataCharset;
  /** How far what a listener hears lags the host's started_at clock. */
  delaySeconds: number;
  /** Audio sent at once to a new listener before real-time pacing starts. */
  burstSeconds: number;
  /** Redirects (302) a listener goes through before the audio, as a stream host's load balancer sends. */
  redirects: number;
  name: string;
  genre: string;
}

export interface Listener {
  /** Where the listener's address says they are, as ip-api names it. */
  country: string;
  countryCode: string;
}

export interface Scenario {
  stationId: string;
  stationName: string;
  /** The host's time stamps are written in this offset, e.g. "+0200". */
  utcOffset: string;
  songSeconds: number;
  /** Where the play-out is when the simulator starts. */
  startIndex: number;
  startOffsetSeconds: number;
  stream: StreamSetup;
  songs: Song[];
  catalogue: CatalogueTrack[];
  artists: Artist[];
  albums: Album[];
  listener: Listener;
  /** The station's concerts file as served, when the scenario gives it (else generated). */
  concerts?: Record<string, unknown>;
  /** The weekly programme file as served, when given. */
  programme?: unknown[];
  /** News feed items per language ("es", "en"), when given. */
  news?: Record<string, unknown[]>;
}

export class ScenarioError extends Error {
  override name = "ScenarioError";
}

type Json = Record<string, unknown>;

function isObj(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(o: Json, key: string, where: string, fallback?: string): string {
  const v = o[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== "string") throw new ScenarioError(`${where}: "${key}" must be a string`);
  return v;
}

function number(o: Json, key: string, where: string, fallback: number, min = 0): number {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v) || v < min) {
    throw new ScenarioError(`${where}: "${key}" must be a number of at least ${min}`);
  }
  return v;
}

function bool(o: Json, key: string, where: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== "boolean") throw new ScenarioError(`${where}: "${key}" must be true or false`);
  return v;
}

function oneOf<T extends string>(o: Json, key: string, where: string, allowed: readonly T[], fallback: T): T {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== "string" || !(allowed as readonly string[]).includes(v)) {
    throw new ScenarioError(`${where}: "${key}" must be one of ${allowed.join(", ")}`);
  }
  return v as T;
}

function objects(o: Json, key: string, where: string): Json[] {
  const v = o[key];
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isObj))
    throw new ScenarioError(`${where}: "${key}" must be a list of objects`);
  return v;
}

function strings(o: Json, key: string, where: string): string[] {
  const v = o[key];
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((s) => typeof s === "string")) {
    throw new ScenarioError(`${where}: "${key}" must be a list of strings`);
  }
  return v;
}

function services(o: Json, where: string): CatalogueService[] {
  const list = o.services === undefined ? ["itunes", "deezer"] : strings(o, "services", where);
  for (const s of list) {
    if (s !== "itunes" && s !== "deezer") throw new ScenarioError(`${where}: unknown service "${s}"`);
  }
  return list as CatalogueService[];
}

/** A lower-case id made of letters, digits and dashes, fit for a picture address. */
export function slug(textValue: string): string {
  const s = textValue
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/\u042f/g, "R")
    .replace(/\u044f/g, "r")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return s || "x";
}

const ANSWERS = ["synced", "plain", "emptySynced", "none"] as const;

function readLyrics(o: Json, where: string): SongLyrics | null {
  const v = o.lyrics;
  if (v === undefined || v === null) return null;
  if (!isObj(v)) throw new ScenarioError(`${where}: "lyrics" must be an object`);
  const w = `${where}.lyrics`;
  const get = oneOf(v, "get", w, ANSWERS, "synced");
  return {
    lines: strings(v, "lines", w),
    get,
    search: oneOf(v, "search", w, ANSWERS, get),
    ovh: bool(v, "ovh", w, false),
  };
}

/** Builds a complete scenario from parsed JSON; throws `ScenarioError` naming the first bad member. */
export function parseScenario(raw: unknown): Scenario {
  if (!isObj(raw)) throw new ScenarioError("scenario: must be a JSON object");
  const stationName = text(raw, "stationName", "scenario", "Korvalis");
  const songSeconds = number(raw, "songSeconds", "scenario", 60, 1);
  const rawSongs = objects(raw, "songs", "scenario");
  if (rawSongs.length === 0) throw new ScenarioError('scenario: "songs" must list at least one song');
  const streamRaw = raw.stream === undefined ? {} : raw.stream;
  if (!isObj(streamRaw)) throw new ScenarioError('scenario: "stream" must be an object');
  const stream: StreamSetup = {
    metaint: number(streamRaw, "metaint", "stream", 8192, 1),
    metadataCharset: oneOf(streamRaw, "metadataCharset", "stream", ["utf-8", "iso-8859-1"], "utf-8"),
    delaySeconds: number(streamRaw, "delaySeconds", "stream", 0),
    burstSeconds: number(streamRaw, "burstSeconds", "stream", 2),
    redirects: number(streamRaw, "redirects", "stream", 0),
    name: text(streamRaw, "name", "stream", stationName),
    genre: text(streamRaw, "genre", "stream", "Rock, Metal"),
  };
  const keys = new Set<string>();
  const songs = rawSongs.map((s, i): Song => {
    const where = `songs[${i}]`;
    const artist = text(s, "artist", where);
    const title = text(s, "title", where);
    let key = text(s, "key", where, slug(`${artist} ${title}`));
    while (keys.has(key)) key = `${key}-${i}`;
    keys.add(key);
    const album = text(s, "album", where, "");
    const catalogueArtist = text(s, "catalogueArtist", where, artist);
    return {
      key,
      artist,
      title,
      catalogueArtist,
      catalogueTitle: text(s, "catalogueTitle", where, title),
      album,
      albumKey: album ? text(s, "albumKey", where, slug(`${catalogueArtist} ${album}`)) : "",
      seconds: number(s, "seconds", where, songSeconds, 1),
      tone: number(s, "tone", where, 110 * 2 ** (((i * 5) % 12) / 12) * 2, 20),
      type: text(s, "type", where, artist === stationName ? "jingle" : "song"),
      services: services(s, where),
      lyrics: readLyrics(s, where),
    };
  });
  const catalogue = objects(raw, "catalogue", "scenario").map((c, i): CatalogueTrack => {
    const where = `catalogue[${i}]`;
    const artist = text(c, "artist", where);
    const title = text(c, "title", where);
    return {
      key: text(c, "key", where, `extra-${slug(`${artist} ${title}`)}`),
      artist,
      title,
      album: text(c, "album", where, ""),
      services: services(c, where),
    };
  });
  const artists = objects(raw, "artists", "scenario").map((a, i): Artist => {
    const where = `artists[${i}]`;
    const name = text(a, "name", where);
    return {
      key: text(a, "key", where, slug(name)),
      name,
      deezerPicture: oneOf(a, "deezerPicture", where, ["photo", "placeholder", "none"], "photo"),
      itunesPicture: bool(a, "itunesPicture", where, true),
      hostPicture: bool(a, "hostPicture", where, true),
      duplicate: bool(a, "duplicate", where, false),
      lastfm: bool(a, "lastfm", where, true),
      tags: strings(a, "tags", where),
      bio: text(a, "bio", where, ""),
    };
  });
  const albums = objects(raw, "albums", "scenario").map((a, i): Album => {
    const where = `albums[${i}]`;
    const artist = text(a, "artist", where);
    const title = text(a, "title", where);
    return {
      key: text(a, "key", where, slug(`${artist} ${title}`)),
      artist,
      title,
      date: text(a, "date", where, ""),
      coverArt: oneOf(a, "coverArt", where, ["front", "backOnly", "none"], "front"),
      musicbrainz: bool(a, "musicbrainz", where, true),
    };
  });
  const utcOffset = text(raw, "utcOffset", "scenario", "+0200");
  if (!/^[+-]\d{4}$/.test(utcOffset)) throw new ScenarioError('scenario: "utcOffset" must look like +0200');
  const startIndex = number(raw, "startIndex", "scenario", 0);
  if (!Number.isInteger(startIndex) || startIndex >= songs.length) {
    throw new ScenarioError('scenario: "startIndex" must be the index of a song');
  }
  const listenerRaw = raw.listener === undefined ? {} : raw.listener;
  if (!isObj(listenerRaw)) throw new ScenarioError('scenario: "listener" must be an object');
  const listener: Listener = {
    country: text(listenerRaw, "country", "listener", "Spain"),
    countryCode: text(listenerRaw, "countryCode", "listener", "ES"),
  };
  const files: Pick<Scenario, "concerts" | "programme" | "news"> = {};
  if (raw.concerts !== undefined) {
    if (!isObj(raw.concerts)) throw new ScenarioError('scenario: "concerts" must be an object of lists');
    files.concerts = raw.concerts;
  }
  if (raw.programme !== undefined) {
    if (!Array.isArray(raw.programme)) throw new ScenarioError('scenario: "programme" must be a list');
    files.programme = raw.programme;
  }
  if (raw.news !== undefined) {
    const n = raw.news;
    if (!isObj(n) || !Object.values(n).every(Array.isArray)) {
      throw new ScenarioError('scenario: "news" must map languages to lists');
    }
    files.news = n as Record<string, unknown[]>;
  }
  return {
    stationId: text(raw, "stationId", "scenario", "korvalis"),
    stationName,
    utcOffset,
    songSeconds,
    startIndex,
    startOffsetSeconds: number(raw, "startOffsetSeconds", "scenario", 0),
    stream,
    songs,
    catalogue,
    artists,
    albums,
    listener,
    ...files,
  };
}

export function loadScenarioFile(path: string): Scenario {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    throw new ScenarioError(`scenario ${path}: ${(e as Error).message}`);
  }
  return parseScenario(raw);
}

export const DEFAULT_SCENARIO_PATH = fileURLToPath(new URL("./scenarios/default.json", import.meta.url));

export function loadDefaultScenario(): Scenario {
  return loadScenarioFile(DEFAULT_SCENARIO_PATH);
}
