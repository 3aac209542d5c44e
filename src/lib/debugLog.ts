/** Writes one debug line; silent unless debugging is switched on. */
export type DebugLog = (line: string) => void;

/** Debug lines at the console's debug level when `enabled`, else nowhere. */
export function debugLog(enabled: boolean, sink: (line: string) => void = console.debug): DebugLog {
  return enabled ? (line) => sink(line) : () => {};
}
