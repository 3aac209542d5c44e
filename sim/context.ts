import { type Play, PlayoutSchedule } from "./clock";
import { FaultTable, type Service } from "./faults";
import type { Scenario, Song } from "./scenario";

export interface RequestRecord {
  service: Service;
  method: string;
  /** Path and query as received. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Milliseconds since the simulator started. */
  at: number;
}

export interface SimOptions {
  songSeconds?: number;
  metadataCharset?: "utf-8" | "iso-8859-1";
  delaySeconds?: number;
  streamRedirects?: number;
  now?: () => number;
}

/** The simulator's shared state: scenario, play-out clock, faults, request log and open timers. */
export class SimContext {
  readonly scenario: Scenario;
  readonly schedule: PlayoutSchedule;
  readonly faults = new FaultTable();
  readonly startedAt: number;
  readonly now: () => number;
  readonly metadataCharset: "utf-8" | "iso-8859-1";
  /** Set once the server listens: "http://127.0.0.1:N". */
  baseUrl = "";
  delayMs: number;
  readonly streamRedirects: number;
  #log: RequestRecord[] = [];
  #timers = new Set<ReturnType<typeof setTimeout>>();
  #songSeconds: number | undefined;

  constructor(scenario: Scenario, options: SimOptions = {}) {
    this.scenario = scenario;
    this.now = options.now ?? Date.now;
    this.#songSeconds = options.songSeconds;
    this.metadataCharset = options.metadataCharset ?? scenario.stream.metadataCharset;
    this.delayMs = (options.delaySeconds ?? scenario.stream.delaySeconds) * 1000;
    this.streamRedirects = options.streamRedirects ?? scenario.stream.redirects;
    this.startedAt = this.now();
    // Whole seconds, so the host's time stamps (which have no fraction) are exact.
    const start = Math.floor(this.startedAt / 1000) * 1000 - scenario.startOffsetSeconds * 1000;
    this.schedule = new PlayoutSchedule(scenario.songs, (s) => this.lengthMs(s), start, scenario.startIndex);
  }

  lengthMs(song: Song): number {
    return (this.#songSeconds ?? song.seconds) * 1000;
  }

  /** The play on the host's clock now (what current_song names). */
  onAir(): Play {
    return this.schedule.at(this.now());
  }

  /** The play a listener hears at wall time `t`, given the stream's delay. */
  heardAt(t: number): Play {
    return this.schedule.at(t - this.delayMs);
  }

  /** The text the stream announces for a play. */
  streamTitle(song: Song): string {
    return `${song.artist} - ${song.title}`;
  }

  record(entry: Omit<RequestRecord, "at">): void {
    this.#log.push({ ...entry, at: this.now() - this.startedAt });
    if (this.#log.length > 5000) this.#log.splice(0, 1000);
  }

  requests(service?: Service): RequestRecord[] {
    return service ? this.#log.filter((r) => r.service === service) : [...this.#log];
  }

  clearLog(): void {
    this.#log = [];
  }

  /** A timer that `close` clears. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.#timers.delete(t);
      fn();
    }, ms);
    this.#timers.add(t);
    return t;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  clearTimers(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
  }
}
