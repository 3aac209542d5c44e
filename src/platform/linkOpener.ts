import { traceFailure } from "../lib/failureTrace";
/** Opens a web address outside the app. False when it could not be opened. */
export type LinkOpener = (url: string) => boolean;

/** Only web addresses leave the app from the menu: no script, data or file links. */
export function openWebLink(url: string, open: (url: string) => Window | null = defaultOpen): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    traceFailure("linkOpener: openWebLink", error);
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  try {
    open(parsed.href);
    // With noopener the browser hands back no window even on success, so only an exception means failure.
    return true;
  } catch (error) {
    traceFailure("linkOpener: openWebLink", error);
    return false;
  }
}

function defaultOpen(url: string): Window | null {
  return window.open(url, "_blank", "noopener");
}
