import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type Simulator, startSimulator } from "../../sim/simulator";
import type { Settings } from "../../src/config/settings";
import { type FakeUpstream, startFakeUpstream } from "../testing/fakeUpstream";
import { relayApp, testKeys, upstreamSettings, VirtualClock } from "../testing/relayApp";
import type { RelayOptions } from "./plugin";

let upstream: FakeUpstream;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  upstream = await startFakeUpstream();
});
afterEach(async () => {
  upstream.reset();
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
afterAll(() => upstream.close());

async function relay(
  options: Partial<RelayOptions> & { overrides?: Partial<Settings> } = {},
  trustProxy: string | false = false,
) {
  const { overrides, ...rest } = options;
  const app = await relayApp({ settings: upstreamSettings(upstream.url, overrides), ...rest }, trustProxy);
  apps.push(app);
  return app;
}

const get = (app: FastifyInstance, url: string, remoteAddress = "203.0.113.7") =>
  app.inject({ method: "GET", url, remoteAddress });

describe("relay routes", () => {
  it.each([
    ["/relay/deezer/search?q=Iron%20Maiden%20Aces&limit=5", "/deezer/search?q=Iron%20Maiden%20Aces&limit=5"],
    ["/relay/deezer/search/artist?q=Dio&limit=1", "/deezer/search/artist?q=Dio&limit=1"],
    ["/relay/rapidapi/search?q=Saxon", "/rapidapi/search?q=Saxon"],
    [
      "/relay/musicbrainz/ws/2/release-group?query=artist%3A%22Dio%22&limit=3&fmt=json",
      "/musicbrainz/ws/2/release-group?query=artist%3A%22Dio%22&limit=3&fmt=json",
    ],
    [
      "/relay/translate/translate_a/single?client=gtx&sl=en&tl=es&dt=t&q=Heavy%20metal.",
      "/translate/translate_a/single?client=gtx&sl=en&tl=es&dt=t&q=Heavy%20metal.",
    ],
    [
      "/relay/translate/translate_a/single?client=gtx&sl=auto&tl=es&dt=t&q=Heavy%20metal.",
      "/translate/translate_a/single?client=gtx&sl=auto&tl=es&dt=t&q=Heavy%20metal.",
    ],
    ["/relay/programme", "/web/Programacion/programacion.json"],
    // The app's encoding is kept, but for the apostrophe, which a browser's fetch sends as %27 too.
    [
      "/relay/deezer/search?q=Guns%20N'%20Roses%20(live)!*~%2B&limit=5",
      "/deezer/search?q=Guns%20N%27%20Roses%20(live)!*~%2B&limit=5",
    ],
  ])("relays %s to its upstream as %s", async (path, expected) => {
    const app = await relay();
    const response = await get(app, path);
    expect(response.statusCode).toBe(200);
    expect(upstream.seen.map((r) => r.url)).toEqual([expected]);
    expect(response.json()).toEqual({ url: expected });
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("adds the RapidAPI key and host as headers, whatever the app sent", async () => {
    const app = await relay();
    await app.inject({ url: "/relay/rapidapi/search?q=Saxon", headers: { "X-RapidAPI-Key": "" } });
    expect(upstream.seen[0]?.headers["x-rapidapi-key"]).toBe(testKeys.rapidApiKey);
    expect(upstream.seen[0]?.headers["x-rapidapi-host"]).toBe("deezer.rapidapi.test");
  });

  it("adds the Last.fm key in its place among the members, and keeps it out of the answer", async () => {
    const app = await relay();
    const response = await get(
      app,
      "/relay/lastfm/2.0/?method=artist.gettopalbums&artist=Dio&format=json&limit=10",
    );
    expect(upstream.seen.map((r) => r.url)).toEqual([
      `/lastfm/2.0/?method=artist.gettopalbums&artist=Dio&api_key=${testKeys.lastFmApiKey}&format=json&limit=10`,
    ]);
    expect(response.statusCode).toBe(200);
    expect(JSON.stringify(response.headers)).not.toContain(testKeys.lastFmApiKey);
  });

  it.each([
    ["rapidapi", { rapidApiKey: "" }, "/relay/rapidapi/search?q=Saxon", "KORVALIS_RAPIDAPI_KEY"],
    [
      "lastfm",
      { lastFmApiKey: "" },
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=Dio",
      "KORVALIS_LASTFM_API_KEY",
    ],
  ])("answers 503 for %s without its key, asking nobody", async (_service, overrides, path, variable) => {
    const app = await relay({ overrides });
    const response = await get(app, path);
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain(variable);
    expect(upstream.seen).toEqual([]);
  });

  it("names itself and its contact to MusicBrainz", async () => {
    const app = await relay();
    await get(app, "/relay/musicbrainz/ws/2/artist?query=artist%3ADio&limit=1&fmt=json");
    expect(upstream.seen[0]?.headers["user-agent"]).toBe("Korvalis/1.0 (dev@korvalis.test)");
  });

  it("lets MusicBrainz see at most one request a second from the whole server", async () => {
    const clock = new VirtualClock();
    const t0 = clock.now();
    const app = await relay({ clock });
    const asks = ["Dio", "Saxon", "Accept"].map((name, i) =>
      get(app, `/relay/musicbrainz/ws/2/artist?query=${name}&limit=1&fmt=json`, `198.51.100.${i}`),
    );
    expect((await Promise.all(asks)).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(upstream.seen).toHaveLength(3);
    // The second waited its second, the third its two (exactly how is the spacing's own test).
    expect(clock.sleeps).toHaveLength(2);
    expect(clock.now() - t0).toBe(2000);
  });

  describe("MusicBrainz's queue", () => {
    const mb = (name: string) => `/relay/musicbrainz/ws/2/artist?query=${name}&limit=1&fmt=json`;

    it("refuses a client's questions past its places at once, and answers the others' in their turn", async () => {
      const clock = new VirtualClock();
      const app = await relay({ clock });
      const t0 = clock.now();
      const flood = Array.from({ length: 8 }, (_, i) => get(app, mb(`flood${i}`), "198.51.100.1"));
      const other = get(app, mb("Saxon"), "198.51.100.2");
      const answers = await Promise.all(flood);
      // One goes at once, three wait; the rest are refused without waiting for anything.
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
      expect(answers[4]?.headers["retry-after"]).toBe("1");
      expect(answers[4]?.headers["cache-control"]).toBe("no-store");
      expect(answers[4]?.body).toMatch(/^Too many questions/);
      // The other client came after the flood and went at the second turn.
      expect((await other).statusCode).toBe(200);
      expect(upstream.seen.map((r) => r.url).slice(0, 2)).toEqual([
        "/musicbrainz/ws/2/artist?query=flood0&limit=1&fmt=json",
        "/musicbrainz/ws/2/artist?query=Saxon&limit=1&fmt=json",
      ]);
      expect(clock.now() - t0).toBe(4000);
    });

    it("answers 12 listeners who ask once each while one asks 8 questions a second for 24 s", async () => {
      const clock = new VirtualClock(true);
      const app = await relay({ clock });
      const flood: ReturnType<typeof get>[] = [];
      const victims: ReturnType<typeof get>[] = [];
      const settled = new Set<Promise<unknown>>();
      const track = <T>(answer: Promise<T>) => {
        void answer.then(() => settled.add(answer));
        return answer;
      };
      for (let step = 0; step < 192; step++) {
        flood.push(track(get(app, mb(`flood${step}`), "198.51.100.1")));
        // One listener every 2 s, from 1 s on.
        if (step % 16 === 8)
          victims.push(track(get(app, mb(`listener${victims.length}`), `203.0.113.${step}`)));
        await new Promise((resolve) => setTimeout(resolve, 1));
        clock.advance(125);
      }
      while (settled.size < flood.length + victims.length) {
        await new Promise((resolve) => setTimeout(resolve, 1));
        clock.advance(125);
      }
      expect((await Promise.all(victims)).map((a) => a.statusCode)).toEqual(victims.map(() => 200));
      const statuses = (await Promise.all(flood)).map((a) => a.statusCode);
      expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
      // The flooding client has the turns nobody else wanted: about one a second.
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(10);
    });

    it("answers a question it holds without a place in the queue, and gives no refusal to another client", async () => {
      const clock = new VirtualClock(true);
      const app = await relay({ clock });
      await get(app, mb("Dio"), "198.51.100.9");
      clock.advance(1000);
      const flood = Array.from({ length: 5 }, (_, i) => get(app, mb(`flood${i}`), "198.51.100.1"));
      await vi.waitFor(() => expect(upstream.seen).toHaveLength(2));
      // The flood waits its turns (the clock is held); a question the relay holds is answered meanwhile.
      const kept = await get(app, mb("Dio"), "198.51.100.1");
      expect([kept.statusCode, kept.headers["x-relay-cache"]]).toEqual([200, "hit"]);
      expect(upstream.seen).toHaveLength(2);
      for (let i = 0; i < 3; i++) {
        await vi.waitFor(() => expect(clock.sleeps).toHaveLength(i + 1));
        clock.advance(1000);
      }
      const answers = await Promise.all(flood);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 429]);
      // The question refused to the flooding client is asked for another one as usual, in its turn.
      const other = get(app, mb("flood4"), "198.51.100.2");
      await vi.waitFor(() => expect(clock.sleeps).toHaveLength(4));
      clock.advance(1000);
      expect((await other).statusCode).toBe(200);
    });
  });

  it("sends no request to a path of the upstream the route does not name", async () => {
    const app = await relay({ overrides: { concertsUrl: "" } });
    const response = await get(app, "/relay/concerts");
    expect(response.statusCode).toBe(503);
    expect(upstream.seen).toEqual([]);
  });
});

describe("the listener's address for geolocation", () => {
  it.each([
    ["a public address", "203.0.113.7", {}, "/geoip/json/203.0.113.7?fields=countryCode"],
    ["an IPv4-mapped one", "::ffff:203.0.113.9", {}, "/geoip/json/203.0.113.9?fields=countryCode"],
    ["loopback, asking about the server itself", "127.0.0.1", {}, "/geoip/json/?fields=countryCode"],
    ["a private network", "192.168.1.20", {}, "/geoip/json/?fields=countryCode"],
    [
      "a forwarded header, not trusted",
      "127.0.0.1",
      { "x-forwarded-for": "198.51.100.4" },
      "/geoip/json/?fields=countryCode",
    ],
  ])("asks about %s", async (_, remoteAddress, headers, expected) => {
    const app = await relay();
    const response = await app.inject({ url: "/relay/geoip/?fields=countryCode", remoteAddress, headers });
    expect(response.statusCode).toBe(200);
    expect(upstream.seen.map((r) => r.url)).toEqual([expected]);
    // Per listener: no cache in front may hand it to anyone else.
    expect(response.headers["cache-control"]).toMatch(/^private, max-age=\d+$/);
  });

  it("takes the proxy's header when told to trust that proxy", async () => {
    const app = await relay({}, "127.0.0.1");
    await app.inject({
      url: "/relay/geoip/",
      remoteAddress: "127.0.0.1",
      headers: { "x-forwarded-for": "198.51.100.4" },
    });
    expect(upstream.seen.map((r) => r.url)).toEqual(["/geoip/json/198.51.100.4"]);
  });

  it("keeps one answer per listener", async () => {
    const app = await relay();
    await get(app, "/relay/geoip/", "203.0.113.1");
    await get(app, "/relay/geoip/", "203.0.113.2");
    await get(app, "/relay/geoip/", "203.0.113.1");
    expect(upstream.seen.map((r) => r.url)).toEqual(["/geoip/json/203.0.113.1", "/geoip/json/203.0.113.2"]);
  });
});

describe("geolocation against the simulated ip-api", () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({
      scenario: { songs: [{ artist: "A", title: "a" }], listener: { country: "Chile", countryCode: "CL" } },
    });
  });
  afterAll(() => sim.close());

  // Whoever the listener is, ip-api is never asked about an address it refuses to locate.
  it.each([
    ["a public listener", "198.51.100.23", {}],
    ["a listener on this machine", "127.0.0.1", {}],
    ["a trusted proxy naming a private address", "127.0.0.1", { "x-forwarded-for": "10.1.2.3" }],
    ["a trusted proxy naming a public IPv6 address", "127.0.0.1", { "x-forwarded-for": "2001:db8::5" }],
  ])("locates %s", async (_, remoteAddress, headers) => {
    const app = await relayApp({ settings: upstreamSettings(sim.url) }, "127.0.0.1");
    apps.push(app);
    const response = await app.inject({ url: "/relay/geoip/?fields=countryCode", remoteAddress, headers });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ countryCode: "CL" });
  });
});

describe("caching and coalescing", () => {
  const path = "/relay/deezer/search?q=Dio&limit=5";

  it("answers a repeat from the cache, saying how long a cache in front may keep it", async () => {
    const app = await relay();
    const first = await get(app, path);
    const second = await get(app, path);
    expect(upstream.seen).toHaveLength(1);
    expect([first.headers["x-relay-cache"], second.headers["x-relay-cache"]]).toEqual(["miss", "hit"]);
    expect(second.body).toBe(first.body);
    expect(first.headers["cache-control"]).toBe("public, max-age=21600");
  });

  it("shares one upstream call among 100 identical requests in flight", async () => {
    upstream.on("/deezer/search", (_req, res) => {
      setTimeout(() => res.writeHead(200, { "Content-Type": "application/json" }).end('{"data":[]}'), 100);
    });
    const app = await relay();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => get(app, path, `203.0.113.${i}`)),
    );
    expect(answers.every((a) => a.statusCode === 200 && a.body === '{"data":[]}')).toBe(true);
    expect(upstream.seen).toHaveLength(1);
  });

  it("asks again once the time to live has passed", async () => {
    const clock = new VirtualClock();
    const app = await relay({ clock });
    await get(app, "/relay/translate/translate_a/single?client=gtx&sl=en&tl=es&dt=t&q=Hi");
    clock.advance(7 * 24 * 3_600_000 - 1000);
    await get(app, "/relay/translate/translate_a/single?client=gtx&sl=en&tl=es&dt=t&q=Hi");
    expect(upstream.seen).toHaveLength(1);
    clock.advance(2000);
    await get(app, "/relay/translate/translate_a/single?client=gtx&sl=en&tl=es&dt=t&q=Hi");
    expect(upstream.seen).toHaveLength(2);
  });

  it("asks for the concerts with a fresh cache buster of its own", async () => {
    const clock = new VirtualClock();
    const app = await relay({ clock });
    await get(app, "/relay/concerts");
    await get(app, "/relay/concerts");
    expect(upstream.seen.map((r) => r.url)).toEqual([`/web/Conciertos/resultados.json?t=${clock.time}`]);
  });

  it("stays within its byte bound, dropping the oldest answers", async () => {
    upstream.on("/deezer/search", (_req, res) => {
      res
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ pad: "x".repeat(10_000) }));
    });
    const app = await relay({ cacheBytes: 50_000 });
    for (let i = 0; i < 10; i++) await get(app, `/relay/deezer/search?q=song${i}`);
    await get(app, "/relay/deezer/search?q=song9");
    await get(app, "/relay/deezer/search?q=song0");
    expect(upstream.seen).toHaveLength(11); // song9 still held, song0 long gone
  });
});

describe("one form per question", () => {
  const lastFm = "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&format=json";
  it.each([
    [
      "a key of its own",
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&api_key=0000000000000000000000000000000a&format=json",
      lastFm,
    ],
    [
      "an empty key",
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&api_key=&format=json",
      lastFm,
    ],
    [
      "members in another order",
      "/relay/lastfm/2.0/?format=json&artist=Iron%20Maiden&method=artist.getinfo",
      lastFm,
    ],
    [
      "a letter percent-encoded",
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=%49ron%20Maiden&format=json",
      lastFm,
    ],
    ["lower-case hex", "/relay/deezer/search?q=Mot%c3%b6rhead", "/relay/deezer/search?q=Mot%C3%B6rhead"],
    [
      "a raw colon",
      "/relay/musicbrainz/ws/2/artist?query=artist:Dio&limit=1&fmt=json",
      "/relay/musicbrainz/ws/2/artist?query=artist%3ADio&limit=1&fmt=json",
    ],
    ["a cache buster", "/relay/concerts?t=1700000000000", "/relay/concerts"],
  ])("sends %s to the question's one form, asking nobody", async (_, path, canonical) => {
    const app = await relay();
    const response = await get(app, path);
    expect(response.statusCode).toBe(308);
    expect(response.headers.location).toBe(canonical);
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(upstream.seen).toEqual([]);
    // The one form is answered as it stands.
    expect((await get(app, canonical)).statusCode).toBe(200);
    expect(upstream.seen).toHaveLength(1);
  });

  it("asks upstream once for every form of a question, each followed as a browser would", async () => {
    const app = await relay();
    const forms = [
      lastFm,
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&api_key=&format=json",
      "/relay/lastfm/2.0/?format=json&artist=Iron Maiden&method=artist.getinfo&api_key=0000000000000000000000000000000b",
    ];
    const bodies = [];
    for (const form of forms) {
      let response = await get(app, form);
      if (response.statusCode === 308) response = await get(app, String(response.headers.location));
      expect(response.statusCode).toBe(200);
      bodies.push(response.body);
    }
    expect(upstream.seen).toHaveLength(1);
    expect(new Set(bodies).size).toBe(1);
  });
});

describe("upstream faults", () => {
  const path = "/relay/deezer/search?q=Dio";
  const good = '{"data":[{"id":1}]}';

  it.each([
    ["hangs", 504, (_req: unknown, _res: unknown) => {}],
    [
      "answers 500",
      500,
      (_req: unknown, res: import("node:http").ServerResponse) => res.writeHead(500).end("oops"),
    ],
    [
      "redirects elsewhere",
      502,
      (_req: unknown, res: import("node:http").ServerResponse) =>
        res.writeHead(302, { Location: "http://169.254.169.254/latest" }).end(),
    ],
    [
      "sends 50 MB",
      502,
      (_req: unknown, res: import("node:http").ServerResponse) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        const pump = () => {
          while (sent < 50 && !res.destroyed) {
            sent++;
            if (!res.write(chunk)) return void res.once("drain", pump);
          }
          res.end();
        };
        pump();
      },
    ],
    [
      "sends what is not JSON",
      502,
      (_req: unknown, res: import("node:http").ServerResponse) =>
        res.writeHead(200, { "Content-Type": "text/html" }).end("<html>maintenance</html>"),
    ],
  ])(
    "when it %s: a clear error in time, nothing broken kept, and the relay stays up",
    async (_, status, behaviour) => {
      upstream.on("/deezer/search", behaviour as Parameters<FakeUpstream["on"]>[1]);
      const clock = new VirtualClock();
      const app = await relay({ clock, maxTimeoutMs: 300 });
      const started = Date.now();
      const failed = await get(app, path);
      expect(failed.statusCode).toBe(status);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(failed.headers["cache-control"]).toBe("no-store");
      // Plain text: a lookup that reads any body must find no answer in it.
      expect(failed.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(failed.body).toMatch(/^The service.+\n$/);

      upstream.on("/deezer/search", (_req, res) =>
        res.writeHead(200, { "Content-Type": "application/json" }).end(good),
      );
      // Asked again at once: a failure is kept only for the requests that joined it in flight.
      clock.advance(2);
      const recovered = await get(app, path);
      expect(recovered.statusCode).toBe(200);
      expect(recovered.body).toBe(good);
      expect(upstream.seen.some((r) => r.url.includes("169.254"))).toBe(false);
    },
  );

  it("passes a refusal of the service through with its status", async () => {
    upstream.on("/deezer/search", (_req, res) =>
      res.writeHead(404, { "Content-Type": "application/json" }).end('{"error":"none"}'),
    );
    const app = await relay();
    const response = await get(app, path);
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('{"error":"none"}');
  });
});

describe("refused requests", () => {
  const long = "a".repeat(3000);
  it.each([
    ["a dot segment", "/relay/deezer/../search?q=x"],
    ["an encoded dot segment", "/relay/deezer/%2e%2e/search?q=x"],
    ["an encoded slash", "/relay/deezer/search%2Fartist?q=x"],
    ["a user part", "/relay/deezer@169.254.169.254/search?q=x"],
    ["a full URL in the path", "/relay/http://169.254.169.254/search?q=x"],
    ["a full URL after the service", "/relay/deezer/http://127.0.0.1:22/?q=x"],
    ["a doubled slash", "/relay/deezer//search?q=x"],
    ["a trailing slash the app never sends", "/relay/deezer/search/?q=x"],
    ["a second question mark", "/relay/deezer/search?q=x?url=http://127.0.0.1/"],
    ["an unknown member", "/relay/deezer/search?q=x&url=http://127.0.0.1/"],
    ["a repeated member", "/relay/deezer/search?q=x&q=y"],
    ["malformed percent-encoding", "/relay/deezer/search?q=%zz"],
    ["a missing required member", "/relay/deezer/search?limit=5"],
    ["an empty required member", "/relay/deezer/search?q="],
    ["a member out of its pattern", "/relay/deezer/search?q=x&limit=all"],
    ["an oversized query", `/relay/deezer/search?q=${long}`],
    [
      "a target language left to the service",
      "/relay/translate/translate_a/single?client=gtx&sl=en&tl=auto&dt=t&q=x",
    ],
    ["an unknown service", "/relay/evil/search?q=x"],
    ["no service", "/relay"],
    ["a service without its path", "/relay/deezer"],
    ["a method Last.fm would take but the app never asks", "/relay/lastfm/2.0/?method=user.getinfo&artist=x"],
  ])("refuses %s", async (_, url) => {
    const app = await relay();
    const response = await get(app, url);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(upstream.seen).toEqual([]);
  });

  it.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS"] as const)("refuses %s", async (method) => {
    const app = await relay();
    const response = await app.inject({ method, url: "/relay/deezer/search?q=x" });
    expect(response.statusCode).toBe(405);
    expect(response.headers.allow).toBe("GET, HEAD");
    expect(upstream.seen).toEqual([]);
  });
});

describe("the per-client rate limit", () => {
  it("answers 429 with a clear message past the limit, to that client only", async () => {
    const app = await relay({ ratePerMinute: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await get(app, `/relay/deezer/search?q=${i}`, "203.0.113.5")).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await get(app, "/relay/deezer/search?q=0", "203.0.113.5");
    expect(limited.json().message).toMatch(/at most 3 a minute; retry in/);
    expect(limited.headers["retry-after"]).toBeDefined();
    expect((await get(app, "/relay/deezer/search?q=0", "203.0.113.6")).statusCode).toBe(200);
  });
});
