/**
 * A stream address given to the server (`--stream-url`, `KORVALIS_STREAM_URL`): an absolute http(s) URL,
 * as the page's player and the Content-Security-Policy need it. Anything else stops the start, naming
 * where it came from.
 */
export function readStreamUrl(value: string, from: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {}
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password) {
    throw new Error(`${from} must be an http or https address (without a user or password), not "${value}"`);
  }
  return url.href;
}
