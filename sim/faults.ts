import { z } from "zod";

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

/** What a service does wrong while the fault lasts. Several may be combined (latency with any). */
const faultShape = {
  /** Added before the answer (or, for the stream, before the response starts). */
  latencyMs: z.number().min(0).optional(),
  /** Answer with this status instead. */
  status: z.int().min(100).max(599).optional(),
  /** Answer 200 with a body that is not what the service sends (broken JSON, non-audio bytes). */
  malformed: z.boolean().optional(),
  /** Never answer; the connection stays open until the client gives up or the simulator closes. */
  hang: z.boolean().optional(),
  /** Cut the connection without an answer; for the stream also cuts the listeners already connected. */
  drop: z.boolean().optional(),
  /**
   * The stream only: end the body cleanly, as a server whose source went does (the listeners already
   * connected, after the bytes they were sent; a new one right after its answer's head).
   */
  cleanEnd: z.boolean().optional(),
  /** Answer 200 with well-formed JSON of another shape than the service's (not for the stream). */
  wrongShape: z.boolean().optional(),
  /** The translation only: the translated text leaves out its last block (after its last blank line). */
  missingSegment: z.boolean().optional(),
  /** Send the answer's body one byte every this many milliseconds (not for the stream). */
  dripMs: z.int().min(1).optional(),
  /** The stream only: every metadata block of the connection holds random bytes in place of its title. */
  garbledMetadata: z.boolean().optional(),
  /**
   * The stream only: each listener's bytes are held back this long and then delivered at once, as TCP does
   * after a stall: the listeners already connected from the moment it is set, a new one after its burst.
   */
  stallMs: z.int().min(1).optional(),
};

/** Which requests a fault hits: all of its service's, or only those under `path`, the next `count` of them. */
const scopeShape = {
  /** A request path ("/lrclib/api/get"): the fault hits that path and the ones under it only. */
  path: z.string().startsWith("/", "must be a request path, starting with /").optional(),
  /** The fault hits this many requests, then is gone. */
  count: z.int().min(1).optional(),
};

/** The body of POST /admin/fault. */
export const faultRequestSchema = z.strictObject({ service: z.enum(SERVICES), ...scopeShape, ...faultShape });

export type Fault = z.output<z.ZodObject<typeof faultShape>>;
export type FaultScope = z.output<z.ZodObject<typeof scopeShape>>;
export type FaultRequest = z.output<typeof faultRequestSchema>;

/** A fault in force: `count`, when set, is how many requests it still hits. */
export type ActiveFault = FaultRequest;

function covers(scopePath: string | undefined, path: string): boolean {
  return (
    scopePath === undefined || path === scopePath || path.startsWith(`${scopePath.replace(/\/+$/, "")}/`)
  );
}

/** The faults in force. One per service and path: a new one replaces the one it would hit the same way. */
export class FaultTable {
  #faults: ActiveFault[] = [];

  set(fault: FaultRequest): void {
    this.#faults = this.#faults.filter((f) => f.service !== fault.service || f.path !== fault.path);
    this.#faults.push({ ...fault });
  }

  /**
   * The fault a request of `service` at `path` meets, if any: the one with the longest matching path, a
   * service-wide one last. A counted fault is used up by it.
   */
  take(service: Service, path: string): Fault | undefined {
    let found: ActiveFault | undefined;
    for (const f of this.#faults) {
      if (f.service !== service || !covers(f.path, path)) continue;
      if (!found || (f.path?.length ?? -1) > (found.path?.length ?? -1)) found = f;
    }
    if (!found) return undefined;
    if (found.count !== undefined) {
      found.count -= 1;
      if (found.count === 0) this.#faults = this.#faults.filter((f) => f !== found);
    }
    const { service: _service, path: _path, count: _count, ...fault } = found;
    return fault;
  }

  clear(service?: Service): void {
    this.#faults = service ? this.#faults.filter((f) => f.service !== service) : [];
  }

  all(): ActiveFault[] {
    return this.#faults.map((f) => ({ ...f }));
  }
}
