import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import { readJson } from "./schema";
import { streamServers } from "./streamServers";

/**
 * Everything the simulator serves comes from one scenario: the play-out list, each service's data, lyrics
 * and pictures. The schemas below are the file format (documented in sim/README.md): a member with a fixed
 * default gets it in its schema; one whose default depends on other members is filled by `parseScenario`,
 * so the rest of the simulator reads a complete `Scenario`. A member no schema names is refused.
 */

const catalogueService = z.enum(["itunes", "deezer"]);
const metadataCharset = z.enum(["utf-8", "iso-8859-1"]);
/** The stream server a scenario's stream behaves as: the station's own, or a stock Icecast 2.4. */
const streamServer = z.enum(["korvalis", "icecast-2.4"]);
/** What lrclib answers for a song: timed lines (with plain text too), plain text only, timed lines that are
 * all empty, or nothing (404 from get, an empty list from search). */
const lrclibAnswer = z.enum(["synced", "plain", "emptySynced", "none"]);
const bothCatalogues = (): CatalogueService[] => ["itunes", "deezer"];

const lyricsSchema = z.strictObject({
  /** The words, one line each; timed lines are spread over the song's length. */
  lines: z.array(z.string()).default([]),
  get: lrclibAnswer.default("synced"),
  /** Default: as `get`. */
  search: lrclibAnswer.optional(),
  /** Lyrics OVH has the plain text. */
  ovh: z.boolean().default(false),
  /** The language the words are in, as the translation service names the one it detects. */
  language: z.string().min(2).default("en"),
});

const songSchema = z.strictObject({
  /** A name to jump to the song by, besides "artist|title". */
  id: z.string().min(1).optional(),
  /** Short id used in generated picture addresses and test output. Default: from artist and title. */
  key: z.string().min(1).optional(),
  artist: z.string(),
  title: z.string(),
  /** Artist and title as the catalogues list the official track. Default: as on air. */
  catalogueArtist: z.string().optional(),
  catalogueTitle: z.string().optional(),
  /** Album as the stream host names it ("" when it names none). */
  album: z.string().default(""),
  /** Key of the album picture ("" when the song has no album). Default: from artist and album. */
  albumKey: z.string().optional(),
  /** Length in seconds (before the simulator's `songSeconds` override). Default: the scenario's. */
  seconds: z.number().min(1).optional(),
  /** Base frequency of the song's tone in Hz. Default: one per place in the list. */
  tone: z.number().min(20).optional(),
  /** "song" for music, anything else (e.g. "jingle") for the station's own breaks. Default: "jingle" for
   * the station's name, else "song". */
  type: z.string().optional(),
  /** Catalogues that list this song's official track. */
  services: z.array(catalogueService).default(bothCatalogues),
  lyrics: lyricsSchema.nullable().default(null),
});

/** A catalogue track that is not on the play-out list: a tribute, a karaoke version, another artist. */
const catalogueTrackSchema = z.strictObject({
  /** Default: "extra-" and a slug of artist and title. */
  key: z.string().min(1).optional(),
  artist: z.string(),
  title: z.string(),
  album: z.string().default(""),
  services: z.array(catalogueService).default(bothCatalogues),
});

const artistSchema = z.strictObject({
  /** Default: a slug of the name. */
  key: z.string().min(1).optional(),
  name: z.string(),
  /** Deezer's picture: a photo, the placeholder with nothing after images/artist/, or none. */
  deezerPicture: z.enum(["photo", "placeholder", "none"]).default("photo"),
  /** iTunes lists the artist (entity musicArtist) with artwork. */
  itunesPicture: z.boolean().default(true),
  /** The stream host has a picture of the artist. */
  hostPicture: z.boolean().default(true),
  /** A second catalogue entry under the same name (only listed by artist searches). */
  duplicate: z.boolean().default(false),
  /** Last.fm knows the artist. */
  lastfm: z.boolean().default(true),
  tags: z.array(z.string()).default([]),
  bio: z.string().default(""),
});

const albumSchema = z.strictObject({
  /** Default: a slug of artist and title. */
  key: z.string().min(1).optional(),
  artist: z.string(),
  title: z.string(),
  /** First release date, "YYYY", "YYYY-MM" or "YYYY-MM-DD". */
  date: z.string().default(""),
  /** What the Cover Art Archive holds for its release group. */
  coverArt: z.enum(["front", "backOnly", "none"]).default("front"),
  /** MusicBrainz lists a release group for it. */
  musicbrainz: z.boolean().default(true),
});

const streamSchema = z.strictObject({
  /** What the stream's server sends where servers differ (see `streamServers.ts`); its defaults below. */
  server: streamServer.default("korvalis"),
  /** Default: the server's (8192; Icecast 16000). */
  metaint: z.int().min(1).optional(),
  /** Default: the server's (UTF-8; Icecast ISO-8859-1). */
  metadataCharset: metadataCharset.optional(),
  /** How far what a listener hears lags the host's started_at clock. */
  delaySeconds: z.number().min(0).default(0),
  /** Audio sent at once to a new listener before real-time pacing starts. Default: the server's (2 s;
   * Icecast 64 kB). */
  burstSeconds: z.number().min(0).optional(),
  /** Listeners the stream takes at once; one more is refused (Icecast: 403 "max listeners reached"). */
  maxListeners: z.int().min(1).optional(),
  /** Redirects (302) a listener goes through before the audio, as a stream host's load balancer sends. */
  redirects: z.int().min(0).default(0),
  /** Default: the station's name. */
  name: z.string().optional(),
  genre: z.string().default("Rock, Metal"),
  /**
   * Whether the stream sends cross-origin headers. Without them a page on another origin can only play it in
   * a plain audio element, with no metadata of its own: the titles then come from the host's API.
   */
  crossOrigin: z.boolean().default(true),
});

const listenerSchema = z.strictObject({
  /** Where the listener's address says they are, as ip-api names it. */
  country: z.string().default("Spain"),
  countryCode: z.string().default("ES"),
});

const scenarioSchema = z.strictObject({
  stationId: z.string().min(1).default("korvalis"),
  stationName: z.string().default("Korvalis"),
  /** The host's time stamps are written in this offset, e.g. "+0200". */
  utcOffset: z
    .string()
    .regex(/^[+-]\d{4}$/, "must look like +0200")
    .default("+0200"),
  /** Length of every song without its own `seconds`. Default: the simulator's default (60). */
  songSeconds: z.number().min(1).optional(),
  /** Where the play-out is when the simulator starts (and after a reset). */
  startIndex: z.int().min(0).default(0),
  startOffsetSeconds: z.number().min(0).default(0),
  stream: streamSchema.default(() => streamSchema.parse({})),
  songs: z.array(songSchema).min(1, "must list at least one song"),
  catalogue: z.array(catalogueTrackSchema).default([]),
  artists: z.array(artistSchema).default([]),
  albums: z.array(albumSchema).default([]),
  listener: listenerSchema.default(() => listenerSchema.parse({})),
  /** The station's concerts file as served, when the scenario gives it (else generated). */
  concerts: z.record(z.string(), z.unknown()).optional(),
  /** The weekly programme file as served, when given. */
  programme: z.array(z.unknown()).optional(),
  /** News feed items per language ("es", "en"), when given. */
  news: z.record(z.string(), z.array(z.unknown())).optional(),
});

type Read<S extends z.ZodType> = z.output<S>;
/** `T` with the members whose defaults `parseScenario` derives made required. */
type Filled<T, K extends keyof T> = Omit<T, K> & { [P in K]-?: Exclude<T[P], undefined> };

export type MetadataCharset = z.output<typeof metadataCharset>;
export type StreamServerName = z.output<typeof streamServer>;
export type LrclibAnswer = z.output<typeof lrclibAnswer>;
export type CatalogueService = z.output<typeof catalogueService>;
export type SongLyrics = Filled<Read<typeof lyricsSchema>, "search">;
export type Song = Filled<
  Omit<Read<typeof songSchema>, "lyrics">,
  "key" | "catalogueArtist" | "catalogueTitle" | "albumKey" | "seconds" | "tone" | "type"
> & { lyrics: SongLyrics | null };
export type CatalogueTrack = Filled<Read<typeof catalogueTrackSchema>, "key">;
export type Artist = Filled<Read<typeof artistSchema>, "key">;
export type Album = Filled<Read<typeof albumSchema>, "key">;
export type StreamSetup = Filled<
  Read<typeof streamSchema>,
  "name" | "metaint" | "metadataCharset" | "burstSeconds"
>;
export type Listener = Read<typeof listenerSchema>;
export type Scenario = Filled<
  Omit<Read<typeof scenarioSchema>, "stream" | "songs" | "catalogue" | "artists" | "albums">,
  "songSeconds"
> & {
  stream: StreamSetup;
  songs: Song[];
  catalogue: CatalogueTrack[];
  artists: Artist[];
  albums: Album[];
};

export class ScenarioError extends Error {
  override name = "ScenarioError";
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

/** The name a song is jumped to by when it has no `id`: artist, "|", title (the app's song key). */
export function songKeyOf(song: { artist: string; title: string }): string {
  return `${song.artist}|${song.title}`;
}

/** Song names that would make a jump ambiguous: an id used twice, or one that is another song's artist|title. */
function jumpNameClashes(
  songs: readonly { id?: string | undefined; artist: string; title: string }[],
): string[] {
  const keys = new Set(songs.map(songKeyOf));
  const ids = new Set<string>();
  const out: string[] = [];
  songs.forEach((song, i) => {
    if (song.id === undefined) return;
    if (ids.has(song.id)) out.push(`songs[${i}].id: "${song.id}" is already another song's id`);
    else if (keys.has(song.id) && song.id !== songKeyOf(song))
      out.push(`songs[${i}].id: "${song.id}" is another song's artist|title`);
    ids.add(song.id);
  });
  return out;
}

export interface ParseOptions {
  /** Length of the songs when the scenario gives neither `songSeconds` nor their own `seconds`. */
  defaultSongSeconds?: number;
  /** Names the scenario in error messages (a file path, say). */
  source?: string;
}

/** Builds a complete scenario from parsed JSON; throws `ScenarioError` naming every bad member. */
export function parseScenario(raw: unknown, options: ParseOptions = {}): Scenario {
  const where = options.source ? `scenario ${options.source}` : "scenario";
  const parsed = readJson(scenarioSchema, raw);
  if (!parsed.ok) throw new ScenarioError(`${where}: ${parsed.problems}`);
  const file = parsed.value;
  const clashes = jumpNameClashes(file.songs);
  if (file.startIndex >= file.songs.length) clashes.push("startIndex: must be the index of a song");
  if (clashes.length > 0) throw new ScenarioError(`${where}: ${clashes.join("; ")}`);

  const songSeconds = file.songSeconds ?? options.defaultSongSeconds ?? 60;
  const keys = new Set<string>();
  const songs = file.songs.map((s, i): Song => {
    let key = s.key ?? slug(`${s.artist} ${s.title}`);
    while (keys.has(key)) key = `${key}-${i}`;
    keys.add(key);
    const catalogueArtist = s.catalogueArtist ?? s.artist;
    return {
      ...s,
      key,
      catalogueArtist,
      catalogueTitle: s.catalogueTitle ?? s.title,
      albumKey: s.album ? (s.albumKey ?? slug(`${catalogueArtist} ${s.album}`)) : "",
      seconds: s.seconds ?? songSeconds,
      tone: s.tone ?? placeTone(i),
      type: s.type ?? (s.artist === file.stationName ? "jingle" : "song"),
      lyrics: s.lyrics && { ...s.lyrics, search: s.lyrics.search ?? s.lyrics.get },
    };
  });
  return {
    ...file,
    songSeconds,
    stream: {
      ...file.stream,
      name: file.stream.name ?? file.stationName,
      metaint: file.stream.metaint ?? streamServers[file.stream.server].metaint,
      metadataCharset: file.stream.metadataCharset ?? streamServers[file.stream.server].metadataCharset,
      burstSeconds: file.stream.burstSeconds ?? streamServers[file.stream.server].burstSeconds,
    },
    songs,
    catalogue: file.catalogue.map((c) => ({ ...c, key: c.key ?? `extra-${slug(`${c.artist} ${c.title}`)}` })),
    artists: file.artists.map((a) => ({ ...a, key: a.key ?? slug(a.name) })),
    albums: file.albums.map((a) => ({ ...a, key: a.key ?? slug(`${a.artist} ${a.title}`) })),
  };
}

export function loadScenarioFile(path: string, options: Omit<ParseOptions, "source"> = {}): Scenario {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    throw new ScenarioError(`scenario ${path}: ${(e as Error).message}`);
  }
  return parseScenario(raw, { ...options, source: path });
}

export const DEFAULT_SCENARIO_PATH = fileURLToPath(new URL("./scenarios/default.json", import.meta.url));

/** The tone of the song at `index` in its list when the scenario gives it none: twelve, a fourth apart. */
export function placeTone(index: number): number {
  return 110 * 2 ** (((index * 5) % 12) / 12) * 2;
}

export function loadDefaultScenario(options: Omit<ParseOptions, "source"> = {}): Scenario {
  return loadScenarioFile(DEFAULT_SCENARIO_PATH, options);
}
