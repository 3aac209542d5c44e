/** The stream's media types: what a captive portal or a proxy's error page never sends. */
const AUDIO = /^(audio\/|application\/ogg)/i;

/**
 * Whether the live stream answers as a stream: its answer's head comes within `timeoutMs` with status 200
 * and an audio type. Only the head is read; the connection is closed at once. False on any failure (no
 * answer, a refused cross-origin read, a portal's page), never rejects.
 */
export async function streamAnswers(
  url: string,
  timeoutMs: number,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<boolean> {
  const abort = new AbortController();
  const limit = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetchImpl(url, { signal: abort.signal, cache: "no-store" });
    return response.status === 200 && AUDIO.test(response.headers.get("content-type") ?? "");
  } catch {
    return false;
  } finally {
    clearTimeout(limit);
    abort.abort();
  }
}
