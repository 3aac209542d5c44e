import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimAdmin } from "../../sim/admin-client";
import type { Fault, Service } from "../../sim/faults";
import { SIM_LASTFM_KEY, SIM_RAPIDAPI_HOST, SIM_RAPIDAPI_KEY } from "../../sim/settings";
import { type Simulator, startSimulator } from "../../sim/simulator";
import { relayApp, upstreamSettings, VirtualClock } from "../testing/relayApp";
import { failureTtlMs, notFoundTtlMs } from "./cache";

// The relay in front of every service it carries, each failing on the simulator in each way: the page gets
// an error answer it can read (the service's 5xx, 502, or 504 past the time limit; in plain text, so that no
// lookup takes it for the service's answer), never a hang or a dropped connection, and a failure is kept no
// longer than the relay keeps failures: once that has passed, the recovered service answers.

/** The time limit of the cases that end at it; the others keep each route's own (seconds), which no answer on
 * loopback comes near however loaded the machine: a reset or a 500 is then never taken for a time-out. */
const TIME_LIMIT_MS = 400;

let sim: Simulator;
let admin: SimAdmin;
let relay: FastifyInstance | undefined;
const clock = new VirtualClock();

beforeAll(async () => {
  sim = await startSimulator({ songSeconds: 600 });
  admin = new SimAdmin(sim.url);
});
beforeEach(() => admin.reset());
afterEach(async () => {
  await relay?.close();
  relay = undefined;
});
afterAll(() => sim.close());

/** A relay of its own for every case, so that no case meets an answer another one left in the cache. */
async function relayFor(status: number): Promise<FastifyInstance> {
  relay = await relayApp({
    settings: upstreamSettings(sim.url, {
      rapidApiKey: SIM_RAPIDAPI_KEY,
      rapidApiHost: SIM_RAPIDAPI_HOST,
      lastFmApiKey: SIM_LASTFM_KEY,
    }),
    ...(status === 504 ? { maxTimeoutMs: TIME_LIMIT_MS } : {}),
    ratePerMinute: 100_000,
    clock,
  });
  return relay;
}

const ROUTES: [service: Service, path: string][] = [
  ["deezer", "/relay/deezer/search?q=Ghost&limit=5"],
  ["rapidapi", "/relay/rapidapi/search?q=Ghost%20Square%20Hammer"],
  ["lastfm", "/relay/lastfm/2.0/?method=artist.getinfo&artist=Ghost&format=json"],
  ["musicbrainz", "/relay/musicbrainz/ws/2/artist?query=artist%3AGhost&limit=1&fmt=json"],
  ["geoip", "/relay/geoip/?fields=countryCode"],
  ["translate", "/relay/translate/translate_a/single?client=gtx&sl=en&tl=es&dt=t&q=Heavy%20metal."],
  ["web", "/relay/concerts"],
  ["web", "/relay/programme"],
];

/** Each fault, the relay's answer to it, and how long the relay keeps that answer (none: not looked at). */
const FAULTS: [name: string, fault: Fault, status: number, keptMs: number | undefined][] = [
  ["a hang", { hang: true }, 504, failureTtlMs],
  ["HTTP 500", { status: 500 }, 500, failureTtlMs],
  ["a body that is not JSON", { malformed: true }, 502, failureTtlMs],
  ["a dripping body", { dripMs: 100 }, 504, failureTtlMs],
  ["a reset connection", { drop: true }, 502, failureTtlMs],
  // Passed on as the service gave them: the page reads them as it would the service's own.
  ["HTTP 404", { status: 404 }, 404, notFoundTtlMs],
  ["JSON of another shape", { wrongShape: true }, 200, undefined],
];

const outcomes = new Map<string, string[]>();
afterAll(() => {
  const head = `| relayed | ${FAULTS.map(([name]) => name).join(" | ")} |`;
  const rows = [...outcomes].map(([path, cells]) => `| ${path.split("?")[0]} | ${cells.join(" | ")} |`);
  console.log(
    ["Service fault matrix (relay)", head, `|---${"|---".repeat(FAULTS.length)}|`, ...rows].join("\n"),
  );
});

describe.each(ROUTES)("the relay to %s at %s", (service, path) => {
  it.each(FAULTS)(
    "answers %s readably, and asks the service again later",
    async (_name, fault, status, keptMs) => {
      const app = await relayFor(status);
      await admin.fault(service, { ...fault, count: 1 });
      const ask = () => app.inject({ method: "GET", url: path, remoteAddress: "127.0.0.1" });
      const failed = await ask();
      expect(failed.statusCode).toBe(status);
      if (keptMs === failureTtlMs) {
        expect(failed.headers["content-type"]).toBe("text/plain; charset=utf-8");
        expect(failed.body).toMatch(/^The service.+\n$/);
      } else {
        expect(failed.headers["content-type"]).toMatch(/json/);
        expect(() => failed.json()).not.toThrow();
      }
      outcomes.set(path, [...(outcomes.get(path) ?? []), String(failed.statusCode)]);
      if (keptMs === undefined) return;

      clock.advance(keptMs + 1);
      const recovered = await ask();
      expect(recovered.statusCode).toBe(200);
      expect(recovered.json()).not.toHaveProperty("error");
      expect(await admin.count(service)).toBe(2);
    },
  );
});
