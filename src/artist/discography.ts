import type { Settings } from "../config/settings";
import { MONTH_ABBREVIATIONS } from "../filter/concertDate";
import { traceFailure } from "../lib/failureTrace";
import { getJson, type HttpGet } from "../lib/http";
import { isObject, type JsonObject, list, obj, objects, str } from "../lib/json";
import { encodeComponent } from "../lib/percent";
import { lastFmApiUrl, musicBrainzUserAgent } from "../nowplaying/catalogue";

export type DiscographySettings = Pick<
  Settings,
  "lastFmBase" | "lastFmApiKey" | "musicBrainzBase" | "contactEmail"
>;

export interface DiscographyDeps {
  http: HttpGet;
  settings: DiscographySettings;
}

/** An album as Last.fm's top albums give it, with "_year" added when MusicBrainz knows its date. */
export type DiscographyEntry = JsonObject;

const ARTIST_SEARCH_TIMEOUT_MS = 6000;
const RELEASE_GROUPS_TIMEOUT_MS = 8000;

/** The artist's top ten albums at Last.fm, in Last.fm's order; undefined when the answer is unusable. */
export async function fetchTopAlbums(
  deps: DiscographyDeps,
  name: string,
): Promise<DiscographyEntry[] | undefined> {
  const url = `${lastFmApiUrl(deps.settings, "artist.gettopalbums", { artist: name.trim() })}&limit=10`;
  const body = await getJson(deps.http, url, { anyStatus: true });
  if (!isObject(body)) return undefined;
  const albums = obj(body, "topalbums")?.album;
  if (albums === undefined || albums === null) return [];
  return Array.isArray(albums) ? objects(albums) : undefined;
}

/** The MusicBrainz id Last.fm gives with the albums, or the one MusicBrainz finds for the name. */
export async function musicBrainzArtistId(
  deps: DiscographyDeps,
  albums: readonly DiscographyEntry[],
  name: string,
): Promise<string> {
  for (const album of albums) {
    const id = str(obj(album, "artist"), "mbid");
    if (id !== "") return id;
  }
  const url =
    `${deps.settings.musicBrainzBase}/ws/2/artist?query=${encodeComponent(`artist:${name.trim()}`)}` +
    "&limit=1&fmt=json";
  const body = await getJson(deps.http, url, {
    timeoutMs: ARTIST_SEARCH_TIMEOUT_MS,
    headers: { "User-Agent": musicBrainzUserAgent(deps.settings) },
  });
  return str(list(body, "artists")[0], "id");
}

/** A part of a MusicBrainz date as a number; anything that is not a whole number reads as 0. */
function datePart(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** MusicBrainz's first release date as shown under an album: "15 Mar 1986", "Mar 1986" or "1986". */
export function releaseDateText(date: string): string {
  const parts = date.split("-");
  const [year = "", month = "", day = ""] = parts;
  const m = datePart(month);
  const monthName = m >= 1 && m <= 12 ? MONTH_ABBREVIATIONS[m - 1] : undefined;
  if (parts.length === 3) {
    const d = datePart(day);
    return d > 0 && monthName ? `${d} ${monthName} ${year}` : year;
  }
  if (parts.length === 2) return monthName ? `${monthName} ${year}` : year;
  return date;
}

/**
 * Album titles (lower-cased, trimmed) to their date text, from the artist's release groups; a later group
 * of the same title wins. Whatever was read before a failure is kept.
 */
export async function releaseYears(deps: DiscographyDeps, artistId: string): Promise<Map<string, string>> {
  const table = new Map<string, string>();
  if (artistId === "") return table;
  try {
    const url =
      `${deps.settings.musicBrainzBase}/ws/2/release-group?artist=${encodeComponent(artistId)}` +
      "&type=album&limit=100&fmt=json";
    const body = await getJson(deps.http, url, {
      timeoutMs: RELEASE_GROUPS_TIMEOUT_MS,
      headers: { "User-Agent": musicBrainzUserAgent(deps.settings) },
    });
    for (const group of list(body, "release-groups")) {
      const title = str(group, "title").toLowerCase().trim();
      const date = str(group, "first-release-date");
      if (title === "" || date === "") continue;
      table.set(title, releaseDateText(date));
    }
  } catch (error) {
    traceFailure("discography: releaseYears", error);
    // The table keeps what it has.
  }
  return table;
}

/** The albums in the same order, each whose name the table knows given its "_year". */
export function withYears(
  albums: readonly DiscographyEntry[],
  table: ReadonlyMap<string, string>,
): DiscographyEntry[] {
  return albums.map((album) => {
    const date = table.get(str(album, "name").toLowerCase().trim());
    return date === undefined ? album : { ...album, _year: date };
  });
}

/** The four-digit year shown under an album, or undefined. */
export function albumYear(album: DiscographyEntry): string | undefined {
  return /\b(\d{4})\b/.exec(str(album, "_year"))?.[1];
}

/** The album's cover (the third of Last.fm's sizes), or "" when there is none. */
export function albumCover(album: DiscographyEntry): string {
  const images = list(album, "image");
  return images.length >= 3 ? str(images[2], "#text") : "";
}

/** A catalogue image address rewritten to ask for its 600-pixel size, for the full-screen view. */
export function largeArtwork(url: string): string {
  return url
    .replace(/\/\d+s\//g, "/600x600/")
    .replaceAll("174s", "600x600")
    .replaceAll("64s", "600x600")
    .replaceAll("300x300bb", "600x600bb")
    .replaceAll("100x100bb", "600x600bb");
}
