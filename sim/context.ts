import { type Play, PlayoutSchedule } from "./clock";
import { FaultTable, type Service } from "./faults";
import type { Scenario, Song } from "./scenario";
import { type StreamServerProfile, streamServers } from "./streamServers";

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

/** What one listener connection's first audio byte carried: the song and the position in it. */
export interface ConnectionRecord {
  /** Milliseconds since the epoch when the connection was answered (the machine's clock). */
  at: number;
  songIndex: number;
  artist: string;
  title: string;
  /** Milliseconds into the song of the connection's first audio byte. */
  positionMs: number;
  delaySeconds: number;
  burstSeconds: number;
  /** The connection asked for ICY metadata: a player's, not the level reader's. */
  metadata: boolean;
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
  readonly #startDelayMs: number;
  /** Seconds of audio a new listener gets at once; adjustable at run time. */
  burstSeconds: number;
  /** How far the host's clock runs ahead of the machine's (ms): every time the host writes moves by it. */
  hostClockOffsetMs = 0;
  /** The stream connections answered, oldest first. */
  connections: ConnectionRecord[] = [];
  readonly streamRedirects: number;
  /** How the stream's server answers. */
  readonly streamServer: StreamServerProfile;
  /** The station's source is sending: false from a source-stop to its source-start (the mount answers 404). */
  sourceOnAir = true;
  #log: RequestRecord[] = [];
  #timers = new Set<ReturnType<typeof setTimeout>>();
  #songSeconds: number | undefined;

  constructor(scenario: Scenario, options: SimOptions = {}) {
    this.scenario = scenario;
    this.now = options.now ?? Date.now;
    this.#songSeconds = options.songSeconds;
    this.metadataCharset = options.metadataCharset ?? scenario.stream.metadataCharset;
    this.delayMs = (options.delaySeconds ?? scenario.stream.delaySeconds) * 1000;
    this.#startDelayMs = this.delayMs;
    this.burstSeconds = scenario.stream.burstSeconds;
    this.streamRedirects = options.streamRedirects ?? scenario.stream.redirects;
    this.streamServer = streamServers[scenario.stream.server];
    this.startedAt = this.now();
    this.schedule = new PlayoutSchedule(
      scenario.songs,
      (s) => this.lengthMs(s),
      this.#startMs(this.startedAt),
      scenario.startIndex,
    );
  }

  /** Where the play-out begins for a start at `t`: whole seconds, so the host's time stamps are exact. */
  #startMs(t: number): number {
    return Math.floor(t / 1000) * 1000 - this.scenario.startOffsetSeconds * 1000;
  }

  /**
   * Back to how the simulator started: the scenario's start song on air again (from now), its stream
   * delay and burst, the host's clock on time, the source on air, no faults, an empty request and
   * connection log. Listeners stay connected and hear the new play-out.
   */
  reset(): void {
    this.sourceOnAir = true;
    this.schedule.restart(this.scenario.startIndex, this.#startMs(this.now()));
    this.delayMs = this.#startDelayMs;
    this.burstSeconds = this.scenario.stream.burstSeconds;
    this.hostClockOffsetMs = 0;
    this.connections = [];
    this.faults.clear();
    this.clearLog();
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

  /** A moment of the machine's clock as the host's clock reads it. */
  hostTime(ms: number): number {
    return ms + this.hostClockOffsetMs;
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
