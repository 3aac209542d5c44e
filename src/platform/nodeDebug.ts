import { type DebugLog, debugLog } from "../lib/debugLog";

/** Debug lines in Node (tests, benchmarks, scripts) are written only with `KORVALIS_DEBUG=1`. */
export function nodeDebugLog(env: Record<string, string | undefined> = process.env): DebugLog {
  return debugLog(env.KORVALIS_DEBUG === "1");
}
