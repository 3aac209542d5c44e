import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimAdmin } from "../../sim/admin-client";
import { type Fault, isService } from "../../sim/faults";
import { type Simulator, startSimulator } from "../../sim/simulator";
import { fetchGet, HttpTimeoutError, parseJsonBody } from "./http";

// What each fault of a service becomes in the HTTP layer, over real sockets: the lookups' own fault matrix
// starts from these shapes.
const LIMIT_MS = 400;
/** A limit no answer on loopback comes near, however loaded the machine. */
const ANSWER_MS = 10_000;

let sim: Simulator;
let admin: SimAdmin;
const http = fetchGet();

beforeAll(async () => {
  sim = await startSimulator({ songSeconds: 600 });
  admin = new SimAdmin(sim.url);
});
afterAll(() => sim.close());

type Outcome = { rejects: "time limit" | "transport" } | { status: number; json: "read" | "not JSON" };

/** Each case on its own path, so that they run side by side without meeting each other's fault. */
const CASES: [name: string, path: string, fault: Fault, limitMs: number | undefined, outcome: Outcome][] = [
  ["a hang past the time limit", "/itunes/search", { hang: true }, LIMIT_MS, { rejects: "time limit" }],
  [
    "a body dripping past the time limit",
    "/deezer/search",
    { dripMs: 100 },
    LIMIT_MS,
    { rejects: "time limit" },
  ],
  [
    "a dripping body with no time limit",
    "/geoip/json",
    { dripMs: 2 },
    undefined,
    { status: 200, json: "read" },
  ],
  ["a reset connection", "/lrclib/api/get", { drop: true }, ANSWER_MS, { rejects: "transport" }],
  ["HTTP 500", "/musicbrainz/ws/2/release-group", { status: 500 }, ANSWER_MS, { status: 500, json: "read" }],
  ["HTTP 404", "/lyricsovh/v1/a/b", { status: 404 }, ANSWER_MS, { status: 404, json: "read" }],
  [
    "a body that is not JSON",
    "/web/Programacion/programacion.json",
    { malformed: true },
    ANSWER_MS,
    { status: 200, json: "not JSON" },
  ],
  ["JSON of another shape", "/news/exec", { wrongShape: true }, ANSWER_MS, { status: 200, json: "read" }],
];

describe("service faults through the HTTP layer", () => {
  // Real sockets and real time limits, all cases at once: room for a machine busy with other work.
  it.concurrent.each(CASES)("%s", { timeout: 20_000 }, async (_name, path, fault, limitMs, expected) => {
    const service = path.split("/")[1]; // every path here starts with its service's name
    if (!isService(service)) throw new Error(`no service at ${path}`);
    await admin.fault(service, { ...fault, path, count: 1 });
    const started = Date.now();
    const url = `${sim.url}${path}?q=x&fields=countryCode&lang=es`;
    const outcome: Outcome = await http(url, limitMs === undefined ? {} : { timeoutMs: limitMs }).then(
      (r) => ({ status: r.status, json: parseJsonBody(r) === undefined ? "not JSON" : "read" }),
      (e: unknown) => ({ rejects: e instanceof HttpTimeoutError ? "time limit" : "transport" }),
    );
    expect(outcome).toEqual(expected);
    if ("rejects" in expected && expected.rejects === "time limit") {
      expect(Date.now() - started).toBeLessThan(LIMIT_MS + 3000); // given up at the limit, not at the end
    }
  });

  it("a shape of its own: JSON, but without the service's members", async () => {
    await admin.fault("itunes", { wrongShape: true, path: "/itunes/lookup", count: 1 });
    const body = parseJsonBody(await http(`${sim.url}/itunes/lookup`, { timeoutMs: ANSWER_MS }));
    expect(body).toMatchObject({ items: 0 });
    expect(body).not.toHaveProperty("results");
  });
});
