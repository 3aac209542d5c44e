import { getJson, type HttpGet } from "../lib/http";
import { mergeSettings } from "./merge";
import type { Settings } from "./settings";

/**
 * Reads `/config.json` beside the page and lays it over the defaults. A missing or malformed file keeps
 * the defaults; whatever was not used is said once on the console and the app starts regardless.
 */
export async function loadSettings(
  http: HttpGet,
  url = "config.json",
  warn: (message: string) => void = console.warn,
): Promise<Settings> {
  const body = await getJson(http, url, { utf8: true, timeoutMs: 5000 });
  if (body === undefined) {
    const { settings } = mergeSettings({});
    warn(`Korvalis: ${url} could not be read; using the built-in settings.`);
    return settings;
  }
  const { settings, rejected } = mergeSettings(body);
  if (rejected.length > 0) warn(`Korvalis: ${url}: ignored ${rejected.join("; ")}.`);
  return settings;
}
