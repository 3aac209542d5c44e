import type { ConnectionRecord, RequestRecord } from "./context";
import type { ActiveFault, Fault, FaultScope, Service } from "./faults";

export type { ActiveFault, Fault, FaultScope, RequestRecord, Service };

export interface PlayInfo {
  index: number;
  key: string;
  artist: string;
  title: string;
  /** "Artist - Title" as the stream announces it. */
  streamTitle: string;
  /** Host clock, epoch milliseconds. */
  startedAt: number;
  endsAt: number;
}

export interface SimState {
  now: number;
  /** The song the host's API names now. */
  onAir: PlayInfo;
  /** The song a listener hears now (lags onAir by the stream delay). */
  heard: PlayInfo;
  songCount: number;
  delaySeconds: number;
  listeners: number;
  /** False between a source-stop and its source-start. */
  sourceOnAir: boolean;
  /** The faults in force, in the order they were set; a counted one with the requests it still hits. */
  faults: ActiveFault[];
}

export interface RequestReport {
  /** Requests per service since the start or the last reset (CORS preflights not counted). */
  counts: Record<Service, number>;
  /** The requests themselves, oldest first; only the asked service's when one was named. */
  requests: RequestRecord[];
}

/** A typed client of the simulator's admin API, for tests. */
export class SimAdmin {
  readonly #base: string;

  constructor(simUrl: string) {
    this.#base = `${simUrl.replace(/\/+$/, "")}/admin`;
  }

  async #call<T>(method: "GET" | "POST", path: string, body: object = {}): Promise<T> {
    // The admin API takes POSTs as JSON only, so that no page of another origin can send it one.
    const init: RequestInit =
      method === "POST"
        ? { method, body: JSON.stringify(body), headers: { "Content-Type": "application/json" } }
        : { method };
    const res = await fetch(`${this.#base}${path}`, init);
    const text = await res.text();
    if (!res.ok) throw new Error(`simulator admin ${method} ${path}: ${res.status} ${text.trim()}`);
    return JSON.parse(text) as T;
  }

  /**
   * Puts a song of the scenario on air on the host's clock, begun `offsetSeconds` ago (0: now); the stream
   * follows after its delay. The song is named by its index, its `id` or "artist|title". `onSecond`: the
   * start moved on to the host clock's next whole second (within 1 s), so that its whole-second
   * `started_at` is exact; the song named is then the one that starts there.
   */
  async jump(
    song: number | string,
    offsetSeconds = 0,
    options: { onSecond?: boolean } = {},
  ): Promise<PlayInfo> {
    const which = typeof song === "number" ? { index: song } : { song };
    const body = { ...which, offsetSeconds, ...options };
    return (await this.#call<{ onAir: PlayInfo }>("POST", "/jump", body)).onAir;
  }

  /**
   * Makes `service` misbehave until cleared, or for its next `count` requests only; with `path`, only the
   * requests at that path and under it. A stream `drop` also cuts the listeners already connected, a
   * `cleanEnd` ends their bodies cleanly; a stream `stallMs` stalls them.
   */
  async fault(service: Service, fault: Fault & FaultScope): Promise<void> {
    await this.#call("POST", "/fault", { service, ...fault });
  }

  /** Clears the faults of one service, or of all. */
  async clearFaults(service?: Service): Promise<void> {
    await this.#call("POST", "/clear-faults", service ? { service } : {});
  }

  async requests(service?: Service): Promise<RequestReport> {
    return this.#call("GET", service ? `/requests?service=${encodeURIComponent(service)}` : "/requests");
  }

  /** How many requests `service` has had. */
  async count(service: Service): Promise<number> {
    return (await this.requests(service)).counts[service];
  }

  async state(): Promise<SimState> {
    return this.#call("GET", "/state");
  }

  /** Sets how far what a listener hears lags the host's clock. */
  async setDelay(seconds: number): Promise<void> {
    await this.#call("POST", "/delay", { seconds });
  }

  /** Sets how many seconds of audio a new listener gets at once. */
  async setBurst(seconds: number): Promise<void> {
    await this.#call("POST", "/burst", { seconds });
  }

  /** Sets how far the host's clock runs ahead of the machine's (negative: behind). */
  async setHostClock(offsetSeconds: number): Promise<void> {
    await this.#call("POST", "/host-clock", { offsetSeconds });
  }

  /** The stream connections answered, oldest first, each with the song and position of its first byte. */
  async connections(): Promise<ConnectionRecord[]> {
    return (await this.#call<{ connections: ConnectionRecord[] }>("GET", "/connections")).connections;
  }

  /**
   * Stops the station's source: every listener's body ends cleanly, and the stream answers 404 until
   * `sourceStart`. The play-out goes on meanwhile, as a station's does.
   */
  async sourceStop(): Promise<void> {
    await this.#call("POST", "/source-stop");
  }

  /** The source is back: the stream is answered again, at the play-out's live edge. */
  async sourceStart(): Promise<void> {
    await this.#call("POST", "/source-start");
  }

  /**
   * Back to the start: the scenario's first song (its `startIndex`) on air from now, its stream delay, no
   * faults, no requests counted.
   */
  async reset(): Promise<void> {
    await this.#call("POST", "/reset");
  }
}
