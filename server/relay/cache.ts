import { LRUCache } from "lru-cache";
import type { RelayClock } from "./spacing";
import type { RelayAnswer } from "./upstream";

/** A "not found" is the service's answer and is kept a while; it may be found later. */
export const notFoundTtlMs = 10 * 60_000;
/**
 * Any other failure is kept no longer than it takes to answer the requests that joined it in flight, so
 * the next request asks again and a service that recovers is seen at once.
 */
export const failureTtlMs = 1;

/** The time a relay answer with this status is kept, given the route's time for good answers. */
export function ttlFor(status: number, routeTtlMs: number): number {
  if (status === 200) return routeTtlMs;
  if (status === 404) return Math.min(routeTtlMs, notFoundTtlMs);
  return failureTtlMs;
}

export interface CachedAnswer {
  answer: RelayAnswer;
  /** Seconds an HTTP cache may keep it from now on. */
  maxAgeSeconds: number;
  /** Whether this request waited on an upstream call (its own or one it joined) rather than the cache. */
  fetched: boolean;
}

/**
 * Answers by normalised upstream URL, bounded in bytes, each kept for its own time. Identical requests that
 * arrive while one is being fetched share that one upstream call.
 */
export class RelayCache {
  readonly #lru: LRUCache<string, RelayAnswer, () => Promise<{ answer: RelayAnswer; ttlMs: number }>>;
  /** Keys whose upstream call is under way, which a request joins instead of calling again. */
  readonly #loading = new Set<string>();

  constructor(maxBytes: number, clock: RelayClock) {
    this.#lru = new LRUCache({
      maxSize: maxBytes,
      // The key and bookkeeping count too, so many tiny answers cannot exceed the bound unseen.
      sizeCalculation: (answer, key) => answer.body.length + key.length + 256,
      maxEntrySize: Math.max(1, Math.floor(maxBytes / 4)),
      ttl: failureTtlMs,
      perf: { now: () => clock.now() },
      ttlResolution: 0,
      fetchMethod: async (key, _stale, { options, context }) => {
        this.#loading.add(key);
        try {
          const { answer, ttlMs } = await context();
          options.ttl = ttlMs;
          return answer;
        } finally {
          this.#loading.delete(key);
        }
      },
    });
  }

  /** Whether a request for `key` would be answered without an upstream call of its own. */
  answersWithoutCall(key: string): boolean {
    return this.#loading.has(key) || this.#lru.has(key);
  }

  /** The cached answer, or the result of `load` (shared with concurrent callers of the same key). */
  async get(key: string, load: () => Promise<{ answer: RelayAnswer; ttlMs: number }>): Promise<CachedAnswer> {
    const cached = this.#lru.get(key);
    if (cached !== undefined) return { answer: cached, maxAgeSeconds: this.#maxAge(key), fetched: false };
    const answer = await this.#lru.fetch(key, { context: load });
    if (answer === undefined) throw new Error("The relay cache returned no answer.");
    return { answer, maxAgeSeconds: this.#maxAge(key), fetched: true };
  }

  /** The answer's remaining time to the nearest second: one just fetched says its whole time. */
  #maxAge(key: string): number {
    const remaining = this.#lru.getRemainingTTL(key);
    return Number.isFinite(remaining) ? Math.max(0, Math.round(remaining / 1000)) : 0;
  }

  /** Forgets every answer, as a fresh start of the server would. */
  clear(): void {
    this.#lru.clear();
  }

  /** Bytes held, as counted against the bound. */
  get size(): number {
    return this.#lru.calculatedSize;
  }
}
