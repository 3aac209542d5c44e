import type { DebugLog } from "../lib/debugLog";
import { traceFailure } from "../lib/failureTrace";
import type { Scheduler, Timer } from "../lib/scheduler";
import {
  StreamAnswerWithheld,
  type StreamEndpoint,
  type StreamSocket,
  type StreamSocketSubscription,
  type StreamTransport,
} from "../platform/streamTransport";
import { LevelAnalysis } from "./levelAnalysis";
import { HeaderCollector, locationOf, statusOf } from "./responseHeader";

const CONNECT_TIMEOUT_MS = 10_000;
const RECONNECT_MS = 3000;
/** Redirects followed in a row; one more and the reader starts again from the configured address. */
const MAX_HOPS = 5;

export interface StreamVisualizerDeps {
  /** The station's stream, the one the audio plays. */
  streamUrl: string;
  transport: StreamTransport;
  scheduler: Scheduler;
  log: DebugLog;
  /** An attempt's answer was kept from the page by the browser (see `StreamAnswerWithheld`). */
  onWithheld?: () => void;
}

/** Where an address connects and what it asks for. */
function endpointOf(url: URL): StreamEndpoint & { target: string } {
  const secure = url.protocol === "https:";
  return {
    // A literal IPv6 host comes in brackets, which a socket does not take.
    host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: url.port ? Number(url.port) : secure ? 443 : 80,
    secure,
    target: `${url.pathname || "/"}${url.search}`,
  };
}

/** The request, as a stream server expects it from a plain client; no title metadata in the audio. */
function requestFor(host: string, target: string): string {
  return [
    `GET ${target} HTTP/1.0`,
    `Host: ${host}`,
    "User-Agent: Mozilla/5.0",
    "Accept: */*",
    "Icy-MetaData: 0",
    "Connection: close",
    "",
    "",
  ].join("\r\n");
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A second, independent connection to the station's stream, beside the audio player's own, whose raw bytes
 * become level frames. Started and stopped with playback; reconnects every 3 s for as long as it runs.
 * Nothing it meets reaches the listener: its traces are its debug lines.
 */
export class StreamVisualizer extends LevelAnalysis {
  /** The reader of the app, created on first use. */
  static _instance: StreamVisualizer | undefined;

  static instance(deps: StreamVisualizerDeps): StreamVisualizer {
    StreamVisualizer._instance ??= new StreamVisualizer(deps);
    return StreamVisualizer._instance;
  }

  /** The current connection. */
  _socket: StreamSocket | null = null;
  /** The registration of the read handlers on `_socket`. */
  _subscription: StreamSocketSubscription | null = null;
  _reconnectTimer: Timer | null = null;
  /** The current connection's response header was accepted: what follows is audio. */
  _headerParsed = false;
  readonly #deps: StreamVisualizerDeps;
  /**
   * Moves at every attempt, reconnect and stop: an attempt that finishes a wait and is no longer the
   * latest drops out, so there is never a second reader connection.
   */
  #attempt = 0;

  private constructor(deps: StreamVisualizerDeps) {
    super(deps.log);
    this.#deps = deps;
  }

  start(): void {
    // A disposed reader has nobody to give frames to.
    if (this._running || this._levels.isClosed) return;
    this._log("[VIZ] start()");
    this._running = true;
    this._buffer.clear();
    this._headerParsed = false;
    void this._connect(this.#deps.streamUrl, { hops: 0 });
  }

  stop(): void {
    this._log("[VIZ] stop()");
    this._running = false;
    this.#attempt++;
    this._reconnectTimer?.cancel();
    this._reconnectTimer = null;
    this.#dropConnection();
    this._buffer.clear();
    this._headerParsed = false;
    this._prevChunk = new Uint8Array(0);
    this._chunkCount = 0;
    this._emitSilent();
  }

  dispose(): void {
    this.stop();
    this._levels.close();
    if (StreamVisualizer._instance === this) StreamVisualizer._instance = undefined;
  }

  /** One connection attempt; nobody waits for it and it never throws. */
  async _connect(url: string, { hops = 0 }: { hops?: number } = {}): Promise<void> {
    if (!this._running) return;
    if (hops > MAX_HOPS) {
      this._scheduleReconnect();
      return;
    }
    const attempt = ++this.#attempt;
    try {
      const parsed = new URL(url);
      const { target, ...endpoint } = endpointOf(parsed);
      this._log(`[VIZ] Socket a ${endpoint.host}:${endpoint.port}${target}`);
      this.#dropConnection();
      const socket = await this.#deps.transport.connect(endpoint, CONNECT_TIMEOUT_MS);
      if (!this.#isCurrent(attempt)) {
        socket.destroy();
        return;
      }
      this._socket = socket;
      await socket.write(requestFor(endpoint.host, target));
      if (!this.#isCurrent(attempt)) {
        socket.destroy(); // already done by whoever made the attempt stale; never left open in any case
        return;
      }
      this._buffer.clear();
      this._headerParsed = false;
      this.#listen(socket, attempt, parsed, hops);
    } catch (error) {
      // A stale attempt's failure is nobody's business: a newer one, or none, is wanted.
      if (!this.#isCurrent(attempt)) return;
      this._log(`[VIZ] Error: ${failureText(error)}`);
      this._scheduleReconnect();
      if (error instanceof StreamAnswerWithheld) this.#deps.onWithheld?.();
    }
  }

  /** Tears the connection down and connects again to the configured address in 3 s. */
  _scheduleReconnect(): void {
    if (!this._running) return;
    this.#attempt++;
    this.#dropConnection();
    this._buffer.clear();
    this._headerParsed = false;
    this._reconnectTimer?.cancel();
    this._reconnectTimer = this.#deps.scheduler.setTimeout(() => {
      this._reconnectTimer = null;
      if (this._running) void this._connect(this.#deps.streamUrl, { hops: 0 });
    }, RECONNECT_MS);
  }

  #listen(socket: StreamSocket, attempt: number, url: URL, hops: number): void {
    const header = new HeaderCollector();
    this._subscription = socket.listen({
      data: (block) => {
        if (!this.#isCurrent(attempt)) return;
        if (this._headerParsed) {
          this._onBytes(block);
          return;
        }
        let head: ReturnType<HeaderCollector["push"]>;
        try {
          head = header.push(block);
        } catch (error) {
          this._log(`[VIZ] Error: ${failureText(error)}`);
          this._scheduleReconnect();
          return;
        }
        if (head) this.#onHeader(socket, attempt, url, hops, head);
      },
      error: (error) => {
        if (!this.#isCurrent(attempt)) return;
        this._log(`[VIZ] Socket error: ${failureText(error)}`);
        this._scheduleReconnect();
      },
      end: () => {
        if (!this.#isCurrent(attempt)) return;
        this._log("[VIZ] Socket cerrado, reconectando...");
        this._scheduleReconnect();
      },
    });
  }

  #onHeader(
    socket: StreamSocket,
    attempt: number,
    url: URL,
    hops: number,
    head: NonNullable<ReturnType<HeaderCollector["push"]>>,
  ): void {
    this._log(`[VIZ] Status: ${head.statusLine}`);
    const status = statusOf(head.statusLine);
    if (status >= 301 && status <= 308) {
      const location = locationOf(head.text);
      this._log(`[VIZ] Redirect → ${location ?? "null"}`);
      socket.destroy();
      this._subscription?.cancel();
      this._subscription = null;
      this._socket = null;
      if (location === undefined) return; // nowhere to go: idle until the next stop and start
      // A Location without scheme and host is relative to the address that answered it.
      let next = location;
      try {
        next = new URL(location, url).href;
      } catch (error) {
        traceFailure("StreamVisualizer.#onHeader", error);
        // Not an address at all: the attempt on it fails and the reader starts again in 3 s.
      }
      queueMicrotask(() => {
        if (this.#isCurrent(attempt)) void this._connect(next, { hops: hops + 1 });
      });
      return;
    }
    if (status === 200) {
      this._headerParsed = true;
      if (head.rest.length > 0) this._onBytes(head.rest);
      this._log("[VIZ] ¡Conectado! Recibiendo audio...");
      return;
    }
    this._log(`[VIZ] Error status: ${status}`);
    socket.destroy();
    this._scheduleReconnect();
  }

  #isCurrent(attempt: number): boolean {
    return this._running && attempt === this.#attempt;
  }

  #dropConnection(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._socket?.destroy();
    this._socket = null;
  }
}
