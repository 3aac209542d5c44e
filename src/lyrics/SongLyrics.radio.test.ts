import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../config/settings";
import { StationApi } from "../host/stationApi";
import type { HttpGet } from "../lib/http";
import { realScheduler } from "../lib/scheduler";
import { RadioNotifier } from "../notifier/RadioNotifier";
import { fakeRadioDeps } from "../notifier/testing/fakeRadioDeps";
import { SongLyrics } from "./SongLyrics";

// The lyrics follow the playback controller's songs: lookups and the start-time sync.

const NOW = Date.parse("2026-12-20T10:00:00Z");
const json = (body: unknown) => ({
  status: 200,
  contentType: "application/json; charset=utf-8",
  bytes: new TextEncoder().encode(JSON.stringify(body)),
});

/** lrclib get answers with timed lines naming the artist; the stream host with `hostSong`. */
function services(hostSong?: unknown) {
  const asked: string[] = [];
  const http: HttpGet = async (url) => {
    asked.push(url);
    const u = new URL(url);
    if (u.pathname.endsWith("/api/get")) {
      return json({ syncedLyrics: `[00:01.00]${u.searchParams.get("artist_name")}` });
    }
    if (u.pathname.endsWith("/current_song") && hostSong) return json(hostSong);
    return { status: 404, contentType: null, bytes: new Uint8Array() };
  };
  return { http, asked };
}

/** A controller whose set-up has run, and the lyrics following it as the app wires them. */
async function controller(http: HttpGet) {
  const fakes = fakeRadioDeps();
  const radio = new RadioNotifier(fakes.deps);
  const station = new StationApi(http, defaultSettings);
  const lyrics = new SongLyrics({
    http,
    settings: defaultSettings,
    scheduler: realScheduler,
    stationName: "Korvalis",
    currentSong: (timeoutMs) => station.currentSong(timeoutMs),
  });
  lyrics.follow(radio);
  await vi.advanceTimersByTimeAsync(800); // the player's priming
  return { radio, lyrics, fakes };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  RadioNotifier._instance = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the lyrics of the controller's songs", () => {
  it("a new song from the stream gets its lyrics, heard from 500 ms before its title", async () => {
    const { http, asked } = services();
    const { radio, lyrics, fakes } = await controller(http);
    lyrics.prefetchLyricsInitial("Old", "Song", 1, 2);
    const seen: string[] = [];
    radio.subscribe(() => seen.push(`${lyrics.lyricsArtist}:${lyrics.syncedLyrics.length}`));
    lyrics.subscribe(() => seen.push(`lyrics ${lyrics.lyricsArtist}:${lyrics.syncedLyrics.length}`));
    const heard = Date.now();
    fakes.player.metadata.emit({ artist: " Dio", title: "Holy Diver" });
    expect(lyrics).toMatchObject({
      songStartTime: heard - 500,
      syncArtist: "",
      syncTitle: "",
      syncStartedAt: null,
      syncEndsAt: null,
      syncDone: true,
      lyricsArtist: " Dio",
      lyricsTitle: "Holy Diver",
      plainLyrics: null,
    });
    // The controller's own notification already carries the cleared state.
    expect(seen).toEqual(["lyrics  Dio:0", " Dio:0"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.at(-1)).toContain("/api/get?artist_name=Dio&track_name=Holy%20Diver");
    expect(lyrics.syncedLyrics).toEqual([{ timeMs: 1000, text: "Dio" }]);
    expect(seen.at(-1)).toBe("lyrics  Dio:1");
    radio.dispose();
  });

  it.each([
    ["the station's name", { artist: "Korvalis", title: "Rock 24h" }],
    ["no artist", { title: "Jingle" }],
  ])("with %s as artist starts no lyrics and keeps the song's start", async (_, event) => {
    const { http, asked } = services();
    const { radio, lyrics, fakes } = await controller(http);
    fakes.player.metadata.emit({ artist: "Dio", title: "Holy Diver" });
    const start = lyrics.songStartTime;
    await vi.advanceTimersByTimeAsync(5000);
    const before = asked.length;
    fakes.player.metadata.emit(event);
    expect(lyrics.songStartTime).toBe(start);
    expect([lyrics.lyricsArtist, lyrics.lyricsTitle]).toEqual(["Dio", "Holy Diver"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(before);
    radio.dispose();
  });

  it("the song on air at opening gets its lyrics, and its start from the host's times once playing", async () => {
    const { http } = services();
    const { radio, lyrics, fakes } = await controller(http);
    lyrics.prefetchLyricsInitial("Dio", "Holy Diver", NOW - 100_000, NOW + 150_000);
    expect(lyrics.syncDone).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([lyrics.lyricsArtist, lyrics.syncedLyrics.length, lyrics.songStartTime]).toEqual(["Dio", 1, null]);
    vi.setSystemTime(NOW + 5000);
    radio.togglePlayer();
    fakes.player.states.emit("playing");
    await vi.advanceTimersByTimeAsync(0);
    expect(lyrics.songStartTime).toBe(NOW - 100_000);
    expect(lyrics.syncDone).toBe(true);
    // A later start takes nothing from the host again.
    const synced = vi.spyOn(lyrics, "_syncFromPlaybackStart");
    radio.togglePlayer();
    radio.togglePlayer();
    fakes.player.states.emit("playing");
    expect(synced).not.toHaveBeenCalled();
    radio.dispose();
  });

  it("without the host's times at opening, asks the host once playing", async () => {
    const host = {
      title: "Holy Diver",
      started_at: "2026-12-20 11:58:20 +0200",
      ends_at: "2026-12-20 12:02:00 +0200",
      artist: { name: "Dio" },
    };
    const { http, asked } = services(host);
    const { radio, lyrics, fakes } = await controller(http);
    lyrics.prefetchLyricsInitial("Dio", "Holy Diver", null, null);
    radio.togglePlayer();
    fakes.player.states.emit("playing");
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.some((url) => url.endsWith("/station/korvalis/current_song"))).toBe(true);
    expect(lyrics.songStartTime).toBe(NOW - 100_000);
    radio.dispose();
  });
});
