import type { DebugLog } from "./debugLog";

/** Where failures the app goes on from are written: nowhere until start-up switches debugging on. */
let sink: DebugLog = () => {};

/** Sends the failure lines to `log` from now on (the debug log, behind `korvalis.debug`). */
export function traceFailuresTo(log: DebugLog): void {
  sink = log;
}

/**
 * One debug line for a failure the code swallows on purpose (the listener sees the fallback, a developer
 * the cause): where it happened and what was thrown.
 */
export function traceFailure(where: string, error: unknown): void {
  sink(`[FAIL] ${where}: ${describe(error)}`);
}

/** Whether `work` succeeded; a failure leaves its trace under `where`. */
export async function succeeded(where: string, work: Promise<unknown>): Promise<boolean> {
  try {
    await work;
    return true;
  } catch (error) {
    traceFailure(where, error);
    return false;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return "(unprintable)";
  }
}
