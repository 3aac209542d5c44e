export const SERVICES = [
  "stream",
  "host",
  "itunes",
  "deezer",
  "rapidapi",
  "musicbrainz",
  "coverartarchive",
  "lastfm",
  "lrclib",
  "lyricsovh",
  "images",
  "geoip",
  "translate",
  "web",
  "news",
] as const;

export type Service = (typeof SERVICES)[number];

export function isService(v: unknown): v is Service {
  return typeof v === "string" && (SERVICES as readonly string[]).includes(v);
}

/** What a service does wrong until the fault is cleared. Several may be combined (latency with any). */
export interface Fault {
  /** Added before the answer (or, for the stream, before the response starts). */
  latencyMs?: number;
  /** Answer with this status instead. */
  status?: number;
  /** Answer 200 with a body that is not what the service sends (broken JSON, non-audio bytes). */
  malformed?: boolean;
  /** Never answer; the connection stays open until the client gives up or the simulator closes. */
  hang?: boolean;
  /** Cut the connection without an answer; for the stream also cuts the listeners already connected. */
  drop?: boolean;
}

/** Checks a fault description sent to the admin API; returns the reason it is refused, if it is. */
export function faultProblem(raw: Record<string, unknown>): string | undefined {
  for (const key of Object.keys(raw)) {
    if (!["service", "latencyMs", "status", "malformed", "hang", "drop"].includes(key)) {
      return `unknown fault member "${key}"`;
    }
  }
  const { latencyMs, status } = raw;
  if (
    latencyMs !== undefined &&
    (typeof latencyMs !== "number" || !Number.isFinite(latencyMs) || latencyMs < 0)
  ) {
    return "latencyMs must be a number of milliseconds, 0 or more";
  }
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
  ) {
    return "status must be an HTTP status code (100-599)";
  }
  for (const flag of ["malformed", "hang", "drop"] as const) {
    if (raw[flag] !== undefined && typeof raw[flag] !== "boolean") return `${flag} must be true or false`;
  }
  return undefined;
}

export class FaultTable {
  #faults = new Map<Service, Fault>();

  set(service: Service, fault: Fault): void {
    this.#faults.set(service, { ...fault });
  }

  get(service: Service): Fault | undefined {
    return this.#faults.get(service);
  }

  clear(service?: Service): void {
    if (service) this.#faults.delete(service);
    else this.#faults.clear();
  }

  all(): Partial<Record<Service, Fault>> {
    return Object.fromEntries(this.#faults);
  }
}
