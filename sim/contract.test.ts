// The app's own clients of the outside services, run against a running simulator over real HTTP: whatever
// either side changes in the shape of an answer, this fails before a journey does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultSettings, type Settings } from "../src/config/settings";
import { _parseLautDate, StationApi } from "../src/host/stationApi";
import { fetchGet, type HttpGet } from "../src/lib/http";
import { parseLrc } from "../src/lyrics/lrc";
import { type LyricsResult, lookUpLyrics, lookUpPlainLyrics } from "../src/lyrics/lyricSources";
import { _fetchArtistImageFromLautFm, _fetchArtistPhase1 } from "../src/nowplaying/artistImage";
import {
  coverArtArchiveImages,
  itunesSearch,
  lastFmArtistInfo,
  musicBrainzReleaseGroups,
  rapidDeezerSearch,
  readDeezerTrackHit,
  readItunesHit,
} from "../src/nowplaying/catalogue";
import {
  _fetchCoverArtArchive,
  _fetchFromDeezer,
  _fetchFromItunes,
  _tryFetchImage,
} from "../src/nowplaying/coverArt";
import { SimAdmin } from "./admin-client";
import type { Song } from "./scenario";
import { simulatorSettings } from "./settings";
import { type Simulator, startSimulator } from "./simulator";

const SONG_SECONDS = 600; // songs change only when a test jumps

let sim: Simulator;
let admin: SimAdmin;
let deps: { http: HttpGet; settings: Settings };
let station: StationApi;

beforeAll(async () => {
  sim = await startSimulator({ songSeconds: SONG_SECONDS });
  admin = new SimAdmin(sim.url);
  const http = fetchGet();
  deps = { http, settings: { ...defaultSettings, ...simulatorSettings(sim.url) } };
  station = new StationApi(http, deps.settings);
});
afterAll(() => sim.close());
beforeEach(() => admin.reset());

/** A song of the default scenario by its artist|title. */
function song(key: string): Song {
  const found = sim.scenario.songs.find((s) => `${s.artist}|${s.title}` === key);
  if (!found) throw new Error(`the default scenario has no song ${key}`);
  return found;
}

/** The key in the picture addresses of a song's album (the scenario's album entry's, when it lists one). */
function albumKey(s: Song): string {
  const entry = sim.scenario.albums.find((a) => a.artist === s.catalogueArtist && a.title === s.album);
  return entry?.key ?? s.albumKey;
}

/** The picture at `url` is one the simulator serves. */
async function served(url: string | undefined): Promise<string | undefined> {
  if (url === undefined) return undefined;
  const res = await fetch(url);
  expect([url, res.status, res.headers.get("content-type")]).toEqual([url, 200, "image/jpeg"]);
  return url;
}

describe("the stream host's API", () => {
  it("reads the song on air, with its time stamps on the host's clock", async () => {
    const onAir = await admin.jump("AC/DC|Back in Black", 30);
    const current = await station.currentSong(3000);
    expect(current).toMatchObject({ artistName: "AC/DC", title: "Back in Black", album: "Back in Black" });
    await served(current?.artistImage);
    await served(current?.artistThumb);
    const startedAt = Math.floor(onAir.startedAt / 1000) * 1000; // the host writes whole seconds
    expect(_parseLautDate(current?.startedAt ?? "")).toBe(startedAt);
    expect(_parseLautDate(current?.endsAt ?? "")).toBe(startedAt + SONG_SECONDS * 1000);
    expect((await station.currentSongAnswer(3000))?.status).toBe(200);
  });

  it("reads the recently played songs, newest first, each with its own id", async () => {
    const last = (await station.lastSongs(3000)) ?? [];
    // Just reset: the start song, then the cycle backwards from it, music only, six at most.
    const { songs, startIndex } = sim.scenario;
    const cycle = songs.map((_, i) => songs[(startIndex - i + songs.length) % songs.length] as Song);
    const music = cycle.filter((s) => s.type === "song").slice(0, 6);
    expect(last.map((s) => [s.artistName, s.title])).toEqual(music.map((s) => [s.artist, s.title]));
    expect(new Set(last.map((s) => s.id)).size).toBe(last.length);
    expect(last.every((s) => Number.isInteger(s.id))).toBe(true);
  });

  it("tells a host that answers, even with an error, from one that does not or sends a page that is not JSON", async () => {
    expect(await station.serverReachable(3000)).toBe(true);
    await admin.fault("host", { status: 503, path: "/api/server_status", count: 1 });
    expect(await station.serverReachable(3000)).toBe(true);
    await admin.fault("host", { drop: true, path: "/api/server_status", count: 1 });
    expect(await station.serverReachable(3000)).toBe(false);
    await admin.fault("host", { malformed: true, path: "/api/server_status", count: 1 });
    expect(await station.serverReachable(3000)).toBe(false);
    expect(await station.serverReachable(3000)).toBe(true);
  });
});

describe("the catalogues", () => {
  it("iTunes and Deezer (through RapidAPI) list a song's official track with its cover", async () => {
    const acdc = song("AC/DC|Back in Black");
    const itunes = await itunesSearch(deps, "AC/DC Back in Black", "song", 10, 3000);
    const hits = itunes.hits.map(readItunesHit);
    expect(hits.map((h) => h.artistName)).toContain("AC/DC");
    const official = hits.find((h) => h.artistName === "AC/DC");
    expect(official?.artwork).toContain(`cover-${albumKey(acdc)}/`);
    await served(official?.artwork);
    const deezer = await rapidDeezerSearch(deps, "AC/DC Back in Black", 3000);
    const track = deezer.hits.map(readDeezerTrackHit).find((h) => h.artistName === "AC/DC");
    expect(track).toMatchObject({ title: "Back in Black", albumTitle: "Back in Black" });
    await served(track?.coverXl);
  });

  it("RapidAPI answers nothing to a wrong key, as the real one refuses it", async () => {
    const wrong = { ...deps, settings: { ...deps.settings, rapidApiKey: "x".repeat(50) } };
    expect(await rapidDeezerSearch(wrong, "AC/DC Back in Black", 3000)).toEqual({
      hits: [],
      transportFailed: false,
    });
  });

  it("MusicBrainz and the Cover Art Archive find an album's front", async () => {
    const groups = await musicBrainzReleaseGroups(deps, "Iron Maiden", "Live After Death", 3000);
    expect(groups.hits.length).toBeGreaterThan(0);
    expect(await served(await _fetchCoverArtArchive(deps, "Iron Maiden", "Live After Death"))).toContain(
      "/images/caa/live-after-death/front",
    );
    // Popestar has only a back image there: the lookup must not take it.
    expect(await _fetchCoverArtArchive(deps, "Ghost", "Popestar")).toBeUndefined();
    const id = (groups.hits[0] as { id: string }).id;
    expect((await coverArtArchiveImages(deps, id, 3000)).hits.length).toBeGreaterThan(0);
  });

  it.each(["Metallica", "Iron Maiden", "Ghost"])("Last.fm gives %s's tags and page", async (name) => {
    const artist = sim.scenario.artists.find((a) => a.name === name);
    const info = await lastFmArtistInfo(deps, name);
    expect(info?.tags?.map((t) => t.name)).toEqual(artist?.tags);
    expect(info?.url).toMatch(new RegExp(`^${sim.url}/lastfm/music/`));
    expect(info?.summary).toContain("Read more on Last.fm");
  });
});

describe("the cover and artist-picture lookups", () => {
  it.each([
    ["Mötley Crüe|Kickstart My Heart"], // a karaoke version is listed first
    ["Guns N' Roses|Sweet Child O' Mine"], // and a tribute here
    ["KoЯn|Freak on a Leash"],
    ["Ghost|Square Hammer"], // the Cover Art Archive has only a back image
  ])("the quick covers take the first hit; the careful chain finds %s's own album", async (key) => {
    const s = song(key);
    await served(await _fetchFromItunes(deps, s.artist, s.title));
    await served(await _fetchFromDeezer(deps, s.artist, s.title));
    expect(await served(await _tryFetchImage(deps, s.artist, s.title, s.album))).toContain(albumKey(s));
  });

  it.each([
    ["Iron Maiden", /\/images\/artist\/dz-iron-maiden\//],
    ["Motörhead", /\/images\/artist\/dz-motorhead-2\//], // the placeholder first, a photo on the second entry
    ["Slash feat. Myles Kennedy & The Conspirators", /\/images\/itunes\/artist-slash\//],
  ])("phase one finds a photo of %s", async (name, picture) => {
    expect(await served(await _fetchArtistPhase1(deps, name))).toMatch(picture);
  });

  it("the host's picture of the artist on air is taken only for that artist", async () => {
    await admin.jump("Ghost|Square Hammer");
    expect(await served(await _fetchArtistImageFromLautFm(deps, "Ghost"))).toMatch(
      /\/images\/host\/artist-ghost\//,
    );
    expect(await _fetchArtistImageFromLautFm(deps, "Gojira")).toBeUndefined();
    expect(await served(await _fetchArtistPhase1(deps, "Ghost"))).toMatch(/\/images\/host\/artist-ghost\//);
  });
});

describe("the lyric sources", () => {
  /** What the app must end with for a song, by how the scenario says each service holds its words. */
  function expected(s: Song): LyricsResult | undefined {
    const l = s.lyrics;
    if (!l) return undefined;
    const timed = (answer: string) => answer === "synced";
    if (timed(l.get) || (l.get === "none" && timed(l.search)))
      return { kind: "timed", lines: expect.any(Array) as never };
    if (l.get === "plain" || (l.get === "none" && l.search === "plain"))
      return { kind: "plain", text: l.lines.join("\n") };
    if (l.get === "none" && l.search === "none" && l.ovh) return { kind: "plain", text: l.lines.join("\n") };
    return undefined;
  }

  // Every song of the scenario but the one with empty timed lines, whose reading is the app's own business.
  const songs = () => sim.scenario.songs.filter((s) => s.lyrics?.get !== "emptySynced" && s.title !== "");

  it("the controller's lookup reads every song's words as the scenario holds them", async () => {
    for (const s of songs()) {
      const got = await lookUpLyrics(deps, s.artist, s.title);
      expect([s.key, got]).toEqual([s.key, expected(s)]);
      if (got?.kind === "timed") {
        expect(got.lines.map((line) => line.text)).toEqual(s.lyrics?.lines);
        const times = got.lines.map((line) => line.timeMs);
        expect(times).toEqual([...times].sort((a, b) => a - b));
        expect(times.at(-1)).toBeLessThan(SONG_SECONDS * 1000);
      }
    }
  });

  it("the popup's lookup reads timed words as plain text", async () => {
    const s = song("Mötley Crüe|Kickstart My Heart");
    expect(await lookUpPlainLyrics(deps, s.artist, s.title, () => true, parseLrc)).toEqual({
      kind: "text",
      text: s.lyrics?.lines.join("\n"),
    });
    const none = song("Gojira|Stranded");
    expect(await lookUpPlainLyrics(deps, none.artist, none.title, () => true, parseLrc)).toEqual({
      kind: "none",
    });
  });
});
