import { describe, expect, it } from "vitest";
import { FakeHttp } from "../lib/testing/fakeHttp";
import {
  coverArtArchiveImages,
  deezerArtistSearch,
  deezerSearch,
  itunesArtwork600,
  itunesSearch,
  lastFmArtistInfo,
  musicBrainzReleaseGroups,
  rapidDeezerSearch,
  readDeezerTrackHit,
  readItunesHit,
} from "./catalogue";
import { lookups } from "./testing/lookups";

const ok = () => new FakeHttp().route(() => ({ json: { results: [], data: [] } }));

describe("catalogue requests", () => {
  it.each([
    [
      "iTunes song search",
      (h: FakeHttp) => itunesSearch(lookups(h), "Guns N' Roses Sweet Child (O)", "song", 1, 5000),
      "https://itunes.test/search?term=Guns%20N'%20Roses%20Sweet%20Child%20(O)&entity=song&limit=1",
      { timeoutMs: 5000 },
    ],
    [
      "iTunes artist search",
      (h: FakeHttp) => itunesSearch(lookups(h), "Mötley Crüe", "musicArtist", 5, 5000),
      "https://itunes.test/search?term=M%C3%B6tley%20Cr%C3%BCe&entity=musicArtist&limit=5",
      { timeoutMs: 5000 },
    ],
    [
      "Deezer search with the artist filter",
      (h: FakeHttp) => deezerSearch(lookups(h), 'artist:"AC/DC"', 5, 5000),
      "https://deezer.test/search?q=artist%3A%22AC%2FDC%22&limit=5",
      { timeoutMs: 5000 },
    ],
    [
      "Deezer artist search",
      (h: FakeHttp) => deezerArtistSearch(lookups(h), "Earth, Wind & Fire", 5, 5000),
      "https://deezer.test/search/artist?q=Earth%2C%20Wind%20%26%20Fire&limit=5",
      { timeoutMs: 5000 },
    ],
    [
      "Deezer through RapidAPI, with its two headers",
      (h: FakeHttp) => rapidDeezerSearch(lookups(h), "Metallica One", 5000),
      "https://rapid.test/search?q=Metallica%20One",
      {
        timeoutMs: 5000,
        headers: { "X-RapidAPI-Key": "k".repeat(50), "X-RapidAPI-Host": "deezer.rapid.test" },
      },
    ],
    [
      "MusicBrainz release-group search, naming the app and its contact",
      (h: FakeHttp) => musicBrainzReleaseGroups(lookups(h), "Metallica", "Master of Puppets", 6000),
      "https://mb.test/ws/2/release-group?query=artist%3A%22Metallica%22%20AND%20releasegroup%3A%22Master%20of%20Puppets%22&limit=3&fmt=json",
      { timeoutMs: 6000, headers: { "User-Agent": "Korvalis/1.0 (dev@korvalis.test)" } },
    ],
    [
      "Cover Art Archive, with the id kept to one path segment",
      (h: FakeHttp) => coverArtArchiveImages(lookups(h), "../admin?x=1", 6000),
      "https://caa.test/release-group/..%2Fadmin%3Fx%3D1",
      { timeoutMs: 6000, headers: { "User-Agent": "Korvalis/1.0 (dev@korvalis.test)" } },
    ],
    [
      "Last.fm artist.getinfo, trimmed, without a time limit",
      (h: FakeHttp) => lastFmArtistInfo(lookups(h), "  Héroes del Silencio "),
      "https://lastfm.test/2.0/?method=artist.getinfo&artist=H%C3%A9roes%20del%20Silencio&api_key=0123456789abcdef0123456789abcdef&format=json",
      { utf8: true },
    ],
    [
      "Last.fm through the server's relay, which adds the key itself",
      (h: FakeHttp) =>
        lastFmArtistInfo(
          { http: h.get, settings: { lastFmBase: "/relay/lastfm", lastFmApiKey: "" } },
          "Ghost",
        ),
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=Ghost&format=json",
      { utf8: true },
    ],
  ])("%s", async (_label, send, url, options) => {
    const http = ok();
    await send(http);
    expect(http.requests).toEqual([{ url, options }]);
  });
});

describe("catalogue answers", () => {
  it.each([".", ".."])("asks the Cover Art Archive nothing for the release group id %j", async (id) => {
    const http = ok();
    expect(await coverArtArchiveImages(lookups(http), id, 6000)).toEqual({
      hits: [],
      transportFailed: false,
    });
    expect(http.requests).toEqual([]);
  });

  it("reads hits in order, keeping entries of another type as empty hits", async () => {
    const http = new FakeHttp().route(() => ({
      json: { results: [{ trackName: "A" }, null, { trackName: "B", artworkUrl100: 7 }] },
    }));
    const answer = await itunesSearch(lookups(http), "x", "song", 10, 6000);
    expect(answer.transportFailed).toBe(false);
    expect(answer.hits.map((h) => readItunesHit(h).trackName)).toEqual(["A", "", "B"]);
  });

  it.each([
    ["a transport error", { fail: "transport" as const }, true],
    ["a time-out", { fail: "timeout" as const }, true],
    ["status 500 with hits", { json: { data: [{ title: "x" }] }, status: 500 }, false],
    ["a body that is not JSON", { body: "<html>" }, false],
    ["an array body", { json: [{ title: "x" }] }, false],
    ["data that is not a list", { json: { data: { title: "x" } } }, false],
  ])("gives no hits on %s (lost exchange: %s)", async (_label, answer, lost) => {
    const http = new FakeHttp().route(() => answer);
    expect(await deezerSearch(lookups(http), "x", 10, 6000)).toEqual({ hits: [], transportFailed: lost });
  });

  it("decodes by the charset the answer names, ISO-8859-1 when none", async () => {
    const latin1 = new Uint8Array([
      ...new TextEncoder().encode('{"data":[{"title":"Mot'),
      0xf6,
      ...new TextEncoder().encode('rhead"}]}'),
    ]);
    const http = { get: async () => ({ status: 200, contentType: "application/json", bytes: latin1 }) };
    const answer = await deezerSearch(
      { http: http.get, settings: lookups(new FakeHttp()).settings },
      "x",
      1,
      1,
    );
    expect(readDeezerTrackHit(answer.hits[0]).title).toBe("Motörhead");
  });

  it("asks iTunes for the 600-pixel artwork everywhere in the address", () => {
    expect(itunesArtwork600("https://a/100x100bb/b/100x100bb.jpg")).toBe(
      "https://a/600x600bb/b/600x600bb.jpg",
    );
    expect(readItunesHit({ artworkUrl100: "https://a/100x100bb.jpg" }).artwork).toBe(
      "https://a/600x600bb.jpg",
    );
  });

  it("reads Last.fm's tags, summary and link, and nothing from another shape", async () => {
    const body = {
      artist: {
        url: "https://last.fm/music/X",
        bio: { summary: "Band. <a href>" },
        tags: { tag: [{ name: "thrash metal" }] },
      },
    };
    const http = new FakeHttp().route(() => ({ json: body }));
    expect(await lastFmArtistInfo(lookups(http), "X")).toEqual({
      tags: [{ name: "thrash metal" }],
      summary: "Band. <a href>",
      url: "https://last.fm/music/X",
    });
    const bare = new FakeHttp().route(() => ({ json: { error: 6 } }));
    expect(await lastFmArtistInfo(lookups(bare), "X")).toEqual({ tags: undefined, summary: "", url: "" });
    const broken = new FakeHttp().route(() => ({ body: "{", status: 200 }));
    expect(await lastFmArtistInfo(lookups(broken), "X")).toBeUndefined();
  });
});
