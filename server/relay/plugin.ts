import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../../src/config/settings";
import { RelayCache, ttlFor } from "./cache";
import { locatableAddress } from "./listener";
import { parseRelayTarget, RelayRefusal } from "./request";
import { relayRoutes } from "./routes";
import { FairSpacing, type RelayClock, realClock } from "./spacing";
import { fetchUpstream, type RelayAnswer, relayError } from "./upstream";

export interface RelayOptions {
  /** The server's own settings: the real upstreams and the keys, which never leave the server. */
  settings: Settings;
  /** Requests per minute one client may make to the relay. */
  ratePerMinute?: number;
  /** Bound of the answer cache. */
  cacheBytes?: number;
  /** The answer cache, for a caller that must be able to empty it (the journeys, between tests). */
  cache?: RelayCache;
  /** Bound of one upstream body. */
  maxBodyBytes?: number;
  /** Caps every route's upstream time limit (tests use a short one). */
  maxTimeoutMs?: number;
  clock?: RelayClock;
}

export const relayDefaults = {
  ratePerMinute: 600,
  cacheBytes: 64 * 1024 * 1024,
  maxBodyBytes: 2 * 1024 * 1024,
};

/**
 * A spaced service's queue: a client holds at most a few places (a lookup chain asks two or three
 * questions in a row), and no call waits longer than a listener's lookup would (their time limits are 5
 * to 8 s).
 */
const spacingLimits = { perClient: 3, maxWaitMs: 5000 };

/** `/relay/<service>/...`: the same-origin relay for the outside services a page cannot call itself. */
export async function relayPlugin(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const clock = options.clock ?? realClock;
  const routes = relayRoutes(options.settings);
  const cache = options.cache ?? new RelayCache(options.cacheBytes ?? relayDefaults.cacheBytes, clock);
  const maxBytes = options.maxBodyBytes ?? relayDefaults.maxBodyBytes;
  const spacings = new Map(
    routes.flatMap((r) =>
      r.spacedMs ? [[r.service, new FairSpacing(r.spacedMs, spacingLimits, clock)]] : [],
    ),
  );

  await app.register(rateLimit, {
    max: options.ratePerMinute ?? relayDefaults.ratePerMinute,
    timeWindow: 60_000,
    // `request.ip` is the connection's address, or the proxy's header only when the server trusts a proxy.
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: "Too Many Requests",
      message: `Too many requests to the relay: at most ${context.max} a minute; retry in ${context.after}.`,
    }),
  });

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return send(reply.header("Allow", "GET, HEAD"), relayError(405, "Only GET is relayed."), 0, false);
    }
    let upstream: ReturnType<typeof parseRelayTarget>;
    try {
      upstream = parseRelayTarget(request.raw.url ?? "", routes, locatableAddress(request.ip));
    } catch (error) {
      if (!(error instanceof RelayRefusal)) throw error;
      return send(reply, relayError(error.status, error.message), 0, false);
    }
    const { route } = upstream;
    if (request.raw.url !== upstream.canonical) {
      // Another form of the same question (members in another order or encoding, a key, a cache buster):
      // answered at its one form, so that it costs no upstream call and no second entry in any cache.
      const moved = relayError(308, "This question has one form: follow Location.");
      return send(reply.header("Location", upstream.canonical), moved, 0, false);
    }
    if (route.missingKey) {
      return send(
        reply,
        relayError(503, `This service is not set up on the server (${route.missingKey}).`),
        0,
        false,
      );
    }
    if (route.upstream === "") return send(reply, relayError(503, "This service is not deployed."), 0, false);

    // A question the cache holds, or one already being asked, takes no place in a spaced service's queue.
    const spacing = spacings.get(route.service);
    const turn = spacing && !cache.answersWithoutCall(upstream.key) ? spacing.admit(request.ip) : undefined;
    if (turn !== undefined && !(turn instanceof Promise)) {
      const refusal =
        turn.refused === "client"
          ? relayError(
              429,
              `Too many questions to this service from you at once; retry in ${turn.retryAfterSeconds} s.`,
            )
          : relayError(503, `The service is busy; retry in ${turn.retryAfterSeconds} s.`);
      return send(reply.header("Retry-After", String(turn.retryAfterSeconds)), refusal, 0, false);
    }
    const load = async () => {
      await turn;
      const answer = await fetchUpstream(upstream.url(clock.now()), {
        headers: route.headers,
        timeoutMs: Math.min(route.timeoutMs, options.maxTimeoutMs ?? Infinity),
        maxBytes,
      });
      return { answer, ttlMs: ttlFor(answer.status, route.ttlMs) };
    };
    const { answer, maxAgeSeconds, fetched } = await cache.get(upstream.key, load);
    reply.header("X-Relay-Cache", fetched ? "miss" : "hit");
    return send(reply, answer, answer.status === 200 ? maxAgeSeconds : 0, route.perListener === true);
  };

  app.route({
    method: ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"],
    url: "/relay/*",
    handler: handle,
  });
  app.route({
    method: ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"],
    url: "/relay",
    handler: handle,
  });
}

/**
 * Good answers say how long any cache may keep them (a cache in front shares them between listeners,
 * except those that depend on who asks); errors are never kept by anyone but the relay itself.
 */
function send(reply: FastifyReply, answer: RelayAnswer, maxAgeSeconds: number, perListener: boolean) {
  const cacheControl =
    maxAgeSeconds > 0 ? `${perListener ? "private" : "public"}, max-age=${maxAgeSeconds}` : "no-store";
  return reply
    .code(answer.status)
    .header("Cache-Control", cacheControl)
    .type(answer.contentType)
    .send(answer.body);
}
