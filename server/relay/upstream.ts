/** What the relay keeps of one upstream exchange, good or bad: never a broken body. */
export interface RelayAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

export interface UpstreamOptions {
  headers: Record<string, string>;
  timeoutMs: number;
  maxBytes: number;
  signal?: AbortSignal;
}

/**
 * The relay's own answer about a failure. Plain text, never JSON: a lookup that reads a body whatever its
 * status must find no answer in it, as when the service itself could not be read.
 */
export function relayError(status: number, message: string): RelayAnswer {
  return { status, contentType: "text/plain; charset=utf-8", body: Buffer.from(`${message}\n`) };
}

/**
 * One GET upstream: no redirect followed (a relayed service answers where it is asked), the time limit
 * covering the body, the body capped in bytes, and a body that is not JSON refused, since every relayed
 * service answers JSON. Never rejects: a failure is an error answer (the service's own 5xx status, 504 for
 * the time limit, 502 for anything else).
 */
export async function fetchUpstream(url: string, options: UpstreamOptions): Promise<RelayAnswer> {
  const timeout = AbortSignal.timeout(options.timeoutMs);
  const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
  try {
    const response = await fetch(url, { headers: options.headers, redirect: "manual", signal });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      return relayError(502, "The service answered with a redirect.");
    }
    if (response.status >= 500) {
      await response.body?.cancel();
      // Its status is passed on (the app may show it), not its body, which may be anything.
      return relayError(response.status, `The service failed (${response.status}).`);
    }
    const body = await readCapped(response, options.maxBytes);
    if (body === undefined) return relayError(502, "The service's answer is too large.");
    const contentType = response.headers.get("content-type") ?? "application/json";
    if (!isJson(body, contentType)) {
      return response.status === 200
        ? relayError(502, "The service's answer is not JSON.")
        : relayError(response.status, "The service refused the request.");
    }
    return { status: response.status, contentType, body };
  } catch {
    if (timeout.aborted) return relayError(504, "The service did not answer in time.");
    return relayError(502, "The service could not be reached.");
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<Buffer | undefined> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    return undefined;
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** Parses as the answer's charset says; only the structure matters here, the app decodes it itself. */
function isJson(body: Buffer, contentType: string): boolean {
  const latin1 = /charset\s*=\s*"?(iso-8859-1|latin1|us-ascii)/i.test(contentType);
  try {
    JSON.parse(body.toString(latin1 ? "latin1" : "utf8"));
    return true;
  } catch {
    return false;
  }
}
