import { type LrcLine, lrcLine } from "./LrcLine";

/** Thrown when a tag's number does not fit a signed 64-bit integer; the lookup that parses ends there. */
export class LrcRangeError extends Error {
  constructor(digits: string) {
    super(`LRC number out of range: ${digits.length > 24 ? `${digits.slice(0, 24)}…` : digits}`);
    this.name = "LrcRangeError";
  }
}

const INT64_MAX = (1n << 63n) - 1n;

function int64(digits: string): bigint {
  const value = BigInt(digits);
  if (value > INT64_MAX) throw new LrcRangeError(digits);
  return value;
}

/**
 * Minutes, seconds and fraction (padded on the right to three digits, longer ones taken whole) in ms.
 * The sum is reckoned exactly, so a total past the 64-bit range fails instead of wrapping to a wrong time.
 */
function tagTimeMs(minutes: string, seconds: string, fraction: string): number {
  const padded = fraction.padEnd(3, "0");
  // Short runs (every real tag) stay below 2^53, where plain numbers are exact and much cheaper than BigInt.
  if (minutes.length <= 9 && seconds.length <= 12 && padded.length <= 15) {
    return Number(minutes) * 60000 + Number(seconds) * 1000 + Number(padded);
  }
  const total = int64(minutes) * 60000n + int64(seconds) * 1000n + int64(padded);
  if (total > INT64_MAX) throw new LrcRangeError(`${minutes}:${seconds}.${fraction}`);
  return Number(total);
}

// Multi-line: `$` ends every line and `.` stops at any line terminator, so CR LF and LF give the same lines.
const LRC_TAG = /\[(\d+):(\d+)\.(\d+)\](.*)$/gm;

/**
 * The controller's parser: every tagged line of an LRC text, in the order found. One line per match, for its
 * first tag; a header tag or a tag without a fraction gives nothing. Throws `LrcRangeError` on a number too
 * large for a 64-bit integer.
 */
export function parseLrc(text: string): LrcLine[] {
  const lines: LrcLine[] = [];
  for (const match of text.matchAll(LRC_TAG)) {
    const [, minutes = "", seconds = "", fraction = "", words = ""] = match;
    lines.push(lrcLine(tagTimeMs(minutes, seconds, fraction), words.trim()));
  }
  return lines;
}

const POPUP_TAG = /\[(\d{2}):(\d{2})\.(\d{2,3})\](.*)/;

/**
 * The popup's stricter parser: two-digit minutes and seconds, a two- or three-digit fraction, at most one
 * line per text line. Its numbers are too short to overflow.
 */
export function _parseLrc(text: string): LrcLine[] {
  const lines: LrcLine[] = [];
  for (const piece of text.split("\n")) {
    const match = POPUP_TAG.exec(piece.trim());
    if (!match) continue;
    const [, minutes = "", seconds = "", fraction = "", words = ""] = match;
    lines.push(lrcLine(tagTimeMs(minutes, seconds, fraction), words.trim()));
  }
  return lines;
}

/**
 * Index of the last line in list order whose time has been reached at `positionMs`, -1 before the first.
 * Scans from the end, so lines out of time order are taken as they stand.
 */
export function lineAt(lines: readonly LrcLine[], positionMs: number): number {
  for (let i = lines.length - 1; i >= 0; i--) {
    if ((lines[i] as LrcLine).timeMs <= positionMs) return i;
  }
  return -1;
}
