import { describe, expect, it } from "vitest";
import { FAILURES, type FakeAnswer, FakeHttp } from "../lib/testing/fakeHttp";
import {
  _fetchArtistImage,
  _fetchArtistImageFromLautFm,
  _fetchArtistPhase1,
  _isValidDeezerPic,
  _tryDeezer,
  _tryItunes,
} from "./artistImage";
import { lookups, on, serviceOf } from "./testing/lookups";

const PLACEHOLDER = "https://e-cdns-images.dzcdn.net/images/artist//1000x1000-000000-80-0-0.jpg";
const REAL = "https://e-cdns-images.dzcdn.net/images/artist/4f3c2a/1000x1000.jpg";

const trackHit = (name: string, picture: Record<string, string>) => ({
  title: "x",
  artist: { name, ...picture },
});
const hostSong = (name: string, image: string, thumb = "") => ({
  json: { title: "Song", artist: { name, image, thumb } },
});

describe("_isValidDeezerPic", () => {
  it.each([
    ["", false],
    [PLACEHOLDER, false],
    ["https://x/images/artist/", false],
    [REAL, true],
    ["https://other.cdn/photo.jpg", true],
  ])("%j is %s", (url, valid) => {
    expect(_isValidDeezerPic(url)).toBe(valid);
  });
});

describe("_tryDeezer", () => {
  it("sends the artist-filtered track search and the artist search together", async () => {
    const http = new FakeHttp().route(() => ({ json: { data: [] } }));
    await _tryDeezer(lookups(http), "Iron Maiden");
    expect(http.requests.map((r) => [r.url, r.options.timeoutMs])).toEqual([
      ["https://deezer.test/search?q=artist%3A%22Iron%20Maiden%22&limit=5", 5000],
      ["https://deezer.test/search/artist?q=Iron%20Maiden&limit=5", 5000],
    ]);
  });

  it("skips other artists and placeholder pictures, taking xl, then big, then medium", async () => {
    const http = new FakeHttp()
      .route(
        on("deezer", {
          json: {
            data: [
              trackHit("Iron Maiden Tribute", { picture_xl: REAL }),
              trackHit("Iron Maiden", { picture_xl: PLACEHOLDER }),
              trackHit("Iron Maiden", { picture_big: "" }),
              trackHit("IRON MAIDEN", { picture_medium: "https://cdn/medium.jpg" }),
            ],
          },
        }),
      )
      .route(
        on("deezer-artist", {
          json: { data: [{ name: "Iron Maiden", picture_xl: "https://cdn/artist.jpg" }] },
        }),
      );
    expect(await _tryDeezer(lookups(http), "Iron Maiden")).toBe("https://cdn/medium.jpg");
  });

  it("falls back to the artist search, which reads only xl and big", async () => {
    const http = new FakeHttp()
      .route(on("deezer", { json: { data: [trackHit("Iron Maiden", { picture_xl: PLACEHOLDER })] } }))
      .route(
        on("deezer-artist", {
          json: {
            data: [
              { name: "Iron Maiden", picture_medium: "https://cdn/medium-only.jpg" },
              { name: "Iron Maiden", picture_xl: PLACEHOLDER, picture_big: REAL },
              { name: "Iron Maiden", picture_big: "https://cdn/big.jpg" },
            ],
          },
        }),
      );
    expect(await _tryDeezer(lookups(http), "Iron Maiden")).toBe("https://cdn/big.jpg");
  });

  it("reads the artist search when the track search answered another status", async () => {
    const http = new FakeHttp()
      .route(on("deezer", { json: { data: [trackHit("Iron Maiden", { picture_xl: REAL })] }, status: 429 }))
      .route(
        on("deezer-artist", { json: { data: [{ name: "Iron Maiden", picture_xl: "https://cdn/a.jpg" }] } }),
      );
    expect(await _tryDeezer(lookups(http), "Iron Maiden")).toBe("https://cdn/a.jpg");
  });

  it.each([
    ["the track search", "deezer"],
    ["the artist search", "deezer-artist"],
  ])("gives nothing when %s is lost, whatever the other found", async (_l, lost) => {
    const found = {
      json: {
        data: [trackHit("Iron Maiden", { picture_xl: REAL }), { name: "Iron Maiden", picture_xl: REAL }],
      },
    };
    const http = new FakeHttp().route(on(lost, { fail: "timeout" })).route(() => found);
    expect(await _tryDeezer(lookups(http), "Iron Maiden")).toBeUndefined();
  });

  it("asks nothing for an empty name", async () => {
    const http = new FakeHttp();
    expect(await _tryDeezer(lookups(http), "")).toBeUndefined();
    expect(await _tryItunes(lookups(http), "")).toBeUndefined();
    expect(await _fetchArtistImageFromLautFm(lookups(http), "")).toBeUndefined();
    expect(http.requests).toEqual([]);
  });
});

describe("_tryItunes", () => {
  it("takes the first matching artist with artwork, sized 600", async () => {
    const http = new FakeHttp().route(() => ({
      json: {
        results: [
          { artistName: "Megadeth", artworkUrl100: "https://i/mega/100x100bb.jpg" },
          { artistName: "Metallica" },
          { artistName: "metallica", artworkUrl100: "https://i/met/100x100bb.jpg" },
        ],
      },
    }));
    expect(await _tryItunes(lookups(http), "Metallica")).toBe("https://i/met/600x600bb.jpg");
    expect(http.requests[0]?.url).toBe(
      "https://itunes.test/search?term=Metallica&entity=musicArtist&limit=5",
    );
  });

  it.each(FAILURES)("yields nothing on %s", async (_l, answer) => {
    const http = new FakeHttp().route(() => answer);
    expect(await _tryItunes(lookups(http), "Metallica")).toBeUndefined();
  });
});

describe("_fetchArtistImageFromLautFm", () => {
  it.each([
    ["the same artist", hostSong("Metallica", "https://host/m.jpg"), "https://host/m.jpg"],
    [
      "the thumb when there is no image",
      hostSong("Metallica", "", "https://host/t.jpg"),
      "https://host/t.jpg",
    ],
    ["another artist (the host moved on)", hostSong("Slayer", "https://host/s.jpg"), undefined],
    ["no picture", hostSong("Metallica", ""), undefined],
    ["status 500", { ...hostSong("Metallica", "https://host/m.jpg"), status: 500 }, undefined],
    ["a transport error", { fail: "transport" as const }, undefined],
  ])("for %s gives %j", async (_l, answer, expected) => {
    const http = new FakeHttp().route(() => answer as FakeAnswer);
    expect(await _fetchArtistImageFromLautFm(lookups(http), "Metallica")).toBe(expected);
    expect(http.requests[0]).toEqual({
      url: "https://host.test/api/station/korvalis/current_song",
      options: { timeoutMs: 5000 },
    });
  });

  it("agrees on look-alike letters", async () => {
    const http = new FakeHttp().route(() => hostSong("KoЯn", "https://host/k.jpg"));
    expect(await _fetchArtistImageFromLautFm(lookups(http), "Korn")).toBe("https://host/k.jpg");
  });
});

describe("_fetchArtistPhase1", () => {
  const requestLog = (http: FakeHttp) =>
    http.requests.map((r) => {
      const q = new URL(r.url).searchParams;
      return `${serviceOf(r.url)} ${q.get("q") ?? q.get("term") ?? ""}`.trim();
    });

  it("tries the full name, then the stripped one, each with Deezer and the host before iTunes", async () => {
    const http = new FakeHttp().route(() => ({ json: { data: [], results: [] } }));
    expect(await _fetchArtistPhase1(lookups(http), " Santana feat. Rob Thomas ")).toBeUndefined();
    expect(requestLog(http)).toEqual([
      'deezer artist:"Santana feat. Rob Thomas"',
      "deezer-artist Santana feat. Rob Thomas",
      "host",
      'deezer artist:"Santana"',
      "deezer-artist Santana",
      "host",
      "itunes Santana feat. Rob Thomas",
      "itunes Santana",
    ]);
  });

  it("prefers Deezer's photo to the host's", async () => {
    const http = new FakeHttp()
      .route(on("deezer", { json: { data: [trackHit("Metallica", { picture_xl: REAL })] } }))
      .route(on("host", hostSong("Metallica", "https://host/m.jpg")))
      .route(() => ({ json: {} }));
    expect(await _fetchArtistPhase1(lookups(http), "Metallica")).toBe(REAL);
  });

  it("takes the host's photo when Deezer has only placeholders", async () => {
    const http = new FakeHttp()
      .route(on("deezer", { json: { data: [trackHit("Metallica", { picture_xl: PLACEHOLDER })] } }))
      .route(on("host", hostSong("Metallica", "https://host/m.jpg")))
      .route(() => ({ json: {} }));
    expect(await _fetchArtistPhase1(lookups(http), "Metallica")).toBe("https://host/m.jpg");
    expect(requestLog(http).some((r) => r.startsWith("itunes"))).toBe(false);
  });

  it("ends with iTunes for the stripped name", async () => {
    const http = new FakeHttp()
      .route(
        on(
          "itunes",
          { json: { results: [{ artistName: "Santana", artworkUrl100: "https://i/s/100x100bb.jpg" }] } },
          "term=Santana&",
        ),
      )
      .route(() => ({ json: {} }));
    expect(await _fetchArtistPhase1(lookups(http), "Santana feat. Rob Thomas")).toBe(
      "https://i/s/600x600bb.jpg",
    );
  });

  it("gives none for an empty name without asking", async () => {
    const http = new FakeHttp();
    expect(await _fetchArtistPhase1(lookups(http), "")).toBeUndefined();
    expect(http.requests).toEqual([]);
  });
});

describe("_fetchArtistImage", () => {
  it("searches with the stripped artist and cleaned title", async () => {
    const http = new FakeHttp().route(() => ({ json: {} }));
    await _fetchArtistImage(lookups(http), "Santana feat. Rob Thomas", "Smooth (Remastered)", "");
    expect(new URL(http.requests[0]?.url ?? "").searchParams.get("term")).toBe("Santana Smooth");
  });

  it("keeps the raw names when cleaning leaves nothing", async () => {
    const http = new FakeHttp().route(() => ({ json: {} }));
    await _fetchArtistImage(lookups(http), " (Live) ", "(Intro) Song", "Album");
    const first = http.requests[0]?.url ?? "";
    expect(decodeURIComponent(new URL(first).searchParams.get("query") ?? "")).toBe(
      'artist:"(Live)" AND releasegroup:"Album"',
    );
  });
});
