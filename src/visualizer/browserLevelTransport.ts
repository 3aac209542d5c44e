import type { DebugLog } from "../lib/debugLog";
import { FetchStreamTransport } from "../platform/fetchStreamTransport";
import type { StreamTransport } from "../platform/streamTransport";

/**
 * Between the reads that wait for the network, the reader's body rests this long. A stream comes in
 * blocks a few hundred bytes apart (20 a second from a server that writes every 50 ms); read at every
 * block, each one wakes the browser's loader and the reader's thread for a few bytes. Resting a second
 * gathers them into one read, so the frames of a second come together, in the same order and with the
 * same levels.
 */
const READ_PAUSE_MS = 1000;

/** The level reader's connection in a browser. */
export function browserLevelTransport(log: DebugLog): StreamTransport {
  return new FetchStreamTransport(undefined, log, { readPauseMs: READ_PAUSE_MS });
}
