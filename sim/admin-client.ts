import type { RequestRecord } from "./context";
import type { Fault, Service } from "./faults";

export type { Fault, RequestRecord, Service };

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
  faults: Partial<Record<Service, Fault>>;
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

  async #call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const init: RequestInit = { method };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { "Content-Type": "application/json" };
    }
    const res = await fetch(`${this.#base}${path}`, init);
    const text = await res.text();
    if (!res.ok) throw new Error(`simulator admin ${method} ${path}: ${res.status} ${text.trim()}`);
    return JSON.parse(text) as T;
  }

  /**
   * Puts song `index` of the scenario on air on the host's clock, begun `offsetSeconds` ago (0: now); the
   * stream follows after its delay.
   */
  async jump(index: number, offsetSeconds = 0): Promise<PlayInfo> {
    return (await this.#call<{ onAir: PlayInfo }>("POST", "/jump", { index, offsetSeconds })).onAir;
  }

  /** Makes `service` misbehave until cleared. A stream `drop` also cuts the listeners already connected. */
  async fault(service: Service, fault: Fault): Promise<void> {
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

  /** Clears every fault and the request log (the play-out goes on). */
  async reset(): Promise<void> {
    await this.#call("POST", "/reset");
  }
}
