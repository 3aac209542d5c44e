import type { DebugLog } from "../lib/debugLog";

/** How long the stream host is given to answer the probe. */
const PROBE_TIMEOUT_MS = 5000;

/**
 * The status the stream host answers a plain GET of the stream with, read from its header alone (the body
 * is dropped at once); undefined where no answer comes or the browser keeps it from the page. The request
 * carries no header of its own, so it needs no preflight, which some stream servers never answer.
 */
export async function probeStreamStatus(
  url: string,
  options: { fetch?: typeof fetch; timeoutMs?: number; log?: DebugLog } = {},
): Promise<number | undefined> {
  const { fetch: fetchImpl = globalThis.fetch.bind(globalThis), timeoutMs = PROBE_TIMEOUT_MS } = options;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetchImpl(url, { signal: abort.signal, cache: "no-store", credentials: "omit" });
    return response.status;
  } catch (error) {
    options.log?.(`[PLAYER] no status from the stream host: ${String(error)}`);
    return undefined;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
