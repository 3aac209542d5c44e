import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FAILURES, type FakeAnswer, FakeHttp } from "../lib/testing/fakeHttp";
import {
  _fetchCoverArtArchive,
  _fetchFromDeezer,
  _fetchFromItunes,
  _fetchSongImageParallel,
  _tryFetchImage,
  _tryFetchImageWithAlbum,
  type CoverOutlet,
} from "./coverArt";
import { deezerTrack, itunesSong, lookups, on, serviceOf } from "./testing/lookups";

const DEEZER_COVER = "https://deezer.test/cover/xl.jpg";
const ITUNES_COVER = "https://itunes.test/img/one/600x600bb.jpg";

const deezerAnswer = (delayMs: number, cover = DEEZER_COVER): FakeAnswer => ({
  json: { data: [{ album: { cover_xl: cover } }] },
  delayMs,
});
const itunesAnswer = (delayMs: number): FakeAnswer => ({
  json: { results: [{ artworkUrl100: "https://itunes.test/img/one/100x100bb.jpg" }] },
  delayMs,
});

/** A quick cover wanting the cover of `key` while its `artworkKey` names that song. */
class FakeController implements CoverOutlet {
  artworkKey = "";
  shown: string[] = [];
  resets = 0;
  constructor(readonly key = "Metallica|One") {}
  stillWanted() {
    return this.artworkKey === this.key;
  }
  show(url: string) {
    this.shown.push(url);
  }
  reset() {
    this.resets++;
  }
}

describe("the quick cover", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function race(http: FakeHttp, cache = new Map<string, string>()) {
    const host = new FakeController();
    host.artworkKey = "Metallica|One";
    const done = _fetchSongImageParallel(host, lookups(http), cache, "Metallica|One", "Metallica", "One");
    return { host, cache, done };
  }

  it.each([
    ["Deezer in 1 s, iTunes in 2 s", 1000, 2000, DEEZER_COVER],
    ["iTunes in 1 s, Deezer in 2 s", 2000, 1000, ITUNES_COVER],
  ])(
    "%s: the first answer is shown and cached, the later one dropped",
    async (_l, deezerMs, itunesMs, winner) => {
      const http = new FakeHttp()
        .route(on("rapid", deezerAnswer(deezerMs)))
        .route(on("itunes", itunesAnswer(itunesMs)));
      const { host, cache, done } = race(http);
      await vi.advanceTimersByTimeAsync(Math.min(deezerMs, itunesMs));
      expect(host.shown).toEqual([winner]);
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect(host.shown).toEqual([winner]);
      expect([...cache]).toEqual([["Metallica|One", winner]]);
      expect(host.resets).toBe(0);
    },
  );

  it("sends one search to each service with the quick time limit", async () => {
    const http = new FakeHttp().route(on("rapid", deezerAnswer(0))).route(on("itunes", itunesAnswer(0)));
    await race(http).done;
    expect(http.requests.map((r) => [serviceOf(r.url), r.options.timeoutMs])).toEqual([
      ["rapid", 5000],
      ["itunes", 5000],
    ]);
  });

  it("takes the slower answer when the faster one is empty", async () => {
    const http = new FakeHttp()
      .route(on("rapid", { json: { data: [] }, delayMs: 100 }))
      .route(on("itunes", itunesAnswer(2000)));
    const { host, done } = race(http);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(host.shown).toEqual([ITUNES_COVER]);
  });

  it("falls back to the default logo when both come back empty", async () => {
    const http = new FakeHttp()
      .route(on("rapid", { fail: "timeout", delayMs: 5000 }))
      .route(on("itunes", { json: {}, status: 503 }));
    const { host, cache, done } = race(http);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(host.resets).toBe(1);
    expect(host.shown).toEqual([]);
    expect(cache.size).toBe(0);
  });

  it("applies nothing, caches nothing and resets nothing once the song has changed", async () => {
    const winning = new FakeHttp()
      .route(on("rapid", deezerAnswer(1000)))
      .route(on("itunes", itunesAnswer(2000)));
    const first = race(winning);
    first.host.artworkKey = "Slayer|Angel of Death";
    await vi.advanceTimersByTimeAsync(2000);
    await first.done;
    expect(first.host.shown).toEqual([]);
    expect(first.cache.size).toBe(0);

    const failing = new FakeHttp().route(() => ({ fail: "transport", delayMs: 1000 }));
    const second = race(failing);
    second.host.artworkKey = "Slayer|Angel of Death";
    await vi.advanceTimersByTimeAsync(1000);
    await second.done;
    expect(second.host.resets).toBe(0);
  });

  it("answers a song heard before from the cache at once, without a request", () => {
    const http = new FakeHttp();
    const { host } = race(http, new Map([["Metallica|One", "https://cached.test/one.jpg"]]));
    expect(host.shown).toEqual(["https://cached.test/one.jpg"]);
    expect(http.requests).toEqual([]);
  });

  it("never replaces a cached cover", async () => {
    const cache = new Map<string, string>();
    const http = new FakeHttp().route(on("rapid", deezerAnswer(0))).route(on("itunes", itunesAnswer(0)));
    const host = new FakeController();
    host.artworkKey = "Metallica|One";
    const a = _fetchSongImageParallel(host, lookups(http), cache, host.artworkKey, "Metallica", "One");
    cache.set("Metallica|One", "https://earlier.test/x.jpg"); // another run for the same song got there first
    await a;
    expect(cache.get("Metallica|One")).toBe("https://earlier.test/x.jpg");
  });

  it("does nothing for a song without artist and title", async () => {
    const http = new FakeHttp();
    const host = new FakeController("|");
    await _fetchSongImageParallel(host, lookups(http), new Map(), "|", "", "");
    expect([http.requests.length, host.resets, host.shown.length]).toEqual([0, 0, 0]);
  });
});

describe("the quick lookups read only the first hit", () => {
  it.each([
    ["cover_xl", { album: { cover_xl: "xl", cover_big: "big" } }, "xl"],
    ["cover_big when xl is absent", { album: { cover_xl: null, cover_big: "big" } }, "big"],
    ["nothing when both are absent", { album: { cover_medium: "m" } }, undefined],
  ])("Deezer takes %s", async (_l, hit, expected) => {
    const http = new FakeHttp().route(() => ({ json: { data: [hit, { album: { cover_xl: "second" } }] } }));
    expect(await _fetchFromDeezer(lookups(http), "A", "T")).toBe(expected);
  });

  it("iTunes sizes the first hit's artwork to 600 pixels, and gives none for a hit without one", async () => {
    const http = new FakeHttp().route(itunesAnswerFor);
    expect(await _fetchFromItunes(lookups(http), "A", "T")).toBe(ITUNES_COVER);
    const empty = new FakeHttp().route(() => ({ json: { results: [{ trackName: "x" }] } }));
    expect(await _fetchFromItunes(lookups(empty), "A", "T")).toBeUndefined();
  });

  function itunesAnswerFor() {
    return itunesAnswer(0);
  }

  it.each(FAILURES)("both yield nothing on %s", async (_l, answer) => {
    const http = new FakeHttp().route(() => answer);
    expect(await _fetchFromItunes(lookups(http), "A", "T")).toBeUndefined();
    expect(await _fetchFromDeezer(lookups(http), "A", "T")).toBeUndefined();
  });
});

describe("the album-aware chain", () => {
  const order = (http: FakeHttp) => http.requests.map((r) => serviceOf(r.url));

  it("takes the Cover Art Archive's front image first when the album is known", async () => {
    const http = new FakeHttp()
      .route(on("mb", { json: { "release-groups": [{ id: "rg-1", score: 12 }, { id: "rg-2" }] } }))
      .route(
        on("caa", {
          json: {
            images: [
              { front: false, image: "https://caa.test/back.jpg" },
              { front: "true", image: "https://caa.test/string-true.jpg" },
              { front: true, image: "" },
              { front: true, image: "https://caa.test/front.jpg" },
            ],
          },
        }),
      );
    expect(await _tryFetchImage(lookups(http), "Metallica", "Battery", "Master of Puppets")).toBe(
      "https://caa.test/front.jpg",
    );
    expect(order(http)).toEqual(["mb", "caa"]);
    expect(http.requests[1]?.url).toBe("https://caa.test/release-group/rg-1");
  });

  it("goes on to the strict album search when the release group has no front image", async () => {
    const http = new FakeHttp()
      .route(on("mb", { json: { "release-groups": [{ id: "rg-1" }] } }))
      .route(on("caa", { json: { images: [{ front: false, image: "https://caa.test/back.jpg" }] } }))
      .route(
        on("itunes", {
          json: { results: [itunesSong("Metallica", "Battery", "Master of Puppets (Remastered)", "mop")] },
        }),
      );
    expect(await _tryFetchImage(lookups(http), "Metallica", "Battery", "Master of Puppets")).toBe(
      "https://itunes.test/img/mop/600x600bb.jpg",
    );
    expect(order(http)).toEqual(["mb", "caa", "itunes"]);
    expect(new URL(http.requests[2]?.url ?? "").searchParams.get("term")).toBe(
      "Metallica Battery Master of Puppets",
    );
  });

  it("walks every step in order when nothing is found, and gives none", async () => {
    const http = new FakeHttp().route(() => ({ json: { results: [], data: [], "release-groups": [] } }));
    expect(await _tryFetchImage(lookups(http), "Metallica", "Battery", "Master of Puppets")).toBeUndefined();
    expect(order(http)).toEqual(["mb", "itunes", "deezer", "itunes", "deezer", "itunes", "deezer"]);
    const terms = http.requests.slice(1).map((r) => {
      const q = new URL(r.url).searchParams;
      return q.get("term") ?? q.get("q");
    });
    expect(terms).toEqual([
      ...Array(4).fill("Metallica Battery Master of Puppets"),
      "Metallica Battery",
      "Metallica Battery",
    ]);
    expect(http.requests.every((r) => r.options.timeoutMs === 6000)).toBe(true);
  });

  it("makes no request at all for a live title without an album", async () => {
    const http = new FakeHttp();
    expect(await _tryFetchImage(lookups(http), "Queen", "Live at Wembley", "")).toBeUndefined();
    expect(http.requests).toEqual([]);
  });

  it("still searches a live title when the album is known", async () => {
    const http = new FakeHttp().route(() => ({ json: {} }));
    await _tryFetchImage(lookups(http), "Queen", "Live at Wembley", "Live at Wembley '86");
    expect(order(http)).toContain("itunes");
  });

  it("skips tribute, karaoke, other-artist, other-title and artless hits, then takes Deezer's", async () => {
    const http = new FakeHttp()
      .route(
        on("itunes", {
          json: {
            results: [
              itunesSong("Metallica", "One", "A Tribute to Metallica", "tribute"),
              itunesSong("Karaoke All Stars", "One", "Hits", "karaoke"),
              itunesSong("U2", "One", "Achtung Baby", "u2"),
              itunesSong("Metallica", "Battery", "Master of Puppets", "battery"),
              { ...itunesSong("Metallica", "One", "...And Justice for All", "x"), artworkUrl100: "" },
            ],
          },
        }),
      )
      .route(
        on("deezer", {
          json: {
            data: [
              deezerTrack("Metallica", "One", "Metallica Workout Mix", "https://deezer.test/workout"),
              deezerTrack("Metallica", "One", "...And Justice for All", ""),
              {
                ...deezerTrack("Metallica", "One (Remastered)", "...And Justice for All", ""),
                album: { title: "Justice", cover_medium: "https://deezer.test/medium" },
              },
            ],
          },
        }),
      );
    expect(await _tryFetchImage(lookups(http), "Metallica", "One", "")).toBe("https://deezer.test/medium");
  });

  it.each(FAILURES)("moves from iTunes to Deezer on %s", async (_l, answer) => {
    const http = new FakeHttp().route(on("itunes", answer)).route(
      on("deezer", {
        json: { data: [deezerTrack("Metallica", "One", "Justice", "https://deezer.test/one")] },
      }),
    );
    expect(await _tryFetchImage(lookups(http), "Metallica", "One", "")).toBe("https://deezer.test/one");
  });

  it.each(FAILURES)("gives none when Deezer, the last step, has %s", async (_l, answer) => {
    const http = new FakeHttp().route(on("itunes", { json: { results: [] } })).route(on("deezer", answer));
    expect(await _tryFetchImage(lookups(http), "Metallica", "One", "")).toBeUndefined();
  });

  it("cleans the title for the song search but tests the unofficial look on the raw one", async () => {
    const http = new FakeHttp().route(() => ({ json: {} }));
    await _tryFetchImage(lookups(http), "Metallica", "One (Remastered)", "");
    expect(new URL(http.requests[0]?.url ?? "").searchParams.get("term")).toBe("Metallica One");
  });

  it.each([
    // strict: one album name inside the other, no trimming
    [true, "Master of Puppets (Deluxe)", true],
    [true, "Master", true],
    [true, "", true],
    [true, "Puppets Master", false],
    // fuzzy
    [false, "Puppets Master", true],
    [false, "Ride the Lightning", false],
  ])("strict %s: hit album %j passes: %s", async (strict, hitAlbum, passes) => {
    const http = new FakeHttp().route(
      on("itunes", { json: { results: [itunesSong("Metallica", "Battery", hitAlbum, "a")] } }),
    );
    const got = await _tryFetchImageWithAlbum(
      lookups(http),
      "Metallica",
      "Battery",
      "Master of Puppets",
      strict,
    );
    expect(got !== undefined).toBe(passes);
  });

  it.each([
    ["an empty artist", "", "Album"],
    ["an empty album", "Artist", ""],
  ])("asks MusicBrainz nothing for %s", async (_l, artist, album) => {
    const http = new FakeHttp();
    expect(await _fetchCoverArtArchive(lookups(http), artist, album)).toBeUndefined();
    expect(http.requests).toEqual([]);
  });

  it.each([
    ["a first group without an id", { json: { "release-groups": [{ title: "x" }, { id: "rg-2" }] } }],
    ["no groups", { json: { "release-groups": [] } }],
    ...FAILURES,
  ])("gives none from MusicBrainz on %s, without asking the archive", async (_l, answer) => {
    const http = new FakeHttp().route(on("mb", answer as FakeAnswer));
    expect(await _fetchCoverArtArchive(lookups(http), "A", "B")).toBeUndefined();
    expect(order(http)).toEqual(["mb"]);
  });

  it.each(FAILURES)("gives none from the archive on %s", async (_l, answer) => {
    const http = new FakeHttp()
      .route(on("mb", { json: { "release-groups": [{ id: "rg" }] } }))
      .route(on("caa", answer));
    expect(await _fetchCoverArtArchive(lookups(http), "A", "B")).toBeUndefined();
  });
});
