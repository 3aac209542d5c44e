import type { _LyricsStateNotifier } from "./LyricsStateNotifier";

/** What the re-anchoring reads from the playback controller. */
export interface ReanchorSource {
  currentImageUrl: string;
  currentArtist: string;
  currentTitle: string;
  initialEndsAt: number | null;
  initialStartedAt: number | null;
  firstPlayTime: number | null;
}

/** The stream is taken to run this far behind the host's clock when the real lag is unknown or implausible. */
export const DEFAULT_STREAM_LAG_MS = 15_000;
const MAX_PLAUSIBLE_LAG_MS = 60_000;

/**
 * Done when the lyrics are opened, before the dialog shows. The tracker takes the current cover, and for
 * the first song the screen saw, whose start was only known from the stream host, its start moment is
 * corrected by how far the stream runs behind the host: measured from the first moment playback played,
 * else 15 s. The tracker takes both without a notification or a restart of its tick.
 */
export function reanchorLyricsTracker(
  tracker: _LyricsStateNotifier,
  source: ReanchorSource,
  initialArtist: string,
  initialTitle: string,
  now: number,
): void {
  const cover = source.currentImageUrl !== "" ? source.currentImageUrl : null;
  tracker.reanchor(cover, firstSongStart(source, initialArtist, initialTitle, now));
}

/** The corrected start of the first song, or null when it is not on air or its times do not allow one. */
function firstSongStart(
  source: ReanchorSource,
  initialArtist: string,
  initialTitle: string,
  now: number,
): number | null {
  const { initialEndsAt: endsAt, initialStartedAt: startedAt, firstPlayTime } = source;
  if (source.currentArtist !== initialArtist || source.currentTitle !== initialTitle) return null;
  if (endsAt === null || startedAt === null) return null;
  const remainingMs = Math.trunc(endsAt - now);
  const durationMs = Math.trunc(endsAt - startedAt);
  if (remainingMs <= 0 || durationMs <= 0) return null;
  let lagMs = DEFAULT_STREAM_LAG_MS;
  if (firstPlayTime !== null) {
    lagMs = Math.trunc(firstPlayTime - startedAt);
    if (lagMs <= 0 || lagMs >= MAX_PLAUSIBLE_LAG_MS) lagMs = DEFAULT_STREAM_LAG_MS;
  }
  const elapsedMs = Math.min(Math.max(durationMs - remainingMs - lagMs, 0), durationMs);
  return now - elapsedMs;
}
