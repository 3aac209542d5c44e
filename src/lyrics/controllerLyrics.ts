import type { Scheduler } from "../lib/scheduler";
import type { LrcLine } from "../notifier/LrcLine";
import type { CurrentSong } from "../nowplaying/stationApi";
import { _parseLautDate } from "../nowplaying/stationApi";
import { type LyricsDeps, type LyricsResult, lookUpLyrics } from "./lyricSources";

/** The lyric fields of the playback controller that its lookups fill. */
export interface LyricsFields {
  lyricsArtist: string;
  lyricsTitle: string;
  syncedLyrics: LrcLine[];
  plainLyrics: string | null;
}

/** Clears the lyric state for a song before the lookup's first wait. No notification. */
function beginLookup(host: LyricsFields, artist: string, title: string): void {
  host.lyricsArtist = artist;
  host.lyricsTitle = title;
  host.syncedLyrics = [];
  host.plainLyrics = null;
}

const pendingIs = (host: LyricsFields, artist: string, title: string) => () =>
  host.lyricsArtist === artist && host.lyricsTitle === title;

/**
 * The lookup for a new song from the stream metadata. After every answer it checks that its song is still
 * the pending one; a newer song's lookup has taken over otherwise, and this one stops without effect.
 */
export async function runPrefetchLyrics(
  host: LyricsFields,
  notify: () => void,
  deps: LyricsDeps,
  artist: string,
  title: string,
): Promise<void> {
  beginLookup(host, artist, title);
  const stillPending = pendingIs(host, artist, title);
  const result = await lookUpLyrics(deps, artist, title, stillPending);
  if (!result || !stillPending()) return;
  store(host, result, notify);
}

/**
 * The lookup for the song on air when the player screen opened. It asks every source without checking
 * between them, but a result that arrives after a newer song began its own lookup is dropped: stored
 * under that song's name it would show the wrong words.
 */
export async function runPrefetchLyricsAndWait(
  host: LyricsFields,
  notify: () => void,
  deps: LyricsDeps,
  artist: string,
  title: string,
): Promise<void> {
  beginLookup(host, artist, title);
  const result = await lookUpLyrics(deps, artist, title);
  if (!result || !pendingIs(host, artist, title)()) return;
  store(host, result, notify);
}

/** Stores a lookup's result for the pending song, always as exactly one of the two forms, and notifies. */
function store(host: LyricsFields, result: LyricsResult, notify: () => void): void {
  host.syncedLyrics = result.kind === "timed" ? result.lines : [];
  host.plainLyrics = result.kind === "plain" ? result.text : null;
  notify();
}

/** The controller's fields that the start-time sync reads and writes. */
export interface StartSyncFields {
  songStartTime: number | null;
  syncEndsAt: number | null;
  syncStartedAt: number | null;
  syncedLyrics: LrcLine[];
}

export interface StartSyncDeps {
  scheduler: Pick<Scheduler, "now">;
  /** The stream host's current song with the given time limit; undefined on any failure. */
  currentSong(timeoutMs: number): Promise<CurrentSong | undefined>;
  stationName: string;
  /** False once the controller has been released. */
  alive(): boolean;
}

export const START_SYNC_TIMEOUT_MS = 6000;

/**
 * Sets the song's start moment from the stream host's times once playback starts: the song has run for
 * its length minus what remains until "ends_at". Without "started_at" the last timed line stands in for
 * the length. Stops quietly, changing nothing, whenever the times are missing, belong to another song or
 * say the song is over.
 */
export async function runSyncFromPlaybackStart(
  host: StartSyncFields,
  notify: () => void,
  deps: StartSyncDeps,
  artist: string,
  title: string,
): Promise<void> {
  if (artist === "" || artist === deps.stationName) return;
  let endsAt: number | null;
  let startedAt: number | null;
  if (host.syncEndsAt !== null) {
    endsAt = host.syncEndsAt;
    startedAt = host.syncStartedAt;
  } else {
    const song = await deps.currentSong(START_SYNC_TIMEOUT_MS);
    if (!deps.alive() || !song) return;
    if (song.artistName !== artist || song.title !== title) return;
    endsAt = _parseLautDate(song.endsAt) ?? null;
    startedAt = _parseLautDate(song.startedAt) ?? null;
    if (endsAt === null) return;
  }
  const now = deps.scheduler.now();
  const remainingMs = Math.trunc(endsAt - now);
  if (remainingMs < 1) return;
  const durationMs =
    startedAt !== null ? Math.trunc(endsAt - startedAt) : (host.syncedLyrics.at(-1)?.timeMs ?? 0);
  if (durationMs < 1) return;
  const elapsedMs = Math.min(Math.max(durationMs - remainingMs, 0), durationMs);
  host.songStartTime = now - elapsedMs;
  notify();
}
