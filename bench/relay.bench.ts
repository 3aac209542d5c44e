import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { type RunningServer, startServer } from "../server/app";
import { relayedDeployment } from "../server/deployment";
import { type FakeUpstream, startFakeUpstream } from "../server/testing/fakeUpstream";
import { upstreamSettings } from "../server/testing/relayApp";

// One server on loopback, its relay pointed at a fake upstream that takes 20 ms per answer. Each task is a
// burst of 5,000 requests over 50 connections (autocannon), so ops/s here are bursts per second: the ratio
// between tasks is the relay's cost per request against a small static file of the same server.
// (autocannon notices the end of a burst at its next sample: every 5 ms rather than every second.)
const burst = { connections: 50, amount: 5000, sampleInt: 5 };
const deezerAnswer = JSON.stringify({ data: [{ id: 1, title: "Holy Diver", album: { cover_xl: "x" } }] });

let dir: string;
let upstream: FakeUpstream;
let server: RunningServer;
let fresh = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "korvalis-bench-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Korvalis</title>");
  // A static file of the size of a relayed answer, so the two differ only in the path they take.
  writeFileSync(join(dir, "answer.json"), deezerAnswer);
  upstream = await startFakeUpstream();
  upstream.on("/deezer/search", (_req, res) => {
    setTimeout(() => res.writeHead(200, { "Content-Type": "application/json" }).end(deezerAnswer), 20);
  });
  server = await startServer({
    distDir: dir,
    ...relayedDeployment(upstreamSettings(upstream.url), { ratePerMinute: 1_000_000 }),
  });
});

afterAll(async () => {
  await server?.close();
  await upstream?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function fire(path: string): Promise<void> {
  const result = await autocannon({ url: `${server.url}${path}`, ...burst });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${path}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  }
}

describe("5,000 requests over 50 connections", () => {
  bench("static file (answer.json)", () => fire("/answer.json"), { iterations: 5, warmupIterations: 1 });
  bench("relay, answered from its cache", () => fire("/relay/deezer/search?q=Dio&limit=5"), {
    iterations: 5,
    warmupIterations: 1,
  });
  bench(
    "relay, a new song: one upstream call shared by the burst, then the cache",
    () => {
      fresh++;
      return fire(`/relay/deezer/search?q=song${fresh}&limit=5`);
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
