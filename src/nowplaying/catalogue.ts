import type { Settings } from "../config/settings";
import { traceFailure } from "../lib/failureTrace";
import { getJson, type HttpGet, type HttpResponse, parseJsonBody } from "../lib/http";
import { isObject, type JsonObject, list, obj, objects, str } from "../lib/json";
import { encodeComponent, encodePathSegment } from "../lib/percent";

/** The settings the catalogue and artwork lookups read. */
export type LookupSettings = Pick<
  Settings,
  | "itunesBase"
  | "deezerBase"
  | "rapidApiBase"
  | "rapidApiKey"
  | "rapidApiHost"
  | "musicBrainzBase"
  | "coverArtArchiveBase"
  | "lastFmBase"
  | "lastFmApiKey"
  | "contactEmail"
  | "stationApiBase"
  | "stationId"
  | "stationName"
>;

/** What every lookup needs: the HTTP port and the settings. */
export interface Lookups {
  http: HttpGet;
  settings: LookupSettings;
}

/** iTunes answers 100-pixel artwork addresses; this asks for the 600-pixel image instead. */
export function itunesArtwork600(url: string): string {
  return url.replaceAll("100x100bb", "600x600bb");
}

/** The first non-empty text, or "". */
export function firstNonEmpty(...texts: string[]): string {
  return texts.find((t) => t !== "") ?? "";
}

export interface ItunesHit {
  collectionName: string;
  trackName: string;
  artistName: string;
  /** "artworkUrl100" already sized to 600 pixels; "" when absent. */
  artwork: string;
}

export function readItunesHit(o: unknown): ItunesHit {
  return {
    collectionName: str(o, "collectionName"),
    trackName: str(o, "trackName"),
    artistName: str(o, "artistName"),
    artwork: itunesArtwork600(str(o, "artworkUrl100")),
  };
}

export interface DeezerTrackHit {
  title: string;
  albumTitle: string;
  coverXl: string;
  coverBig: string;
  coverMedium: string;
  artistName: string;
  pictureXl: string;
  pictureBig: string;
  pictureMedium: string;
}

export function readDeezerTrackHit(o: unknown): DeezerTrackHit {
  const album = obj(o, "album");
  const artist = obj(o, "artist");
  return {
    title: str(o, "title"),
    albumTitle: str(album, "title"),
    coverXl: str(album, "cover_xl"),
    coverBig: str(album, "cover_big"),
    coverMedium: str(album, "cover_medium"),
    artistName: str(artist, "name"),
    pictureXl: str(artist, "picture_xl"),
    pictureBig: str(artist, "picture_big"),
    pictureMedium: str(artist, "picture_medium"),
  };
}

export interface DeezerArtistHit {
  name: string;
  pictureXl: string;
  pictureBig: string;
}

export function readDeezerArtistHit(o: unknown): DeezerArtistHit {
  return { name: str(o, "name"), pictureXl: str(o, "picture_xl"), pictureBig: str(o, "picture_big") };
}

/**
 * A catalogue answer: the object entries of its result list, [] unless it answered 200 with a JSON object.
 * `transportFailed` tells a lost exchange (network error, time-out) from an answer without hits.
 */
export interface SearchAnswer {
  /** The list as sent, in the service's relevance order; entries of another type read as empty hits. */
  hits: unknown[];
  transportFailed: boolean;
}

/** Decoded by the charset the answer names (ISO-8859-1 when none); never rejects. */
async function search(
  deps: Lookups,
  url: string,
  member: string,
  options: { timeoutMs?: number; headers?: Record<string, string> },
): Promise<SearchAnswer> {
  let response: HttpResponse;
  try {
    response = await deps.http(url, options);
  } catch (error) {
    traceFailure("catalogue: search", error);
    return { hits: [], transportFailed: true };
  }
  if (response.status !== 200) return { hits: [], transportFailed: false };
  return { hits: list(parseJsonBody(response), member), transportFailed: false };
}

/** iTunes Search. Songs and artists are both read from "results". */
export async function itunesSearch(
  deps: Lookups,
  term: string,
  entity: "song" | "musicArtist",
  limit: number,
  timeoutMs: number,
): Promise<SearchAnswer> {
  const url = `${deps.settings.itunesBase}/search?term=${encodeComponent(term)}&entity=${entity}&limit=${limit}`;
  return search(deps, url, "results", { timeoutMs });
}

/** Deezer track search (the text may carry Deezer's field filters, e.g. artist:"name"). */
export async function deezerSearch(
  deps: Lookups,
  q: string,
  limit: number,
  timeoutMs: number,
): Promise<SearchAnswer> {
  const url = `${deps.settings.deezerBase}/search?q=${encodeComponent(q)}&limit=${limit}`;
  return search(deps, url, "data", { timeoutMs });
}

/** Deezer artist search. */
export async function deezerArtistSearch(
  deps: Lookups,
  q: string,
  limit: number,
  timeoutMs: number,
): Promise<SearchAnswer> {
  const url = `${deps.settings.deezerBase}/search/artist?q=${encodeComponent(q)}&limit=${limit}`;
  return search(deps, url, "data", { timeoutMs });
}

/** Deezer track search through RapidAPI, which wants its key and host name as headers. */
export async function rapidDeezerSearch(deps: Lookups, q: string, timeoutMs: number): Promise<SearchAnswer> {
  const { rapidApiBase, rapidApiKey, rapidApiHost } = deps.settings;
  return search(deps, `${rapidApiBase}/search?q=${encodeComponent(q)}`, "data", {
    timeoutMs,
    headers: { "X-RapidAPI-Key": rapidApiKey, "X-RapidAPI-Host": rapidApiHost },
  });
}

/** MusicBrainz asks every client to name itself and a contact address. */
export function musicBrainzUserAgent(settings: Pick<Settings, "contactEmail">): string {
  return `Korvalis/1.0 (${settings.contactEmail})`;
}

/** MusicBrainz release groups of an artist with an album title, best first. */
export async function musicBrainzReleaseGroups(
  deps: Lookups,
  artist: string,
  album: string,
  timeoutMs: number,
): Promise<SearchAnswer> {
  const query = encodeComponent(`artist:"${artist}" AND releasegroup:"${album}"`);
  const url = `${deps.settings.musicBrainzBase}/ws/2/release-group?query=${query}&limit=3&fmt=json`;
  return search(deps, url, "release-groups", {
    timeoutMs,
    headers: { "User-Agent": musicBrainzUserAgent(deps.settings) },
  });
}

/** The Cover Art Archive's images of a release group. */
export async function coverArtArchiveImages(
  deps: Lookups,
  releaseGroupId: string,
  timeoutMs: number,
): Promise<SearchAnswer> {
  // The id comes from another service's answer: encoded so it can only ever be one path segment; "." or
  // ".." cannot be one, so they name no release group and nothing is asked.
  const segment = encodePathSegment(releaseGroupId);
  if (segment === undefined) return { hits: [], transportFailed: false };
  const url = `${deps.settings.coverArtArchiveBase}/release-group/${segment}`;
  return search(deps, url, "images", {
    timeoutMs,
    headers: { "User-Agent": musicBrainzUserAgent(deps.settings) },
  });
}

/** What Last.fm's artist.getinfo tells about an artist. */
export interface LastFmArtistInfo {
  /** "artist" "tags" "tag" when it is a list, else undefined. */
  tags: JsonObject[] | undefined;
  /** "artist" "bio" "summary", "" when absent. */
  summary: string;
  /** "artist" "url", "" when absent. */
  url: string;
}

/**
 * A Last.fm API address: the method and its parameters (encoded), then the key and the JSON format. A
 * deployment without a key in its settings relays Last.fm and the server adds its own: no key is sent.
 */
export function lastFmApiUrl(
  settings: Pick<Settings, "lastFmBase" | "lastFmApiKey">,
  method: string,
  params: Readonly<Record<string, string>>,
): string {
  const query = Object.entries(params)
    .map(([name, value]) => `&${name}=${encodeComponent(value)}`)
    .join("");
  const key = settings.lastFmApiKey === "" ? "" : `&api_key=${encodeComponent(settings.lastFmApiKey)}`;
  return `${settings.lastFmBase}/2.0/?method=${method}${query}${key}&format=json`;
}

/**
 * Last.fm artist.getinfo for the trimmed name. No time limit. The body must be UTF-8 JSON; undefined
 * unless the answer is a JSON object, with status 200 unless `anyStatus` (the BIO panel reads Last.fm's
 * error answers too).
 */
export async function lastFmArtistInfo(
  deps: { http: HttpGet; settings: Pick<Settings, "lastFmBase" | "lastFmApiKey"> },
  artist: string,
  options: { anyStatus?: boolean } = {},
): Promise<LastFmArtistInfo | undefined> {
  const url = lastFmApiUrl(deps.settings, "artist.getinfo", { artist: artist.trim() });
  const body = await getJson(
    deps.http,
    url,
    options.anyStatus ? { utf8: true, anyStatus: true } : { utf8: true },
  );
  if (!isObject(body)) return undefined;
  const info = obj(body, "artist");
  const tagList = obj(info, "tags")?.tag;
  return {
    tags: Array.isArray(tagList) ? objects(tagList) : undefined,
    summary: str(obj(info, "bio"), "summary"),
    url: str(info, "url"),
  };
}
