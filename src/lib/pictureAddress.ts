import { traceFailure } from "./failureTrace";

/** Resolves paths of the app's own files; any scheme but these two stays what it names. */
const base = "https://app.invalid/";

/**
 * A picture address from outside data (a service's answer, the station's files, a saved song) as an image
 * may load it: a web address, or a path on the app's own origin. Anything else (`javascript:`, `data:`,
 * `file:`, a malformed address) is "", which every picture shows as its default.
 */
export function pictureAddress(address: string): string {
  if (address === "") return "";
  try {
    const { protocol } = new URL(address, base);
    return protocol === "http:" || protocol === "https:" ? address : "";
  } catch (error) {
    traceFailure("pictureAddress: pictureAddress", error);
    return "";
  }
}
