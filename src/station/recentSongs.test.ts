import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CountingScheduler } from "../lib/testing/countingScheduler";
import { disposeAfterEach } from "../lib/testing/disposeAfterEach";
import { type FakeAnswer, FakeHttp } from "../lib/testing/fakeHttp";
import { deezerTrack, itunesSong, lookups, on } from "../nowplaying/testing/lookups";
import {
  _fetchDeezerCover,
  _fetchItunesCover,
  _RecentSongs,
  _rowPicture,
  _toLocalTime,
  RECENTS_ERROR,
  RECENTS_RELOAD_MS,
} from "./recentSongs";
import { _RecientesSection } from "./recientes";

const LAST_SONGS = "https://host.test/api/station/korvalis/last_songs";

interface EntryFields {
  id?: number;
  type?: string;
  artist?: string;
  title?: string;
  image?: string;
}

const entry = ({ id, type = "song", artist = "Ghost", title = `Song ${id}`, image = "" }: EntryFields) => ({
  type,
  ...(id === undefined ? {} : { id }),
  title,
  album: "Album",
  started_at: "2024-05-01 21:03:00 +0200",
  artist: { name: artist, image, thumb: "" },
});

const lastSongsRoute = (answer: () => FakeAnswer) => (url: URL) =>
  url.href.startsWith(LAST_SONGS) ? answer() : undefined;

function panel(http: FakeHttp) {
  const scheduler = new CountingScheduler();
  const taps: string[] = [];
  const songs = kept(new _RecentSongs({ ...lookups(http), scheduler }, (name) => taps.push(name)));
  return { songs, scheduler, taps };
}

/** Lets answered requests and the steps after them run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
const kept = disposeAfterEach();

describe("_toLocalTime", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ["2024-05-01 21:03:00 +0200", "UTC", "19:03"],
    ["2024-05-01 21:03:00 +0200", "Asia/Kolkata", "00:33"],
    ["2024-05-01 21:03:00 -0500", "Europe/Madrid", "04:03"],
    ["2024-05-01T07:04:00Z", "America/Mexico_City", "01:04"],
    ["2024-05-01 21:03:00", "Asia/Tokyo", "21:03"],
    ["", "UTC", "--:--"],
    [null, "UTC", "--:--"],
    ["yesterday at nine", "UTC", "--:--"],
    ["2024-13-01 21:03:00 +0200", "UTC", "--:--"],
  ])("%s in %s reads %s", (text, tz, expected) => {
    process.env.TZ = tz;
    expect(_toLocalTime(text)).toBe(expected);
  });
});

describe("_rowPicture", () => {
  it.each([
    ["the cover over the photo", "cover", "photo", "cover"],
    ["the photo while the cover is looked up", null, "photo", "photo"],
    ["the photo when no cover was found", "", "photo", "photo"],
    ["still looking while both are unknown", null, null, null],
    ["still looking for an entry not yet seen", undefined, undefined, null],
    ["nothing when the cover chain found none and the photo is pending", "", null, ""],
    ["nothing when neither lookup found anything", "", "", ""],
  ])("%s", (_label, cover, photo, expected) => {
    expect(_rowPicture(cover, photo)).toBe(expected);
  });
});

describe("cover lookups", () => {
  it("skips Deezer hits of other records and other artists, then asks iTunes", async () => {
    const http = new FakeHttp()
      .route(
        on("deezer", {
          json: {
            data: [
              deezerTrack("Ghost", "Mary on a Cross", "A Tribute to Ghost", "https://dz/tribute"),
              deezerTrack("Ghostface Killah", "Mary on a Cross", "Seeing Red", "https://dz/other"),
              deezerTrack("Ghost", "Mary on a Cross", "Karaoke Hits", "https://dz/karaoke"),
            ],
          },
        }),
      )
      .route(
        on("itunes", {
          json: {
            results: [
              itunesSong("Ghost", "Mary on a Cross", "Workout Mix 2020", "workout"),
              itunesSong("Ghost", "Mary on a Cross", "Seven Inches of Satanic Panic", "seven"),
            ],
          },
        }),
      );
    const deps = lookups(http);
    expect(await _fetchDeezerCover(deps, "Ghost", "Mary on a Cross")).toBeUndefined();
    expect(await _fetchItunesCover(deps, "Ghost", "Mary on a Cross")).toBe(
      "https://itunes.test/img/seven/600x600bb.jpg",
    );
    const deezer = new URL(http.requestsTo("https://deezer.test")[0]?.url ?? "");
    expect([deezer.pathname, deezer.searchParams.get("q"), deezer.searchParams.get("limit")]).toEqual([
      "/search",
      "Ghost Mary on a Cross",
      "5",
    ]);
    expect(http.requests.map((r) => r.options.timeoutMs)).toEqual([5000, 5000]);
  });

  it.each([
    ["cover_xl when present", { title: "Impera", cover_xl: "xl", cover_big: "big" }, "xl"],
    ["cover_big when cover_xl is absent", { title: "Impera", cover_big: "big" }, "big"],
    ["cover_big when cover_xl is null", { title: "Impera", cover_xl: null, cover_big: "big" }, "big"],
    ["nothing when cover_xl is empty", { title: "Impera", cover_xl: "", cover_big: "big" }, undefined],
  ])("takes Deezer's %s", async (_label, album, expected) => {
    const http = new FakeHttp().route(
      on("deezer", { json: { data: [{ album, artist: { name: "Ghost" } }] } }),
    );
    expect(await _fetchDeezerCover(lookups(http), "Ghost", "Kaisarion")).toBe(expected);
  });

  it.each([
    ["a transport error", { fail: "transport" } as FakeAnswer],
    ["status 500", { json: { data: [deezerTrack("Ghost", "x", "Impera", "c")] }, status: 500 } as FakeAnswer],
    ["a body that is not JSON", { body: "<html>", contentType: "text/html" } as FakeAnswer],
  ])("yields nothing on %s", async (_label, answer) => {
    const http = new FakeHttp().route(() => answer);
    expect(await _fetchDeezerCover(lookups(http), "Ghost", "x")).toBeUndefined();
    expect(await _fetchItunesCover(lookups(http), "Ghost", "x")).toBeUndefined();
  });
});

describe("_RecentSongs", () => {
  it("lists the first six songs in the order received, skipping other entries", async () => {
    const list = [
      entry({ id: 1 }),
      entry({ id: 2, type: "jingle" }),
      entry({ id: 3 }),
      entry({ id: 4, type: "ad" }),
      entry({ id: 5 }),
      entry({ id: 6 }),
      entry({ id: 7, type: "jingle" }),
      entry({ id: 8 }),
      entry({ id: 9 }),
      entry({ id: 10 }),
    ];
    const http = new FakeHttp().route(lastSongsRoute(() => ({ json: list })));
    const { songs } = panel(http);
    songs.start();
    expect(songs.loading).toBe(true);
    await settle();
    expect([songs.loading, songs.errorText, songs.songs.map((s) => s.id)]).toEqual([
      false,
      null,
      [1, 3, 5, 6, 8, 9],
    ]);
    expect(http.requestsTo(LAST_SONGS)[0]?.options.timeoutMs).toBe(10_000);
  });

  it("reads a song list answered with another status, and fails on anything but a JSON array", async () => {
    let answer: FakeAnswer = { json: [entry({ id: 1 })], status: 503 };
    const http = new FakeHttp().route(lastSongsRoute(() => answer));
    const { songs } = panel(http);
    songs.start();
    await settle();
    expect(songs.songs.map((s) => s.id)).toEqual([1]);

    answer = { json: { songs: [] } };
    await vi.advanceTimersByTimeAsync(RECENTS_RELOAD_MS);
    // The old list stays, hidden behind the error text.
    expect([songs.errorText, songs.songs.length, songs.loading]).toEqual([RECENTS_ERROR, 1, false]);

    answer = { json: [] };
    await vi.advanceTimersByTimeAsync(RECENTS_RELOAD_MS);
    expect([songs.errorText, songs.songs]).toEqual([null, []]);
  });

  it.each([
    ["a transport error", { fail: "transport" } as FakeAnswer],
    ["a time-out", { fail: "timeout" } as FakeAnswer],
    ["a body that is not JSON", { body: "<html>oops</html>", contentType: "text/html" } as FakeAnswer],
  ])("shows the failure text on %s", async (_label, answer) => {
    const http = new FakeHttp().route(lastSongsRoute(() => answer));
    const { songs } = panel(http);
    songs.start();
    await settle();
    expect([songs.loading, songs.errorText]).toEqual([false, RECENTS_ERROR]);
  });

  it("shows the host's picture at once and the album cover about two seconds later", async () => {
    const http = new FakeHttp()
      .route(lastSongsRoute(() => ({ json: [entry({ id: 1, image: "https://host/ghost.jpg" })] })))
      .route(
        on("deezer", { json: { data: [deezerTrack("Ghost", "Song 1", "Impera", "https://dz/impera")] } }),
      );
    const { songs } = panel(http);
    songs.start();
    await settle();
    expect([songs.artistPhotos.get(1), songs.albumCovers.get(1)]).toEqual(["https://host/ghost.jpg", null]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(http.requestsTo("https://deezer.test")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(songs.albumCovers.get(1)).toBe("https://dz/impera");
    // No lookup of the artist's photo: the host had one.
    expect(http.requestsTo("https://itunes.test")).toHaveLength(0);
  });

  it("looks up a photo for an artist without a host picture, and walks the entries one at a time", async () => {
    const http = new FakeHttp()
      .route(
        lastSongsRoute(() => ({
          json: [entry({ id: 1, artist: "Slash" }), entry({ id: 2, artist: "" }), entry({ title: "No id" })],
        })),
      )
      .route(
        on("deezer-artist", {
          json: { data: [{ name: "Slash", picture_xl: "https://dz/images/artist/slash" }] },
        }),
      )
      .route(on("deezer", { json: { data: [] } }))
      .route(on("host", { json: {} }))
      .route(on("itunes", { json: { results: [] } }));
    const { songs } = panel(http);
    songs.start();
    await settle();
    expect(songs.artistPhotos.get(1)).toBe("https://dz/images/artist/slash");
    // An entry without artist gets no photo lookup; one without id is kept under key 0.
    expect([songs.artistPhotos.get(2), songs.artistPhotos.has(0)]).toEqual([null, true]);
    expect(_rowPicture(songs.albumCovers.get(2), songs.artistPhotos.get(2))).toBeNull();

    const coverSearches = () =>
      http.timed.filter(
        (r) => r.url.startsWith("https://deezer.test/search?q=") && !r.url.includes("artist%3A"),
      );
    await vi.advanceTimersByTimeAsync(2000);
    expect(songs.albumCovers.get(1)).toBe("");
    await vi.advanceTimersByTimeAsync(1000);
    expect(songs.albumCovers.get(2)).toBe("");
    await vi.advanceTimersByTimeAsync(1000);
    expect(songs.albumCovers.get(0)).toBe("");
    const at = coverSearches().map((r) => r.at - (coverSearches()[0]?.at ?? 0));
    expect(at).toEqual([0, 1000, 2000]);
    // iTunes is asked only for entries with an artist.
    expect(
      http.requestsTo("https://itunes.test/search?term=").filter((r) => r.url.includes("entity=song")),
    ).toHaveLength(2);
  });

  it("keeps artist pictures across reloads but looks every cover up again", async () => {
    let hostImage = "https://host/first.jpg";
    const http = new FakeHttp()
      .route(lastSongsRoute(() => ({ json: [entry({ id: 1, image: hostImage })] })))
      .route(on("deezer", { json: { data: [] } }))
      .route(on("itunes", { json: { results: [] } }));
    const { songs } = panel(http);
    songs.start();
    await vi.advanceTimersByTimeAsync(5000);
    hostImage = "https://host/second.jpg";
    await vi.advanceTimersByTimeAsync(RECENTS_RELOAD_MS);
    expect(songs.artistPhotos.get(1)).toBe("https://host/first.jpg");
    expect(http.requestsTo("https://deezer.test")).toHaveLength(2);
  });

  it("reloads every 30 seconds and leaves nothing scheduled once disposed mid-chain", async () => {
    const list = [1, 2, 3].map((id) => entry({ id, image: `https://host/${id}.jpg` }));
    const http = new FakeHttp()
      .route(lastSongsRoute(() => ({ json: list })))
      .route(on("deezer", { json: { data: [deezerTrack("Ghost", "x", "Impera", "https://dz/c")] } }));
    const { songs, scheduler } = panel(http);
    songs.start();
    await vi.advanceTimersByTimeAsync(RECENTS_RELOAD_MS * 2);
    expect(http.requestsTo(LAST_SONGS)).toHaveLength(3);
    // A reload's chain waits for its next entry: the interval and that wait are registered.
    expect(scheduler.pending).toBeGreaterThanOrEqual(2);

    await vi.advanceTimersByTimeAsync(2500);
    songs.dispose();
    expect(scheduler.pending).toBe(0);
    const sent = http.requests.length;
    await vi.advanceTimersByTimeAsync(RECENTS_RELOAD_MS * 3);
    expect(http.requests.length).toBe(sent);
  });

  it("drops a cover answer that arrives after the panel has gone", async () => {
    const http = new FakeHttp()
      .route(lastSongsRoute(() => ({ json: [entry({ id: 1, image: "https://host/1.jpg" })] })))
      .route(
        on("deezer", {
          json: { data: [deezerTrack("Ghost", "x", "Impera", "https://dz/late")] },
          delayMs: 3000,
        }),
      );
    const { songs, scheduler } = panel(http);
    songs.start();
    await vi.advanceTimersByTimeAsync(2500); // the Deezer request is on its way
    expect(http.requestsTo("https://deezer.test")).toHaveLength(1);
    let redraws = 0;
    songs.subscribe(() => redraws++);
    songs.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([songs.albumCovers.get(1), redraws, scheduler.pending]).toEqual([null, 0, 0]);
  });

  it("drops a list answered after the panel has gone", async () => {
    const http = new FakeHttp().route(lastSongsRoute(() => ({ json: [entry({ id: 1 })], delayMs: 4000 })));
    const { songs } = panel(http);
    songs.start();
    songs.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([songs.loading, songs.songs]).toEqual([true, []]);
  });

  it("opens the biography of a row's artist, and not for a row without one", async () => {
    const http = new FakeHttp();
    const { songs, taps } = panel(http);
    const [withArtist, without] = [entry({ id: 1, artist: "Ghost" }), entry({ id: 2, artist: "" })].map(
      (e) => ({
        id: e.id,
        artistName: e.artist.name,
        artistImage: "",
        artistThumb: "",
        title: e.title,
        album: "",
        startedAt: "",
        endsAt: "",
      }),
    );
    if (!withArtist || !without) throw new Error("fixture");
    songs.onRowTap(withArtist);
    songs.onRowTap(without);
    expect(taps).toEqual(["Ghost"]);
  });
});

describe("_RecientesSection", () => {
  it("starts a fresh panel at every opening, ending the old one, and ends the last with the screen", async () => {
    const http = new FakeHttp().route(
      lastSongsRoute(() => ({ json: [entry({ id: 1, image: "https://h/1.jpg" })] })),
    );
    const scheduler = new CountingScheduler();
    const section = new _RecientesSection({ ...lookups(http), scheduler }, () => {});
    expect([section._recentsOpened, section.panel]).toEqual([false, null]);
    section.open();
    const first = section.panel;
    await settle();
    section.open();
    expect([
      section._recentsKey,
      first?.mounted,
      section.panel?.mounted,
      http.requestsTo(LAST_SONGS).length,
    ]).toEqual([2, false, true, 2]);
    await settle();
    // Only the new panel's reload and its cover wait are registered.
    expect(scheduler.pending).toBe(2);
    section.dispose();
    expect(scheduler.pending).toBe(0);
  });
});
