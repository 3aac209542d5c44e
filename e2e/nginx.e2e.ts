import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { buildServer } from "../server/app";
import { relayedDeployment } from "../server/deployment";
import { freePort } from "../server/testing/freePort";
import { SimAdmin } from "../sim/admin-client";
import { simulatorSettings } from "../sim/settings";
import { type Simulator, startSimulator } from "../sim/simulator";
import { defaultSettings } from "../src/config/settings";
import { nginxPath } from "./servers";

// The shipped deploy/nginx.conf in front of two server instances on loopback, as the README deploys them:
// a thousand listeners asking the same thing at once cost the outside service one request, every form of a
// question is one entry, and the deployment's limits (a listener's requests a minute, MusicBrainz's one a
// second) hold whichever instance answers. The test stands in for a load balancer in front of nginx
// (`set_real_ip_from` loopback), so each simulated listener is an address of its own.

let sim: Simulator;
let admin: SimAdmin;
let prefix: string;
let nginx: ChildProcess;
let front: string;
const instances: { app: FastifyInstance; requests: number }[] = [];

beforeAll(async () => {
  sim = await startSimulator();
  admin = new SimAdmin(sim.url);
  const egress = await freePort();
  // The instances reach MusicBrainz through nginx's one way out, as KORVALIS_MUSICBRAINZ_BASE tells them.
  const deployment = relayedDeployment({
    ...defaultSettings,
    ...simulatorSettings(sim.url),
    musicBrainzBase: `http://127.0.0.1:${egress}/musicbrainz`,
  });
  const ports: number[] = [];
  for (let i = 0; i < 2; i++) {
    const app = await buildServer({ ...deployment, distDir: inject("e2eDistDir"), trustProxy: "127.0.0.1" });
    const instance = { app, requests: 0 };
    app.addHook("onRequest", async () => {
      instance.requests++;
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    if (address === null || typeof address === "string") throw new Error("no TCP address");
    ports.push(address.port);
    instances.push(instance);
  }

  prefix = mkdtempSync(join(tmpdir(), "korvalis-nginx-"));
  for (const dir of ["logs", "temp", "cache"]) mkdirSync(join(prefix, dir));
  const port = await freePort();
  const shipped = readFileSync(new URL("../deploy/nginx.conf", import.meta.url), "utf8");
  const config = shipped
    .replace(/listen 8080;/, `listen 127.0.0.1:${port};`)
    .replaceAll("server 127.0.0.1:3001", `server 127.0.0.1:${ports[0]}`)
    .replaceAll("server 127.0.0.1:3002", `server 127.0.0.1:${ports[1]}`)
    .replace(/#\s*set_real_ip_from 10\.0\.0\.0\/8;/, "set_real_ip_from 127.0.0.1;")
    .replace(/listen 127\.0\.0\.1:8081;/, `listen 127.0.0.1:${egress};`)
    .replace(/proxy_pass https:\/\/musicbrainz\.org\/;/, `proxy_pass ${sim.url}/musicbrainz/;`)
    .replace(/ *proxy_ssl_.*\n/g, "");
  for (const expected of [
    `listen 127.0.0.1:${port};`,
    `server 127.0.0.1:${ports[1]};`,
    `server 127.0.0.1:${ports[1]} backup;`,
    "set_real_ip_from 127.0.0.1; real_ip_header X-Forwarded-For;",
    `listen 127.0.0.1:${egress};`,
    `proxy_pass ${sim.url}/musicbrainz/;`,
  ]) {
    expect(config).toContain(expected);
  }
  writeFileSync(join(prefix, "nginx.conf"), config);
  // As the current user; as root, nginx would otherwise hand its workers to `nobody`.
  const globals = `daemon off; master_process on;${process.getuid?.() === 0 ? " user root;" : ""}`;
  nginx = spawn(
    nginxPath(),
    ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-e", "stderr", "-g", globals],
    {
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  let stderr = "";
  nginx.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  front = `http://127.0.0.1:${port}`;
  for (;;) {
    if (nginx.exitCode !== null) throw new Error(`nginx stopped: ${stderr}`);
    try {
      await fetch(`${front}/config.json`);
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
});

afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    const exited = new Promise((resolve) => nginx.once("exit", resolve));
    nginx.kill("SIGQUIT");
    await exited;
  }
  await Promise.all(instances.map((i) => (i.app.server.listening ? i.app.close() : undefined)));
  await sim?.close();
  if (prefix) rmSync(prefix, { recursive: true, force: true });
});

const instanceRequests = () => instances.map((i) => i.requests);
const reachedSince = (before: number[]) => instanceRequests().map((n, i) => n - (before[i] as number));

/** A GET through nginx from the listener at `address` (the load balancer's header naming it). */
async function ask(path: string, address: string) {
  const response = await fetch(`${front}${path}`, { headers: { "X-Forwarded-For": address } });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

/** The n-th of many listeners' addresses. */
const listener = (n: number) => `198.18.${Math.floor(n / 250)}.${(n % 250) + 1}`;

describe("deploy/nginx.conf in front of two instances", () => {
  it("lets 1,000 concurrent identical relay requests reach the simulated service once", async () => {
    await admin.reset();
    const path = "/relay/deezer/search?q=Iron%20Maiden%20The%20Trooper&limit=5";
    const before = instanceRequests();
    const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) => ask(path, listener(i))));
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await admin.count("deezer")).toBe(1);
    expect(reachedSince(before).reduce((a, b) => a + b)).toBe(1);

    // Later listeners are answered by nginx's cache alone.
    const again = await fetch(`${front}${path}`);
    expect(again.headers.get("x-cache-status")).toBe("HIT");
    expect(await admin.count("deezer")).toBe(1);
  });

  it("spreads distinct requests over both instances, and keeps each listener's geolocation to itself", async () => {
    await admin.reset();
    const before = instanceRequests();
    for (let i = 0; i < 20; i++) {
      expect((await fetch(`${front}/relay/deezer/search?q=song${i}&limit=5`)).status).toBe(200);
    }
    expect(reachedSince(before).every((n) => n > 0)).toBe(true);
    expect(await admin.count("deezer")).toBe(20);

    // Private to the listener: nginx never keeps it, so each ask reaches an instance.
    const geo = await Promise.all([1, 2].map(() => fetch(`${front}/relay/geoip/?fields=countryCode`)));
    expect(geo.map((r) => r.headers.get("x-cache-status"))).not.toContain("HIT");
    expect(geo.map((r) => r.headers.get("cache-control"))).toEqual([
      expect.stringMatching(/^private/),
      expect.stringMatching(/^private/),
    ]);
  });

  it("keeps one entry per question: every form of it reaches the service once", async () => {
    await admin.reset();
    const forms = [
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&format=json",
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&api_key=0000000000000000000000000000000a&format=json",
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&api_key=0000000000000000000000000000000b&format=json",
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&api_key=&format=json",
      "/relay/lastfm/2.0/?format=json&artist=Iron%20Maiden&method=artist.getinfo",
      "/relay/lastfm/2.0/?method=artist.getinfo&artist=%49ron%20Maiden&format=json",
    ];
    // Each form twice, from other listeners: the second is nginx's to answer.
    const answers = [];
    for (const [i, form] of [...forms, ...forms].entries()) answers.push(await ask(form, listener(i)));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await admin.count("lastfm")).toBe(1);
    // The key the service saw is the server's, whatever the listener sent.
    const seen = (await admin.requests("lastfm")).requests.map((r) => r.query.api_key);
    expect(seen).not.toContain("0000000000000000000000000000000a");
  });

  it("lets 20 distinct MusicBrainz questions at once reach MusicBrainz at most one a second", async () => {
    await admin.reset();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        ask(`/relay/musicbrainz/ws/2/artist?query=artist%3Aband${i}&limit=1&fmt=json`, listener(i)),
      ),
    );
    const times = (await admin.requests("musicbrainz")).requests.map((r) => r.at).sort((a, b) => a - b);
    const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
    console.log(
      `MusicBrainz behind two instances: ${times.length} of 20 questions reached it, ` +
        `gaps ${gaps.map((g) => `${g} ms`).join(", ")}; answers ${JSON.stringify(countBy(answers.map((a) => a.status)))}`,
    );
    expect(times.length).toBeGreaterThan(2);
    // nginx releases them on a 1 s grid; loopback and a busy machine may bring two arrivals a little nearer,
    // never to two in a second on the whole.
    expect(Math.min(...gaps)).toBeGreaterThan(800);
    expect((times.at(-1) as number) - (times[0] as number)).toBeGreaterThanOrEqual((times.length - 1) * 950);
    // What could not have its turn in time is told "busy" at once, never an error of another kind.
    expect(answers.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
    expect(answers.filter((a) => a.status === 200).length).toBe(times.length);
  });

  it("refuses a listener's requests past the deployment's limit, whichever instance would answer", async () => {
    await admin.reset();
    const before = instanceRequests();
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => ask(`/relay/deezer/search?q=limit${i}&limit=5`, "203.0.113.50")),
    );
    const seconds = (Date.now() - started) / 1000;
    const passed = answers.filter((a) => a.status === 200).length;
    const refused = answers.filter((a) => a.status === 429);
    // 120 at once, and 10 a second more while they arrive.
    expect(passed).toBeGreaterThanOrEqual(121);
    expect(passed).toBeLessThanOrEqual(121 + Math.ceil(seconds * 10) + 1);
    expect(passed + refused.length).toBe(200);
    expect(refused[0]?.headers.get("retry-after")).toBe("1");
    expect(refused[0]?.headers.get("cache-control")).toBe("no-store");
    expect(refused[0]?.headers.get("x-content-type-options")).toBe("nosniff");
    // Nothing refused reached an instance, and both answered some of what passed.
    const reached = reachedSince(before);
    expect(reached.reduce((a, b) => a + b)).toBe(passed);
    expect(reached.every((n) => n > 0)).toBe(true);
    // Another listener is answered as before.
    expect((await ask("/relay/deezer/search?q=other&limit=5", "203.0.113.51")).status).toBe(200);
  });

  // Last: it leaves one instance down.
  it("costs listeners no error when an instance dies under load", async () => {
    await admin.reset();
    let answered = 0;
    const killed = (async () => {
      await expect.poll(() => answered, { timeout: 10_000, interval: 5 }).toBeGreaterThanOrEqual(100);
      const victim = instances[0] as (typeof instances)[number];
      victim.app.server.closeAllConnections();
      await victim.app.close();
    })();
    const statuses = await Promise.all(
      Array.from({ length: 400 }, async (_, i) => {
        const answer = await ask(`/relay/deezer/search?q=failover${i}&limit=5`, listener(i));
        answered++;
        return answer.status;
      }),
    );
    await killed;
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect((await ask("/relay/deezer/search?q=after&limit=5", listener(999))).status).toBe(200);
    // MusicBrainz's questions went to the instance that died: the other stands in.
    const mb = await ask(
      "/relay/musicbrainz/ws/2/artist?query=artist%3Aafter&limit=1&fmt=json",
      listener(998),
    );
    expect(mb.status).toBe(200);
  });
});

function countBy(values: readonly number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}
