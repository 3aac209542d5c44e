import type { DebugLog } from "../lib/debugLog";
import {
  StreamAnswerWithheld,
  type StreamEndpoint,
  type StreamSocket,
  type StreamSocketHandlers,
  type StreamSocketSubscription,
  type StreamTransport,
} from "./streamTransport";

/**
 * The request headers passed on: only those a page may send without a preflight. Any other (the reader's
 * `Icy-MetaData: 0`) would need one, which some stream servers never answer (Icecast 2.4 closes the
 * connection); a server sends no titles in the audio to a request that does not ask for them either. The
 * browser writes `Host`, `User-Agent` and `Connection` itself.
 */
const SIMPLE_REQUEST_HEADERS = new Set(["accept", "accept-language", "content-language"]);
/** A read that took longer than this waited for the network; a quicker one found the bytes already there. */
const WAITED_MS = 4;

export interface FetchStreamOptions {
  /**
   * How long the body rests after a read that had to wait for the network: meanwhile the browser gathers
   * what arrives, and the next reads take it in one go, so a stream that comes in small blocks wakes the
   * reader about once a pause instead of at every block. None: every block is read as it comes.
   */
  readPauseMs?: number;
  /** The clock that tells a waited read from a quick one. */
  now?: () => number;
}

/**
 * The stream level reader's connection in a browser, which opens no sockets: the request's target and the
 * headers a page may send without a preflight become a `fetch`, and the response comes back to the reader as the bytes a server
 * would have written (status line, headers, an empty line, the body), so the reader treats both alike.
 * The browser follows redirects itself; what reaches the reader is the answer at the end of the chain.
 */
export class FetchStreamTransport implements StreamTransport {
  readonly #fetch: typeof fetch;
  readonly #log: DebugLog;
  readonly #options: Required<FetchStreamOptions>;

  constructor(
    fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    log: DebugLog = () => {},
    { readPauseMs = 0, now = () => performance.now() }: FetchStreamOptions = {},
  ) {
    this.#fetch = fetchImpl;
    this.#log = log;
    this.#options = { readPauseMs, now };
  }

  async connect(endpoint: StreamEndpoint, timeoutMs: number): Promise<StreamSocket> {
    return new FetchStreamSocket(this.#fetch, endpoint, timeoutMs, this.#log, this.#options);
  }
}

class FetchStreamSocket implements StreamSocket {
  readonly #fetch: typeof fetch;
  readonly #endpoint: StreamEndpoint;
  readonly #timeoutMs: number;
  readonly #abort = new AbortController();
  readonly #log: DebugLog;
  readonly #options: Required<FetchStreamOptions>;
  #response: Response | undefined;

  constructor(
    fetchImpl: typeof fetch,
    endpoint: StreamEndpoint,
    timeoutMs: number,
    log: DebugLog,
    options: Required<FetchStreamOptions>,
  ) {
    this.#fetch = fetchImpl;
    this.#endpoint = endpoint;
    this.#timeoutMs = timeoutMs;
    this.#log = log;
    this.#options = options;
  }

  /** Sends the request and waits for the response's header: the connection time-out covers that wait. */
  async write(request: string): Promise<void> {
    const { target, headers } = parseRequest(request);
    const { host, port, secure } = this.#endpoint;
    const hostPart = host.includes(":") ? `[${host}]` : host;
    const portPart = port === (secure ? 443 : 80) ? "" : `:${port}`;
    const url = `${secure ? "https" : "http"}://${hostPart}${portPart}${target}`;
    const timer = setTimeout(
      () => this.#abort.abort(new Error(`no answer from ${host}:${port} within ${this.#timeoutMs} ms`)),
      this.#timeoutMs,
    );
    try {
      this.#response = await this.#fetch(url, {
        headers,
        signal: this.#abort.signal,
        cache: "no-store",
        credentials: "omit",
        redirect: "follow",
      });
    } catch (error) {
      if (this.#abort.signal.aborted && this.#abort.signal.reason instanceof Error)
        throw this.#abort.signal.reason;
      // A fetch that fails with a TypeError got no answer the page may read.
      throw error instanceof TypeError ? new StreamAnswerWithheld(error) : error;
    } finally {
      clearTimeout(timer);
    }
  }

  listen(handlers: StreamSocketHandlers): StreamSocketSubscription {
    const subscription = { active: true, cancel: () => (subscription.active = false) };
    void this.#pump(handlers, subscription);
    return { cancel: subscription.cancel };
  }

  destroy(): void {
    this.#abort.abort();
  }

  async #pump(handlers: StreamSocketHandlers, subscription: { active: boolean; cancel(): void }) {
    // Handlers run as later events, never inside `listen`, as a socket's would.
    await null;
    const response = this.#response;
    if (!subscription.active || !response) return;
    handlers.data(headerBytes(response));
    const reader = response.body?.getReader();
    const { readPauseMs, now } = this.#options;
    try {
      for (;;) {
        const asked = now();
        const next = reader ? await reader.read() : { done: true as const, value: undefined };
        if (!subscription.active) {
          reader?.cancel().catch((error: unknown) => this.#log(`[VIZ] body not cancelled: ${String(error)}`));
          return;
        }
        if (next.done) {
          subscription.cancel();
          handlers.end();
          return;
        }
        handlers.data(next.value);
        if (readPauseMs > 0 && now() - asked > WAITED_MS)
          await new Promise((resolve) => setTimeout(resolve, readPauseMs));
      }
    } catch (error) {
      if (!subscription.active) return;
      subscription.cancel();
      handlers.error(error);
    }
  }
}

/** The target of a request's first line and the headers passed on. */
function parseRequest(request: string): { target: string; headers: Record<string, string> } {
  const [requestLine = "", ...lines] = request.split("\r\n");
  const target = requestLine.split(" ")[1] ?? "/";
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim();
    if (SIMPLE_REQUEST_HEADERS.has(name.toLowerCase())) headers[name] = line.slice(colon + 1).trim();
  }
  return { target, headers };
}

/** The response's status and the headers the page may read, as a server writes them. */
function headerBytes(response: Response): Uint8Array {
  let text = `HTTP/1.1 ${response.status} ${response.statusText}\r\n`;
  response.headers.forEach((value, name) => {
    text += `${name}: ${value}\r\n`;
  });
  text += "\r\n";
  // Header values are byte strings: one character per byte.
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}
