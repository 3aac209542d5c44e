import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_LASTFM_KEY, simulatorSettings } from "./settings";
import { type Simulator, startSimulator } from "./simulator";

// biome-ignore lint/suspicious/noExplicitAny: answers are read as loosely as the app reads them
type Loose = any;

describe("simulated Last.fm", () => {
  let sim: Simulator;
  let base: string;
  const call = async (query: string) => {
    const res = await fetch(`${base}/2.0/?${query}`);
    return { status: res.status, type: res.headers.get("content-type"), body: (await res.json()) as Loose };
  };
  const info = (artist: string, key = SIM_LASTFM_KEY) =>
    call(`method=artist.getinfo&artist=${encodeURIComponent(artist)}&api_key=${key}&format=json`);
  beforeAll(async () => {
    sim = await startSimulator();
    base = simulatorSettings(sim.url).lastFmBase as string;
  });
  afterAll(() => sim.close());

  it("artist.getinfo gives the tags, the page link and a summary ending in the Last.fm link", async () => {
    const { status, type, body } = await info("Mötley Crüe");
    expect(status).toBe(200);
    expect(type).toMatch(/charset=utf-8/);
    expect(body.artist.tags.tag[0].name).toBe("glam metal");
    expect(body.artist.url).toMatch(/\/lastfm\/music\/M%C3%B6tley\+Cr%C3%BCe$/);
    expect(body.artist.bio.summary).toMatch(/^Mötley Crüe is .* <a href="[^"]+">Read more on Last\.fm<\/a>$/);
    expect((await fetch(body.artist.url)).status).toBe(200);
  });

  it("knows an artist whatever its accents and letter case", async () => {
    expect((await info("motley crue")).body.artist.name).toBe("Mötley Crüe");
    expect((await info("Slash")).body.artist.tags.tag[0].name).toBe("hard rock");
  });

  it.each([
    ["an artist it does not know", () => info("Nobody Anyone Knows"), 200, 6],
    ["the station itself", () => info("Korvalis"), 200, 6],
    ["a wrong key", () => info("AC/DC", "f".repeat(32)), 403, 10],
    ["no key", () => call("method=artist.getinfo&artist=AC%2FDC&format=json"), 403, 10],
    [
      "an unknown method",
      () => call(`method=user.getinfo&artist=x&api_key=${SIM_LASTFM_KEY}&format=json`),
      400,
      3,
    ],
  ])("answers %s with Last.fm's error object", async (_what, request, status, code) => {
    const { status: got, body } = await request();
    expect(got).toBe(status);
    expect(body.error).toBe(code);
    expect(body.artist).toBeUndefined();
  });

  it("artist.gettopalbums lists the artist's albums with three or more cover sizes and the artist's mbid", async () => {
    const { body } = await call(
      `method=artist.gettopalbums&artist=Iron%20Maiden&api_key=${SIM_LASTFM_KEY}&format=json&limit=10`,
    );
    const albums = body.topalbums.album;
    expect(albums).toHaveLength(10);
    expect(albums.slice(0, 2).map((a: Loose) => a.name)).toEqual([
      "Live After Death",
      "The Number of the Beast",
    ]);
    expect(albums[0].image.map((i: Loose) => i["#text"].split("/").at(-2))).toEqual([
      "34s",
      "64s",
      "174s",
      "300x300",
      "300x300",
    ]);
    expect(albums[0].image.length).toBeGreaterThanOrEqual(3);
    expect(albums[0].artist.mbid).not.toBe("");
  });

  it("album.getinfo lists tracks, the simulated song among them, with durations", async () => {
    const q = `method=album.getinfo&artist=AC%2FDC&album=${encodeURIComponent("Back in Black")}&api_key=${SIM_LASTFM_KEY}&format=json`;
    const tracks = (await call(q)).body.album.tracks.track;
    expect(tracks[0]).toMatchObject({ name: "Back in Black", "@attr": { rank: 1 } });
    expect(tracks.every((t: Loose) => t.duration > 0)).toBe(true);
  });
});
