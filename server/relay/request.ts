import type { RelayRoute } from "./routes";

/** A relay request that passed every check: what to ask upstream and under which key to keep it. */
export interface UpstreamRequest {
  route: RelayRoute;
  /**
   * The one form of this question the relay answers: the members in the route's order, encoded as a
   * browser sends them, without what the server fills (keys, cache busters). Any other form of it is sent
   * there, so that a cache in front keeps one entry per question.
   */
  canonical: string;
  /** The normalised upstream URL without the server's keys: the cache key. */
  key: string;
  /** Builds the URL actually fetched (keys added, cache busters refreshed) at the moment of fetching. */
  url(now: number): string;
}

export class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "RelayRefusal";
  }
}

const prefix = "/relay/";

/**
 * Checks a request's target exactly as it was sent (never a normalised form, so `..`, encoded slashes or a
 * second `?` cannot slip past) against the route table, and builds the upstream URL from the route's own
 * base and only the members the app uses. Throws a RelayRefusal for anything else. The listener's address
 * has been checked by the caller (an IP address, never a name), so it cannot steer the request elsewhere.
 */
export function parseRelayTarget(
  target: string,
  routes: readonly RelayRoute[],
  /** The listener's public address, for a route whose answer depends on who asks; absent: the server's. */
  listener?: string,
): UpstreamRequest {
  if (!target.startsWith(prefix)) throw new RelayRefusal(404, "Not a relayed service.");
  const question = target.indexOf("?");
  const path = question < 0 ? target : target.slice(0, question);
  const rawQuery = question < 0 ? "" : target.slice(question + 1);
  const slash = path.indexOf("/", prefix.length);
  const service = slash < 0 ? path.slice(prefix.length) : path.slice(prefix.length, slash);
  const rest = slash < 0 ? "" : path.slice(slash);
  const route = routes.find((r) => r.service === service);
  if (!route) throw new RelayRefusal(404, "Not a relayed service.");
  if (!route.paths.includes(rest)) throw new RelayRefusal(404, "Not a relayed path.");
  if (rawQuery.includes("?")) throw new RelayRefusal(400, "A query has one question mark.");
  if (Buffer.byteLength(rawQuery) > route.maxQueryLength) throw new RelayRefusal(414, "Query too long.");

  const members = readQuery(rawQuery, route);
  // Asked about the listener rather than about this server (ip-api's `/json/{address}`).
  const base = route.perListener ? `${route.upstream}/${listener ?? ""}` : `${route.upstream}${rest}`;
  const asked = route.query.flatMap((spec): [string, string][] => {
    const value = members.get(spec.name);
    const serverFilled = spec.name in route.serverQuery || spec.name === route.cacheBuster;
    return value === undefined || serverFilled ? [] : [[spec.name, value]];
  });
  return {
    route,
    canonical: withQuery(`${prefix}${service}${rest}`, asked),
    key: withQuery(base, asked),
    url(now) {
      const sent = route.query.flatMap((spec): [string, string][] => {
        const server = route.serverQuery[spec.name];
        if (server !== undefined) return [[spec.name, server]];
        if (spec.name === route.cacheBuster) return [[spec.name, String(now)]];
        const value = members.get(spec.name);
        return value === undefined ? [] : [[spec.name, value]];
      });
      return withQuery(base, sent);
    },
  };
}

/** The members by name, decoded; refuses unknown, repeated, malformed or out-of-pattern ones. */
function readQuery(rawQuery: string, route: RelayRoute): Map<string, string> {
  const members = new Map<string, string>();
  if (rawQuery !== "") {
    for (const part of rawQuery.split("&")) {
      const eq = part.indexOf("=");
      const name = eq < 0 ? part : part.slice(0, eq);
      const spec = route.query.find((m) => m.name === name);
      if (!spec) throw new RelayRefusal(400, "Unknown query member.");
      if (members.has(name)) throw new RelayRefusal(400, "Repeated query member.");
      let value: string;
      try {
        value = decodeURIComponent(eq < 0 ? "" : part.slice(eq + 1));
      } catch {
        throw new RelayRefusal(400, "Malformed percent-encoding.");
      }
      // The key member is the server's to fill; what a client sends there is not checked, only dropped.
      if (!(name in route.serverQuery) && !spec.pattern.test(value)) {
        throw new RelayRefusal(400, "Query member out of range.");
      }
      members.set(name, value);
    }
  }
  for (const spec of route.query) {
    if (spec.required && !members.has(spec.name)) {
      throw new RelayRefusal(400, "Query member missing.");
    }
  }
  return members;
}

/**
 * Values written as URI components, as the app writes them and as a browser then sends them (its URL
 * parser writes an apostrophe in a query as %27), so the upstream sees what the app meant.
 */
function withQuery(base: string, members: readonly [string, string][]): string {
  if (members.length === 0) return base;
  const encode = (value: string) => encodeURIComponent(value).replaceAll("'", "%27");
  return `${base}?${members.map(([n, v]) => `${n}=${encode(v)}`).join("&")}`;
}
