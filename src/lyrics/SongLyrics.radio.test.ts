import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../config/settings";
import type { HttpGet } from "../lib/http";
import { realScheduler } from "../lib/scheduler";
import { disposeAfterEach } from "../lib/testing/disposeAfterEach";
import { RadioNotifier } from "../notifier/RadioNotifier";
import { fakeRadioDeps } from "../notifier/testing/fakeRadioDeps";
import { SongClock, STREAM_DELAY_KEY } from "./SongClock";
import { SongLyrics } from "./SongLyrics";
import { FakeHostTimes, hostSong, MemoryPreferences } from "./testing/hostTimes";

// The clock and the lyrics follow the playback controller's songs, as the app wires them.

const NOW = Date.parse("2026-12-20T10:00:00Z");
const json = (body: unknown) => ({
  status: 200,
  contentType: "application/json; charset=utf-8",
  bytes: new TextEncoder().encode(JSON.stringify(body)),
});

/** lrclib get answers with timed lines naming the artist; nothing else is found. */
function lyricServices(failing = { next: 0 }) {
  const asked: string[] = [];
  const http: HttpGet = async (url) => {
    asked.push(url);
    if (failing.next > 0) {
      failing.next--;
      throw new TypeError("Failed to fetch");
    }
    const u = new URL(url);
    if (u.pathname.endsWith("/api/get")) {
      return json({ syncedLyrics: `[00:01.00]${u.searchParams.get("artist_name")}` });
    }
    return { status: 404, contentType: null, bytes: new Uint8Array() };
  };
  return { http, asked };
}

/** A controller whose set-up has run, with the clock (delay 12 s kept) and the lyrics following it. */
async function controller(failing = { next: 0 }) {
  const { http, asked } = lyricServices(failing);
  const fakes = fakeRadioDeps();
  const radio = kept(new RadioNotifier(fakes.deps));
  const host = new FakeHostTimes(() => Date.now());
  const preferences = new MemoryPreferences();
  preferences.values.set(STREAM_DELAY_KEY, 12_000);
  const clock = new SongClock({ scheduler: realScheduler, stationName: "Korvalis", host, preferences });
  clock.follow(radio);
  const lyrics = new SongLyrics({ http, settings: defaultSettings, stationName: "Korvalis", clock });
  lyrics.follow(radio);
  await vi.advanceTimersByTimeAsync(6000); // the player's priming and the host's clock read
  return { radio, lyrics, clock, host, fakes, asked };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  RadioNotifier._instance = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});
const kept = disposeAfterEach();

describe("the lyrics of the controller's songs", () => {
  it("a new song from the stream gets its lyrics, heard from 500 ms before its title", async () => {
    const { radio, lyrics, fakes, asked } = await controller();
    const seen: string[] = [];
    radio.subscribe(() => seen.push(`${lyrics.lyricsArtist}:${lyrics.syncedLyrics.length}`));
    const heard = Date.now();
    fakes.player.announce(" Dio", "Holy Diver");
    expect(lyrics).toMatchObject({ songStartTime: heard - 500, lyricsArtist: " Dio", plainLyrics: null });
    // The controller's own notification already carries the cleared state.
    expect(seen[0]).toBe(" Dio:0");
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.at(-1)).toContain("/api/get?artist_name=Dio&track_name=Holy%20Diver");
    expect(lyrics.syncedLyrics).toEqual([{ timeMs: 1000, text: "Dio" }]);
  });

  it.each([
    ["the station's name", { artist: "Korvalis", title: "Rock 24h" }],
    ["no artist", { title: "Jingle" }],
  ])("with %s as artist starts no lyrics", async (_, event) => {
    const { lyrics, fakes, asked } = await controller();
    fakes.player.announce("Dio", "Holy Diver");
    await vi.advanceTimersByTimeAsync(5000);
    const before = asked.length;
    fakes.player.metadata.emit(event);
    expect([lyrics.lyricsArtist, lyrics.lyricsTitle]).toEqual(["Dio", "Holy Diver"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(before);
  });

  it("the song on air at opening keeps its lookup when the first title names it, and starts from the host", async () => {
    const { radio, lyrics, clock, host, fakes, asked } = await controller();
    const startedOnHost = Math.floor((Date.now() - 100_000) / 1000) * 1000;
    host.songs = [hostSong("Dio", "Holy Diver", startedOnHost)];
    lyrics.prefetchLyricsInitial("Dio", "Holy Diver", startedOnHost, startedOnHost + 250_000);
    await vi.advanceTimersByTimeAsync(0);
    const lookups = asked.length;
    const notified = vi.fn();
    lyrics.subscribe(notified);
    radio.togglePlayer();
    fakes.player.announce("Dio", "Holy Diver", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(lookups);
    expect(lyrics.syncedLyrics).toHaveLength(1);
    expect(lyrics.songStartTime).toBe(startedOnHost - (clock.hostOffsetMs ?? 0) + 12_000);
    expect(notified).toHaveBeenCalled(); // the start moved
  });

  it("a song whose lookup failed is looked up again when the stream names it, and at a later airing", async () => {
    const failing = { next: 0 };
    const { lyrics, fakes } = await controller(failing);
    // The song on air at opening: its lookup fails, then the first title names it.
    failing.next = 1;
    lyrics.prefetchLyricsInitial("Dio", "Holy Diver", null, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(lyrics.syncedLyrics).toEqual([]);
    fakes.player.announce("Dio", "Holy Diver");
    await vi.advanceTimersByTimeAsync(0);
    expect(lyrics.syncedLyrics).toEqual([{ timeMs: 1000, text: "Dio" }]);

    failing.next = 1;
    fakes.player.announce("Ghost", "Kiss the Go-Goat");
    await vi.advanceTimersByTimeAsync(0);
    expect(lyrics.syncedLyrics).toEqual([]);
    fakes.player.announce("Dio", "Rainbow in the Dark");
    fakes.player.announce("Ghost", "Kiss the Go-Goat");
    await vi.advanceTimersByTimeAsync(0);
    expect(lyrics.syncedLyrics).toEqual([{ timeMs: 1000, text: "Ghost" }]);
  });

  it("a resume on a fresh connection keeps the song's start; a stall that kept its buffer moves it", async () => {
    const { radio, lyrics, fakes } = await controller();
    radio.togglePlayer();
    fakes.player.states.emit("playing");
    fakes.player.announce("Dio", "Holy Diver");
    const start = lyrics.songStartTime as number;
    radio.togglePlayer();
    await vi.advanceTimersByTimeAsync(20_000);
    radio.togglePlayer();
    fakes.player.timeline.emit({ kind: "joined", aheadMs: 2000 });
    fakes.player.announce("Dio", "Holy Diver", true);
    fakes.player.states.emit("playing");
    expect(lyrics.songStartTime).toBe(start);
    fakes.player.timeline.emit({ kind: "stalled", ms: 1500 });
    expect(lyrics.songStartTime).toBe(start + 1500);
  });
});
