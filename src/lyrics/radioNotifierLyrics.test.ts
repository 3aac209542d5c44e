import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpGet } from "../lib/http";
import { RadioNotifier } from "../notifier/RadioNotifier";
import { fakeRadioDeps } from "../notifier/testing/fakePlatform";

// The playback controller runs the lyric lookups and the start-time sync for its songs.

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

async function controller(http: HttpGet) {
  const fakes = fakeRadioDeps();
  fakes.deps.http = http;
  const radio = new RadioNotifier(fakes.deps);
  await vi.advanceTimersByTimeAsync(800); // the player's priming
  return { radio, fakes };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  RadioNotifier._artworkCache.clear();
  RadioNotifier._instance = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the controller's lyrics", () => {
  it("a new song from the stream gets its lyrics, heard from 500 ms before its title", async () => {
    const { http, asked } = services();
    const { radio, fakes } = await controller(http);
    const seen: string[] = [];
    radio.subscribe(() => seen.push(`${radio.lyricsArtist}:${radio.syncedLyrics.length}`));
    const heard = Date.now();
    fakes.player.metadata.emit({ artist: " Dio", title: "Holy Diver" });
    expect(radio.songStartTime).toBe(heard - 500);
    expect(seen[0]).toBe(" Dio:0"); // the metadata's own notification carries the cleared state
    await vi.advanceTimersByTimeAsync(0);
    expect(asked[0]).toContain("/api/get?artist_name=Dio&track_name=Holy%20Diver");
    expect(radio.syncedLyrics).toEqual([{ timeMs: 1000, text: "Dio" }]);
    expect(seen.at(-1)).toBe(" Dio:1");
    radio.dispose();
  });

  it("the song on air at opening gets its lyrics, and its start from the host's times once playing", async () => {
    const { http } = services();
    const { radio, fakes } = await controller(http);
    radio.prefetchLyricsInitial("Dio", "Holy Diver", NOW - 100_000, NOW + 150_000);
    await vi.advanceTimersByTimeAsync(0);
    expect([radio.lyricsArtist, radio.syncedLyrics.length, radio.songStartTime]).toEqual(["Dio", 1, null]);
    vi.setSystemTime(NOW + 5000);
    radio.togglePlayer();
    fakes.player.states.emit("playing");
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.songStartTime).toBe(NOW - 100_000);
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
    const { radio, fakes } = await controller(http);
    radio.prefetchLyricsInitial("Dio", "Holy Diver", null, null);
    radio.togglePlayer();
    fakes.player.states.emit("playing");
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.some((url) => url.endsWith("/station/korvalis/current_song"))).toBe(true);
    expect(radio.songStartTime).toBe(NOW - 100_000);
    radio.dispose();
  });
});
