import type { Settings } from "../config/settings";
import { traceFailure } from "../lib/failureTrace";
import { decodeBody, type HttpGet } from "../lib/http";
import { isObject, type JsonObject } from "../lib/json";
import { encodeComponent } from "../lib/percent";
import { isSongNameReal } from "../notifier/onAir";
import type { LrcLine } from "./LrcLine";
import { parseLrc } from "./lrc";

export type LyricsSettings = Pick<Settings, "lrclibBase" | "lyricsOvhBase">;

export interface LyricsDeps {
  http: HttpGet;
  settings: LyricsSettings;
}

/** Time limits of the three sources; together they bound a controller lookup to 20 s. */
export const LRCLIB_GET_TIMEOUT_MS = 8000;
export const LRCLIB_SEARCH_TIMEOUT_MS = 6000;
export const LYRICS_OVH_TIMEOUT_MS = 6000;

const base = (address: string) => address.replace(/\/+$/, "");

/** lrclib is asked with artist and title trimmed. */
export function lrclibGetUrl(settings: LyricsSettings, artist: string, title: string): string {
  return `${base(settings.lrclibBase)}/api/get?artist_name=${encodeComponent(artist.trim())}&track_name=${encodeComponent(title.trim())}`;
}

export function lrclibSearchUrl(settings: LyricsSettings, artist: string, title: string): string {
  return `${base(settings.lrclibBase)}/api/search?artist_name=${encodeComponent(artist.trim())}&track_name=${encodeComponent(title.trim())}&limit=1`;
}

/** Lyrics OVH is asked with artist and title exactly as given. */
export function lyricsOvhUrl(settings: LyricsSettings, artist: string, title: string): string {
  return `${base(settings.lyricsOvhBase)}/v1/${encodeComponent(artist)}/${encodeComponent(title)}`;
}

/** A failed request or an answer that cannot be read: it ends the whole lookup. */
export class LyricsLookupFailure extends Error {
  override name = "LyricsLookupFailure";
}

/**
 * A lyrics answer larger than this is no song's words (a whole search page is some tens of kB): the source
 * counts as having none, and nothing of it is decoded or parsed.
 */
export const MAX_LYRICS_ANSWER_BYTES = 512 * 1024;
/** Timed lines kept of one song: a song has a few hundred at most; more would only weigh on the page. */
export const MAX_LYRIC_LINES = 1000;

/** The lookup's song is no longer the one wanted; it stops without touching anything. */
const STALE = Symbol("stale");
/** An answer with a status other than 200: this source has nothing, the next one is asked. */
const NO_ANSWER = Symbol("no answer");

type Answer = typeof STALE | typeof NO_ANSWER | { json: unknown };

/**
 * One GET of a lyric source. `stillWanted` is asked as soon as the answer arrives, before it is read.
 * Throws `LyricsLookupFailure` on a transport error, a time-out, a body that does not decode or is not JSON.
 */
async function ask(
  http: HttpGet,
  url: string,
  timeoutMs: number,
  stillWanted: () => boolean,
): Promise<Answer> {
  let response: Awaited<ReturnType<HttpGet>>;
  try {
    response = await http(url, { timeoutMs });
  } catch (error) {
    throw new LyricsLookupFailure(`GET ${url} failed`, { cause: error });
  }
  if (!stillWanted()) return STALE;
  if (response.status !== 200 || response.bytes.length > MAX_LYRICS_ANSWER_BYTES) return NO_ANSWER;
  // lrclib sends its JSON without naming a charset; JSON is UTF-8 by definition.
  const text = decodeBody(response, { unnamedAsUtf8: true });
  if (text === undefined) throw new LyricsLookupFailure(`GET ${url}: undecodable body`);
  try {
    return { json: JSON.parse(text) as unknown };
  } catch (error) {
    throw new LyricsLookupFailure(`GET ${url}: not JSON`, { cause: error });
  }
}

/** A member in its text form: absent or null reads as "", other values as they would print. */
export function memberText(o: JsonObject, key: string): string {
  const value = o[key];
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function answerObject(json: unknown, url: string): JsonObject {
  if (!isObject(json)) throw new LyricsLookupFailure(`GET ${url}: not a JSON object`);
  return json;
}

export type LyricsResult = { kind: "timed"; lines: LrcLine[] } | { kind: "plain"; text: string };

/** Timed lines win over plain text within one lrclib answer; plain text is kept exactly as received. */
function readLrclib(entry: JsonObject): LyricsResult | undefined {
  const synced = memberText(entry, "syncedLyrics");
  if (synced !== "") {
    const lines = parseLrc(synced).slice(0, MAX_LYRIC_LINES);
    // Blank lines mark the breaks between words; timed lines that are all blank have no words to show.
    if (lines.some((line) => line.text.trim() !== "")) return { kind: "timed", lines };
  }
  const plain = memberText(entry, "plainLyrics");
  return plain !== "" ? { kind: "plain", text: plain } : undefined;
}

/**
 * The controller's lookup: lrclib get, lrclib search, Lyrics OVH, stopping at the first result. Undefined
 * when no source had lyrics, when the song stopped being wanted, or at the first failure (later sources are
 * then not asked). Never rejects.
 */
export async function lookUpLyrics(
  deps: LyricsDeps,
  artist: string,
  title: string,
  stillWanted: () => boolean = () => true,
): Promise<LyricsResult | undefined> {
  // Every source is asked by the song's title; a placeholder title (none, or the idle text) names no song.
  if (!isSongNameReal(title)) return undefined;
  const { http, settings } = deps;
  try {
    const getUrl = lrclibGetUrl(settings, artist, title);
    const got = await ask(http, getUrl, LRCLIB_GET_TIMEOUT_MS, stillWanted);
    if (got === STALE) return undefined;
    if (got !== NO_ANSWER) {
      const result = readLrclib(answerObject(got.json, getUrl));
      if (result) return result;
    }

    const searchUrl = lrclibSearchUrl(settings, artist, title);
    const found = await ask(http, searchUrl, LRCLIB_SEARCH_TIMEOUT_MS, stillWanted);
    if (found === STALE) return undefined;
    if (found !== NO_ANSWER && found.json !== null) {
      if (!Array.isArray(found.json)) throw new LyricsLookupFailure(`GET ${searchUrl}: not a JSON array`);
      if (found.json.length > 0) {
        const result = readLrclib(answerObject(found.json[0], searchUrl));
        if (result) return result;
      }
    }

    const ovhUrl = lyricsOvhUrl(settings, artist, title);
    const ovh = await ask(http, ovhUrl, LYRICS_OVH_TIMEOUT_MS, stillWanted);
    if (ovh === STALE || ovh === NO_ANSWER) return undefined;
    const lyrics = memberText(answerObject(ovh.json, ovhUrl), "lyrics");
    return lyrics !== "" ? { kind: "plain", text: lyrics } : undefined;
  } catch (error) {
    traceFailure("lyricSources: lookUpLyrics", error);
    // Any failure ends the whole lookup quietly; the fields keep their cleared state.
    return undefined;
  }
}

/** What the popup's own lookup ends with. */
export type PlainLookupOutcome =
  | { kind: "text"; text: string }
  | { kind: "none" } // both sources answered without lyrics
  | { kind: "failed" } // a request failed or an answer could not be read
  | { kind: "closed" }; // the popup went away while a request was out

/**
 * The popup's lookup for words to read: lrclib get (timed lines turned into their non-empty texts, else its
 * plain text), then Lyrics OVH. It never asks lrclib search. A failure at lrclib get ends it without asking
 * Lyrics OVH. Never rejects.
 */
export async function lookUpPlainLyrics(
  deps: LyricsDeps,
  artist: string,
  title: string,
  isOpen: () => boolean,
  parse: (text: string) => LrcLine[],
): Promise<PlainLookupOutcome> {
  // A placeholder title (none, or the idle text) names no song to ask about.
  if (!isSongNameReal(title)) return { kind: "none" };
  const { http, settings } = deps;
  try {
    const getUrl = lrclibGetUrl(settings, artist, title);
    const got = await ask(http, getUrl, LRCLIB_GET_TIMEOUT_MS, isOpen);
    if (got === STALE) return { kind: "closed" };
    if (got !== NO_ANSWER) {
      const entry = answerObject(got.json, getUrl);
      const synced = memberText(entry, "syncedLyrics");
      if (synced !== "") {
        const joined = parse(synced)
          .map((line) => line.text)
          .filter((text) => text !== "")
          .join("\n");
        if (joined !== "") return { kind: "text", text: joined };
      }
      const plain = memberText(entry, "plainLyrics");
      if (plain !== "") return { kind: "text", text: plain };
    }

    const ovhUrl = lyricsOvhUrl(settings, artist, title);
    const ovh = await ask(http, ovhUrl, LYRICS_OVH_TIMEOUT_MS, isOpen);
    if (ovh === STALE) return { kind: "closed" };
    if (ovh !== NO_ANSWER) {
      const lyrics = memberText(answerObject(ovh.json, ovhUrl), "lyrics");
      if (lyrics !== "") return { kind: "text", text: lyrics };
    }
    return { kind: "none" };
  } catch (error) {
    traceFailure("lyricSources: lookUpPlainLyrics", error);
    return isOpen() ? { kind: "failed" } : { kind: "closed" };
  }
}
