import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { FAILURES, type FakeAnswer, FakeHttp } from "../lib/testing/fakeHttp";
import { lrcLine } from "../lyrics/LrcLine";
import { FakeSongLyrics } from "../lyrics/testing/fakeSongLyrics";
import { FakeRadio } from "../notifier/testing/fakeRadio";
import { NowPlayingCoordinator, type NowPlayingListener } from "./coordinator";
import { serviceOf, testSettings } from "./testing/lookups";

// ---- A small world: a controller, a screen, the services and the image cache. ----

/** The controller and the lyrics of the song on air, as the coordinator sees them. */
class OnAir {
  readonly radio = new FakeRadio();
  readonly lyrics = new FakeSongLyrics();
  /** What the controller and the lyrics do for a metadata event of a real song. */
  hear(artist: string, title: string, playing = true) {
    this.lyrics.set({
      songStartTime: Date.now() - 500,
      lyricsArtist: artist,
      lyricsTitle: title,
      syncedLyrics: [],
      plainLyrics: null,
    });
    this.radio.set({ currentArtist: artist, currentTitle: title, isPlaying: playing });
  }
}

/** The screen's side: what the coordinator told it, and how often its fields changed. */
class FakeScreen {
  told: string[] = [];
  rebuilds = 0;
  readonly listener: NowPlayingListener = {
    songChanged: () => this.told.push("songChanged"),
    realSongPlaying: () => this.told.push("realSongPlaying"),
    artistInfo: (info) => this.told.push(`artistInfo ${JSON.stringify(info)}`),
  };
}

const photo = (artist: string) => `https://img.test/photo/${encodeURIComponent(artist)}.jpg`;
const albumCover = (title: string) => `https://img.test/album/${encodeURIComponent(title)}/600x600bb.jpg`;

interface WorldOptions {
  onAir?: { artist: string; title: string; album?: string; status?: number };
  /** How long the stream host takes to answer (50 ms when not given). */
  hostMs?: number;
  photoMs?: number;
  albumMs?: number;
  tags?: Record<string, string>;
  /** Replaces every Last.fm answer. */
  lastFm?: FakeAnswer;
}

function world(options: WorldOptions = {}) {
  const state = {
    onAir: options.onAir,
    photoMs: options.photoMs ?? 300,
    albumMs: options.albumMs ?? 400,
    hostMs: options.hostMs ?? 50,
  };
  const http = new FakeHttp().route((url): FakeAnswer | undefined => {
    const service = serviceOf(url.href);
    const q = url.searchParams;
    if (service === "host") {
      const song = state.onAir;
      if (!song) return { json: { title: "", artist: { name: "Korvalis" } } };
      return {
        json: {
          title: song.title,
          album: song.album ?? "",
          started_at: "2024-05-01 21:03:15 +0200",
          ends_at: "2024-05-01 21:08:15 +0200",
          artist: { name: song.artist },
        },
        status: song.status ?? 200,
        delayMs: state.hostMs,
      };
    }
    if (service === "deezer-artist") {
      const name = q.get("q") ?? "";
      return { json: { data: [{ name, picture_xl: photo(name) }] }, delayMs: state.photoMs };
    }
    if (service === "itunes" && q.get("entity") === "song") {
      const term = q.get("term") ?? "";
      const song = Object.values(SONGS).find((s) => term.startsWith(`${s.artist} ${s.title}`));
      if (!song) return { json: { results: [] }, delayMs: state.albumMs };
      const hit = {
        artistName: song.artist,
        trackName: song.title,
        collectionName: song.album,
        artworkUrl100: albumCover(song.title).replace("600x600bb", "100x100bb"),
      };
      return { json: { results: [hit] }, delayMs: state.albumMs };
    }
    if (service === "lastfm" && options.lastFm) return options.lastFm;
    if (service === "lastfm") {
      const artist = q.get("artist") ?? "";
      const tag = options.tags?.[artist];
      return {
        json: {
          artist: {
            url: `https://last.fm/music/${artist}`,
            bio: { summary: `${artist} are a band. <a href="x">Read more</a>` },
            tags: { tag: tag ? [{ name: tag }, { name: "other" }] : [] },
          },
        },
        delayMs: 100,
      };
    }
    return { json: { data: [], results: [], "release-groups": [] }, delayMs: 10 };
  });
  const preloaded: string[] = [];
  const frames = { requested: 0 };
  const scheduler = {
    ...realScheduler,
    afterNextFrame: (fn: () => void) => {
      frames.requested++;
      return realScheduler.afterNextFrame(fn);
    },
  };
  const onAir = new OnAir();
  const { radio, lyrics } = onAir;
  const screen = new FakeScreen();
  const coordinator = new NowPlayingCoordinator({
    http: http.get,
    settings: testSettings,
    scheduler,
    preloadImage: async (url) => {
      preloaded.push(url);
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  });
  coordinator.listen(screen.listener);
  coordinator.subscribe(() => screen.rebuilds++);
  const count = (service: string) => http.requests.filter((r) => serviceOf(r.url) === service).length;
  /** What the picture area shows: the first non-empty of refined, photo, fading. */
  const picture = () =>
    coordinator._refinedArtistImage || coordinator._artistImage || coordinator._fadingImage || "default";
  /** Starts the coordinator on the controller and the lyrics, as the player screen does. */
  const start = () => coordinator.start(radio, lyrics);
  return { http, state, onAir, radio, lyrics, screen, coordinator, start, preloaded, frames, count, picture };
}

const SONGS = {
  one: { artist: "Metallica", title: "One", album: "...And Justice for All" },
  battery: { artist: "Metallica", title: "Battery", album: "Master of Puppets" },
  angel: { artist: "Slayer", title: "Angel of Death", album: "Reign in Blood" },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The after-build check runs one frame later (Node has no animation frames: 16 ms). */
const FRAME = 16;

/** Lets everything due within `ms` run. */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("a song change", () => {
  it("keeps the previous picture while the photo loads, then the photo, then the album cover 1.25 s later", async () => {
    const w = world({ tags: { Metallica: "thrash metal" } });
    w.start();
    await elapse(100);
    w.onAir.hear("Slayer", "Angel of Death");
    await elapse(5000);
    expect(w.picture()).toBe(albumCover("Angel of Death"));

    const shown: [number, string][] = [];
    w.coordinator.subscribe(() => {
      if (shown.at(-1)?.[1] !== w.picture()) shown.push([Date.now(), w.picture()]);
    });
    w.state.onAir = SONGS.one;
    const heard = Date.now();
    w.onAir.hear("Metallica", "One");
    await elapse(FRAME);
    expect(w.coordinator.pictures._imageArtist).toBe("Metallica");
    expect(w.coordinator._fadingImage).toBe(albumCover("Angel of Death"));
    await elapse(5000);

    // Deezer's photo (300 ms) and its pre-load (100 ms); the album chain 1.25 s after the photo.
    const [photoAt, coverAt] = [shown[1]?.[0] ?? 0, shown[2]?.[0] ?? 0];
    expect(shown.map(([, url]) => url)).toEqual([
      albumCover("Angel of Death"),
      photo("Metallica"),
      albumCover("One"),
    ]);
    expect(photoAt - heard).toBe(FRAME + 300 + 100);
    const chainStart = w.http.timed.find((r) => r.at > photoAt && serviceOf(r.url) === "mb");
    expect(chainStart?.at).toBe(photoAt + 1250);
    expect(coverAt).toBeGreaterThan(photoAt + 1250);
    expect(w.preloaded).toEqual(expect.arrayContaining([photo("Metallica"), albumCover("One")]));
    expect(w.coordinator._lyricsTracker.coverUrl).toBe(albumCover("One"));
  });

  it("fills the album line and the genre label, and hands the song to the controller and the tracker", async () => {
    const w = world({ onAir: SONGS.one, tags: { Metallica: "thrash metal" } });
    w.start();
    w.onAir.hear("Metallica", "One");
    await elapse(20);
    expect(w.coordinator._lyricsTracker.artist).toBe("Metallica");
    expect(w.coordinator._lyricsTracker.title).toBe("One");
    expect(w.coordinator._lyricsTracker.startTime).toBe(w.lyrics.songStartTime);
    expect(w.radio.tracks).toEqual(["Metallica|One"]);
    await elapse(200);
    expect(w.coordinator._genreTag).toBe("THRASH METAL");
    expect(w.coordinator._lastFmUrl).toBe("https://last.fm/music/Metallica");
    expect([w.coordinator._currentAlbum, w.coordinator._albumArtist, w.coordinator._albumTitle]).toEqual([
      "...And Justice for All",
      "Metallica",
      "One",
    ]);
    expect(w.coordinator._isSongReal).toBe(true);
  });

  it("keeps the genre label when Last.fm names no tag or fails", async () => {
    const w = world({ onAir: SONGS.one });
    w.start();
    w.onAir.hear("Metallica", "One");
    await elapse(500);
    expect(w.coordinator._genreTag).toBe("ROCK/METAL");
    expect(w.coordinator._lastFmUrl).toBe("https://last.fm/music/Metallica");
  });

  it.each(FAILURES)("keeps the genre label and link when Last.fm has %s", async (_l, answer) => {
    const w = world({ onAir: SONGS.one, lastFm: answer });
    w.start();
    w.onAir.hear("Metallica", "One");
    await elapse(5000);
    expect([w.coordinator._genreTag, w.coordinator._lastFmUrl]).toEqual(["ROCK/METAL", ""]);
    expect(w.count("lastfm")).toBe(1);
  });

  it("asks Last.fm and the stream host's album once for two songs by the same artist", async () => {
    const w = world({ onAir: SONGS.one, tags: { Metallica: "thrash metal" } });
    w.start();
    await elapse(100);
    const hostBefore = w.count("host");
    w.onAir.hear("Metallica", "One");
    await elapse(5000);
    expect(w.count("lastfm")).toBe(1);
    const cover = w.picture();
    expect(cover).toBe(albumCover("One"));
    const hostAfterFirst = w.count("host");

    w.state.onAir = SONGS.battery;
    w.onAir.hear("Metallica", "Battery");
    await elapse(5000);
    expect(w.count("lastfm")).toBe(1);
    // the album request is the host's current_song; phase one (which also asks the host) is not repeated
    expect(w.count("host") - hostAfterFirst).toBe(0);
    expect(hostAfterFirst - hostBefore).toBeGreaterThan(0);
    expect(w.coordinator._currentAlbum).toBe("");
    expect(w.picture()).toBe(cover); // both phases were done: the first song's cover stays
    expect(w.count("deezer-artist")).toBe(1);
  });

  it("drops everything of the old lookup when the song changes during the 1.25 s wait", async () => {
    const w = world({ onAir: SONGS.one });
    w.start();
    w.onAir.hear("Metallica", "One");
    await elapse(20 + 400 + 600); // photo on screen, inside the wait
    expect(w.picture()).toBe(photo("Metallica"));
    w.state.onAir = SONGS.angel;
    w.onAir.hear("Slayer", "Angel of Death");
    await elapse(20);
    const seen: string[] = [];
    w.coordinator.subscribe(() => seen.push(w.picture()));
    await elapse(6000);
    expect(seen).not.toContain(albumCover("One"));
    expect(w.picture()).toBe(albumCover("Angel of Death"));
  });
});

describe("late answers, by artist and title", () => {
  it("a current_song answer that comes after the stream named a newer song changes nothing", async () => {
    const w = world({ onAir: SONGS.one, hostMs: 5000 });
    w.start();
    await elapse(1000);
    w.state.hostMs = 50;
    w.onAir.hear("Slayer", "Angel of Death");
    await elapse(20 + 400 + 20);
    expect(w.picture()).toBe(photo("Slayer"));
    const seen: string[] = [];
    w.coordinator.subscribe(() => seen.push(w.picture()));
    await elapse(6000);
    expect(w.lyrics.initial).toEqual([]);
    expect(seen.filter((p) => p.includes("Metallica") || p.includes("One"))).toEqual([]);
    expect(w.coordinator.pictures._imageArtist).toBe("Slayer");
  });

  it.each([
    ["the song's album cover", 1250 + 300],
    ["the album cover found with the host's album", 0],
  ])(
    "%s, late for a song by the same artist, goes neither on screen nor behind the lyrics",
    async (_, wait) => {
      const w = world({ onAir: SONGS.one, albumMs: 2000 });
      w.start();
      w.onAir.hear("Metallica", "One");
      await elapse(20 + 300 + 100 + wait);
      w.state.onAir = SONGS.battery;
      w.onAir.hear("Metallica", "Battery");
      const seen: string[] = [];
      w.coordinator.subscribe(() => seen.push(w.picture()));
      w.coordinator._lyricsTracker.subscribe(() =>
        seen.push(`lyrics ${w.coordinator._lyricsTracker.coverUrl}`),
      );
      await elapse(10_000);
      expect(seen.filter((p) => p.includes(encodeURIComponent("One")))).toEqual([]);
      expect(w.coordinator._lyricsTracker.title).toBe("Battery");
    },
  );
});

describe("the album line", () => {
  it.each([
    // the stripped artist never equals the raw one the coordinator saw, so the step always stops
    [
      "an artist with a featuring credit",
      { artist: "Santana feat. Rob Thomas", title: "Smooth", album: "X" },
    ],
    ["an answer with another status", { artist: "Metallica", title: "One", album: "X", status: 500 }],
  ])("stays empty for %s", async (_l, song) => {
    const w = world({ onAir: song });
    w.start();
    w.onAir.hear(song.artist, song.title);
    await elapse(5000);
    expect(w.coordinator._currentAlbum).toBe("");
    expect(w.count("host")).toBeGreaterThan(0);
  });

  it("is not filled when the song changed before the host answered", async () => {
    const w = world({ onAir: SONGS.one });
    w.start();
    w.onAir.hear("Metallica", "One");
    await elapse(FRAME + 10); // the album request is in flight (the host answers after 50 ms)
    const albums: string[] = [];
    w.coordinator.subscribe(() => albums.push(w.coordinator._albumTitle));
    w.state.onAir = SONGS.angel;
    w.onAir.hear("Slayer", "Angel of Death");
    await elapse(5000);
    expect(albums).not.toContain("One");
    expect(w.coordinator._albumTitle).toBe("Angel of Death");
  });

  it("gives a second song by the same artist its own album cover when the first had none", async () => {
    const w = world();
    w.start();
    w.onAir.hear("Metallica", "Unknown B-Side");
    await elapse(5000);
    expect(w.picture()).toBe(photo("Metallica"));
    w.onAir.hear("Metallica", "Battery");
    await elapse(5000);
    expect(w.picture()).toBe(albumCover("Battery"));
    expect(w.count("deezer-artist")).toBe(1); // phase one was not repeated
  });
});

describe("pause and resume of the same song", () => {
  async function playing() {
    const w = world({ onAir: SONGS.one });
    w.start();
    w.onAir.hear("Metallica", "One");
    await elapse(5000);
    expect(w.picture()).toBe(albumCover("One"));
    return w;
  }

  it("shows the photo again 600 ms after pausing", async () => {
    const w = await playing();
    w.radio.set({ isPlaying: false });
    await elapse(FRAME);
    expect(w.coordinator._lyricsTracker.isPlaying).toBe(false);
    await elapse(599);
    expect(w.picture()).toBe(albumCover("One"));
    await elapse(1);
    expect(w.picture()).toBe(photo("Metallica"));
    expect(w.coordinator._fadingImage).toBe(albumCover("One"));
  });

  it("looks the album cover up again 800 ms after resuming and shows it", async () => {
    const w = await playing();
    w.radio.set({ isPlaying: false });
    await elapse(1000);
    const requests = w.http.requests.length;
    w.radio.set({ isPlaying: true });
    await elapse(FRAME + 799);
    expect(w.http.requests.length).toBe(requests);
    await elapse(1);
    expect(w.http.requests.map((r) => serviceOf(r.url)).slice(requests)).toEqual(["mb"]);
    await elapse(10 + 400 + 100); // MusicBrainz finds nothing, iTunes the album, then the pre-load
    expect(w.picture()).toBe(albumCover("One"));
    expect(w.coordinator._fadingImage).toBe("");
    expect(w.coordinator._lyricsTracker.isPlaying).toBe(true);
  });

  it("swaps nothing when the song changed during the pause wait", async () => {
    const w = await playing();
    w.radio.set({ isPlaying: false });
    await elapse(100);
    w.onAir.hear("Slayer", "Angel of Death", false);
    await elapse(20);
    expect(w.coordinator._fadingImage).toBe(albumCover("One")); // kept by the new artist's lookup
    expect(w.coordinator._refinedArtistImage).toBe("");
  });
});

describe("the screen opened while a song plays", () => {
  it("starts photo, album cover and lyrics from the stream host before any metadata", async () => {
    const w = world({ onAir: SONGS.one });
    w.start();
    await elapse(50);
    expect(w.lyrics.initial).toEqual([
      ["Metallica", "One", Date.parse("2024-05-01T19:03:15Z"), Date.parse("2024-05-01T19:08:15Z")],
    ]);
    expect(w.coordinator.handOver._initialArtist).toBe("Metallica");
    await elapse(400 + 20);
    expect(w.picture()).toBe(photo("Metallica"));
    await elapse(1250 + 500);
    expect(w.picture()).toBe(albumCover("One"));
  });

  it("does not repeat phase one when the first metadata names the same song", async () => {
    const w = world({ onAir: SONGS.one });
    w.start();
    await elapse(100); // the photo lookup is under way
    w.onAir.hear("Metallica", "One");
    await elapse(5000);
    expect(w.count("deezer-artist")).toBe(1);
    expect(w.picture()).toBe(albumCover("One"));
  });

  it("does nothing when the station itself is on air", async () => {
    const w = world();
    w.start();
    await elapse(5000);
    expect(w.lyrics.initial).toEqual([]);
    expect(w.count("deezer-artist")).toBe(0);
  });
});

describe("the station itself on air", () => {
  it("clears pictures and album line, keeps the genre label and the tracker's song, and looks nothing up", async () => {
    const w = world({ onAir: SONGS.one, tags: { Metallica: "thrash metal" } });
    w.start();
    w.onAir.hear("Metallica", "One");
    await elapse(5000);
    const requests = w.http.requests.length;
    w.radio.set({ currentArtist: "Korvalis", currentTitle: "Station ID" });
    await elapse(20);
    expect(w.picture()).toBe("default");
    expect(w.coordinator.pictures._imageArtist).toBe("");
    expect(w.coordinator._currentAlbum).toBe("");
    expect(w.coordinator._genreTag).toBe("THRASH METAL");
    expect(w.coordinator._lyricsTracker.artist).toBe("Metallica");
    await elapse(5000);
    expect(w.http.requests.length).toBe(requests);
    expect(w.radio.tracks).toEqual(["Metallica|One"]);
  });
});

describe("what the screen is told", () => {
  it("tells of each real song playing, of each song change, and of a new artist Last.fm describes", async () => {
    const w = world({ onAir: SONGS.one });
    w.start();
    w.onAir.hear("Metallica", "One", false);
    await elapse(500);
    expect(w.screen.told).toEqual([
      "songChanged",
      `artistInfo ${JSON.stringify({ artist: "Metallica", name: "Metallica", summary: "Metallica are a band. ", link: "https://last.fm/music/Metallica" })}`,
    ]);
    w.screen.told = [];
    w.radio.set({ isPlaying: true });
    await elapse(100);
    expect(w.screen.told).toEqual(["realSongPlaying"]);
    w.screen.told = [];
    w.onAir.hear("Santana feat. Rob Thomas", "Smooth");
    await elapse(500);
    expect(w.screen.told).toEqual([
      "songChanged",
      "realSongPlaying",
      `artistInfo ${JSON.stringify({ artist: "Santana feat. Rob Thomas", name: "Santana", summary: "Santana are a band. ", link: "https://last.fm/music/Santana" })}`,
    ]);
  });

  it("tells nothing of the station's own placeholder", async () => {
    const w = world();
    w.start();
    w.onAir.hear("Korvalis", "Korvalis");
    await elapse(500);
    expect(w.screen.told).toEqual([]);
  });
});

describe("the lyric hand-over", () => {
  const lines = [lrcLine(0, "Intro"), lrcLine(12_000, "I can't remember anything")];

  it("hands lyrics that arrive later to the tracker as copies", async () => {
    const w = world();
    w.start();
    w.onAir.hear("Metallica", "One");
    await elapse(20);
    w.radio.currentImageUrl = "https://cover.test/one.jpg";
    w.lyrics.set({ syncedLyrics: lines });
    const tracker = w.coordinator._lyricsTracker;
    expect(tracker.lines).toEqual(lines);
    expect(tracker.lines).not.toBe(lines);
    expect(tracker.lines[0]).not.toBe(lines[0]);
    expect(tracker.coverUrl).toBe("https://cover.test/one.jpg");
    expect(w.coordinator.handOver._lyricsKey).toBe("Metallica|One");
  });

  it("holds timed lines back until the song's start is known", async () => {
    const w = world();
    w.start();
    w.lyrics.set({ lyricsArtist: "Metallica", lyricsTitle: "One", syncedLyrics: lines, songStartTime: null });
    expect(w.coordinator._lyricsTracker.lines).toEqual([]);
    w.lyrics.set({ songStartTime: 1000 });
    expect(w.coordinator._lyricsTracker.lines).toEqual(lines);
    expect(w.coordinator._lyricsTracker.startTime).toBe(1000);
  });

  it.each([
    ["the station", { lyricsArtist: "Korvalis", lyricsTitle: "x", plainLyrics: "la la" }],
    ["no lyrics yet", { lyricsArtist: "Metallica", lyricsTitle: "One" }],
  ])("hands nothing over for %s", async (_l, fields) => {
    const w = world();
    w.start();
    w.lyrics.set({ songStartTime: 1, ...fields });
    expect(w.coordinator._lyricsTracker.artist).toBe("");
  });
});

describe("scheduling and clean-up", () => {
  it("checks once per frame however many notifications came", async () => {
    const w = world();
    w.start();
    await elapse(20);
    const before = w.frames.requested;
    w.onAir.hear("Metallica", "One");
    w.onAir.hear("Slayer", "Angel of Death");
    w.coordinator.afterBuild();
    expect(w.coordinator._checkScheduled).toBe(true);
    expect(w.frames.requested - before).toBe(1);
    await elapse(20);
    expect(w.radio.tracks).toEqual(["Slayer|Angel of Death"]);
  });

  it("lets nothing escape into the controller's notification of its other observers", async () => {
    const w = world();
    w.start();
    Object.defineProperty(w.lyrics, "syncedLyrics", {
      get() {
        throw new Error("broken controller");
      },
    });
    const other = vi.fn();
    w.lyrics.subscribe(other);
    w.lyrics.set({ lyricsArtist: "Metallica", lyricsTitle: "One" });
    expect(other).toHaveBeenCalledTimes(1);
    await elapse(FRAME); // the after-build check reads the same controller
  });

  it("follows a new controller and lets go of the old one", () => {
    const w = world();
    w.start();
    const other = new OnAir();
    w.coordinator._didChangeDependencies(other.radio, other.lyrics);
    expect([w.radio.listenerCount, w.lyrics.listenerCount]).toEqual([0, 0]);
    expect([other.radio.listenerCount, other.lyrics.listenerCount]).toEqual([1, 1]);
  });

  it("leaves no timer or subscription behind and writes nothing after the screen is gone", async () => {
    const w = world({ onAir: SONGS.one });
    w.start();
    w.onAir.hear("Metallica", "One");
    await elapse(600); // photo shown, the 1.25 s wait pending, lookups in flight
    const rebuilds = w.screen.rebuilds;
    w.coordinator.dispose();
    await elapse(0);
    expect([w.radio.listenerCount, w.lyrics.listenerCount]).toEqual([0, 0]);
    expect(w.coordinator._lyricsTracker._bgTimer).toBeNull();
    await elapse(10_000);
    expect(w.screen.rebuilds).toBe(rebuilds);
    expect(vi.getTimerCount()).toBe(0);
  });
});
