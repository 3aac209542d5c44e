import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lrcFor } from "./lyrics";
import { simulatorSettings } from "./settings";
import { type Simulator, startSimulator } from "./simulator";

// biome-ignore lint/suspicious/noExplicitAny: answers are read as loosely as the app reads them
type Loose = any;
const e = encodeURIComponent;
const SONG_SECONDS = 30;

/** The times of LRC text, in ms, read independently of the simulator's writer. */
function lrcTimes(lrc: string): { ms: number; text: string }[] {
  return [...lrc.matchAll(/^\[(\d+):(\d+)\.(\d+)\](.*)$/gm)].map((m) => ({
    ms: Number(m[1]) * 60_000 + Number(m[2]) * 1000 + Number((m[3] as string).padEnd(3, "0")),
    text: (m[4] as string).trim(),
  }));
}

describe("simulated lyric services", () => {
  let sim: Simulator;
  let s: ReturnType<typeof simulatorSettings>;
  const get = async (url: string) => {
    const res = await fetch(url);
    return { status: res.status, body: (await res.json()) as Loose };
  };
  const lrclibGet = (artist: string, title: string) =>
    get(`${s.lrclibBase}/api/get?artist_name=${e(artist.trim())}&track_name=${e(title.trim())}`);
  const lrclibSearch = (artist: string, title: string) =>
    get(`${s.lrclibBase}/api/search?artist_name=${e(artist.trim())}&track_name=${e(title.trim())}&limit=1`);
  const ovh = (artist: string, title: string) => get(`${s.lyricsOvhBase}/v1/${e(artist)}/${e(title)}`);
  beforeAll(async () => {
    sim = await startSimulator({ songSeconds: SONG_SECONDS });
    s = simulatorSettings(sim.url);
  });
  afterAll(() => sim.close());

  // What each source has for the default scenario's songs, as the app asks for them (names as on air).
  it.each([
    ["Mötley Crüe", "Kickstart My Heart", "timed", "timed", 404],
    ["AC/DC", "Back in Black", "plain", "plain", 404],
    ["Metallica; San Francisco Symphony", "No Leaf Clover", "plain", "plain", 200],
    ["Iron Maiden", "The Trooper (Live)", "timed", "timed", 404],
    ["Deep Purple", "Smoke on the Water - Remastered 2012", "timed", "timed", 404],
    ["Motörhead", "Ace of Spades", 404, "timed", 404],
    ["Joe Satriani", "Surfing with the Alien", "blank", "blank", 404],
    ["Gojira", "Stranded", 404, "none", 404],
    ["System of a Down", "Chop Suey!", 404, "none", 200],
  ])("%s – %s: get %s, search %s, Lyrics OVH %s", async (artist, title, atGet, atSearch, atOvh) => {
    const kind = (r: Loose) => {
      if (!r) return "none";
      if (r.syncedLyrics) return lrcTimes(r.syncedLyrics).every((l) => l.text === "") ? "blank" : "timed";
      return r.plainLyrics ? "plain" : "empty";
    };
    const g = await lrclibGet(artist, title);
    expect(g.status === 200 ? kind(g.body) : g.status).toBe(atGet);
    const found = await lrclibSearch(artist, title);
    expect(found.status).toBe(200);
    expect(Array.isArray(found.body)).toBe(true);
    expect(kind(found.body[0])).toBe(atSearch);
    expect((await ovh(artist, title)).status).toBe(atOvh);
  });

  it("times every line within the song's length, in order, with the words as text", async () => {
    const { body } = await lrclibGet("Mötley Crüe", "Kickstart My Heart");
    const lines = lrcTimes(body.syncedLyrics);
    expect(lines.length).toBe(body.plainLyrics.split("\n").length);
    expect(lines.map((l) => l.text)).toEqual(body.plainLyrics.split("\n"));
    expect(lines[0]?.ms).toBeGreaterThan(0);
    expect(lines.at(-1)?.ms).toBeLessThan(SONG_SECONDS * 1000);
    for (let i = 1; i < lines.length; i++) expect(lines[i]?.ms).toBeGreaterThan(lines[i - 1]?.ms as number);
    expect(body.duration).toBe(SONG_SECONDS);
  });

  it("matches lrclib get by name whatever the case; an empty title is refused", async () => {
    expect((await lrclibGet("mötley crüe", "KICKSTART MY HEART")).status).toBe(200);
    expect((await lrclibGet("Judas Priest", "")).status).toBe(400);
  });

  it("Lyrics OVH finds an artist sent untrimmed (a leading blank encoded as %20)", async () => {
    const { status, body } = await get(`${s.lyricsOvhBase}/v1/%20System%20of%20a%20Down/${e("Chop Suey!")}`);
    expect(status).toBe(200);
    expect(body.lyrics.split("\n").length).toBeGreaterThan(1);
  });

  it("lrclib search with q, and an empty list for a song it does not have", async () => {
    const hits = (await get(`${s.lrclibBase}/api/search?q=${e("KoЯn Freak on a Leash")}`)).body;
    expect(hits[0]).toMatchObject({ artistName: "KoЯn", trackName: "Freak on a Leash" });
    expect((await lrclibSearch("Nobody", "Nothing At All")).body).toEqual([]);
  });
});

describe("lrcFor", () => {
  it.each([
    [["a", "b", "c"], 4000, ["[00:01.00] a", "[00:02.00] b", "[00:03.00] c"]],
    [["x"], 125_000, ["[01:02.50] x"]],
  ])("spreads %o over %i ms", (lines, ms, expected) => {
    expect(lrcFor(lines, ms).split("\n")).toEqual(expected);
  });

  it("writes the tags without words for blank lines", () => {
    expect(lrcFor(["a", "b"], 3000, true)).toBe("[00:01.00] \n[00:02.00] ");
  });
});
