import { describe, expect, it, vi } from "vitest";
import type { CurrentSong } from "../host/stationApi";
import type { LrcLine } from "./LrcLine";
import { SongLyrics } from "./SongLyrics";

const NOW = Date.parse("2024-05-01T20:00:00Z");
const S = 1000;

type StartSyncFields = Pick<SongLyrics, "songStartTime" | "syncEndsAt" | "syncStartedAt" | "syncedLyrics">;

/** The host's form of a moment: "2024-05-01 22:00:00 +0200". */
function lautDate(ms: number): string {
  const d = new Date(ms + 2 * 3600 * S);
  return `${d.toISOString().slice(0, 19).replace("T", " ")} +0200`;
}

function song(artist: string, title: string, startedAt: number | null, endsAt: number | null): CurrentSong {
  return {
    artistName: artist,
    artistImage: "",
    artistThumb: "",
    title,
    album: "",
    startedAt: startedAt === null ? "" : lautDate(startedAt),
    endsAt: endsAt === null ? "" : lautDate(endsAt),
  };
}

/** The song's lyrics with a start of 42 and `fields`, syncing with the host answering `answer`. */
async function sync(
  fields: Partial<StartSyncFields>,
  answer: CurrentSong | undefined,
  artist = "Band",
  alive = true,
) {
  const notify = vi.fn();
  const currentSong = vi.fn(async (_: number) => {
    if (!alive) h.dispose();
    return answer;
  });
  const h = new SongLyrics({
    http: async () => {
      throw new Error("no lyrics asked here");
    },
    settings: { lrclibBase: "", lyricsOvhBase: "" },
    scheduler: { now: () => NOW },
    currentSong,
    stationName: "Korvalis",
  });
  Object.assign(h, { songStartTime: 42, ...fields });
  h.subscribe(notify);
  await h._syncFromPlaybackStart(artist, "Song");
  return { h, notify, currentSong };
}

const lines = (...times: number[]): LrcLine[] => times.map((timeMs) => ({ timeMs, text: "x" }));

describe("taking the song's start from the stream host's times", () => {
  it.each<[string, Partial<StartSyncFields>, number | null]>([
    [
      "ends 100 s ahead, 280 s long: started 180 s ago",
      { syncEndsAt: NOW + 100 * S, syncStartedAt: NOW - 180 * S },
      NOW - 180 * S,
    ],
    [
      "a start later than now counts as just started",
      { syncEndsAt: NOW + 500 * S, syncStartedAt: NOW + 220 * S },
      NOW,
    ],
    [
      "without started_at the last line gives the length",
      { syncEndsAt: NOW + 100 * S, syncedLyrics: lines(0, 150 * S, 200 * S) },
      NOW - 100 * S,
    ],
    [
      "the last line in list order, not the latest",
      { syncEndsAt: NOW + 20 * S, syncedLyrics: lines(200 * S, 50 * S) },
      NOW - 30 * S,
    ],
    [
      "a length shorter than the remaining time gives 0 elapsed",
      { syncEndsAt: NOW + 100 * S, syncedLyrics: lines(60 * S) },
      NOW,
    ],
    ["without started_at or lines nothing changes", { syncEndsAt: NOW + 100 * S }, 42],
    ["a song already over changes nothing", { syncEndsAt: NOW, syncStartedAt: NOW - 200 * S }, 42],
    ["a zero length changes nothing", { syncEndsAt: NOW + 10 * S, syncStartedAt: NOW + 10 * S }, 42],
  ])("with the times already known: %s", async (_, fields, expected) => {
    const { h, notify, currentSong } = await sync(fields, undefined);
    expect(currentSong).not.toHaveBeenCalled();
    expect(h.songStartTime).toBe(expected);
    expect(notify).toHaveBeenCalledTimes(expected === 42 ? 0 : 1);
  });

  it.each<[string, CurrentSong | undefined, number | null]>([
    ["the same song on air", song("Band", "Song", NOW - 60 * S, NOW + 120 * S), NOW - 60 * S],
    [
      "the host lacking started_at falls back to the lines",
      song("Band", "Song", null, NOW + 30 * S),
      NOW - 70 * S,
    ],
    ["another artist on air", song("Other", "Song", NOW - 60 * S, NOW + 120 * S), 42],
    ["another title on air", song("Band", "Song (Live)", NOW - 60 * S, NOW + 120 * S), 42],
    ["no readable ends_at", song("Band", "Song", NOW - 60 * S, null), 42],
    ["the host failing", undefined, 42],
  ])("asking the host (6 s limit): %s", async (_, answer, expected) => {
    const { h, notify, currentSong } = await sync({ syncedLyrics: lines(0, 100 * S) }, answer);
    expect(currentSong).toHaveBeenCalledWith(6000);
    expect(h.songStartTime).toBe(expected);
    expect(notify).toHaveBeenCalledTimes(expected === 42 ? 0 : 1);
  });

  it.each([
    ["no artist", ""],
    ["the station itself", "Korvalis"],
  ])("does nothing for %s", async (_, artist) => {
    const fields = { syncEndsAt: NOW + 100 * S, syncStartedAt: NOW - 100 * S };
    const { h, notify, currentSong } = await sync(fields, song(artist, "Song", NOW, NOW + S), artist);
    expect([h.songStartTime, notify.mock.calls.length, currentSong.mock.calls.length]).toEqual([42, 0, 0]);
  });

  it("writes nothing when released during the request", async () => {
    const answer = song("Band", "Song", NOW - 60 * S, NOW + 120 * S);
    const { h, notify } = await sync({}, answer, "Band", false);
    expect([h.songStartTime, notify.mock.calls.length]).toEqual([42, 0]);
  });
});
