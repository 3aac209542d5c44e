import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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

// The shipped deploy/nginx.conf in front of two server instances on loopback, as the README deploys them:
// a thousand listeners asking the same thing at once cost the outside service one request.

/** Debian's nginx: /usr/sbin/nginx (not on a user's PATH) or whichever `nginx` the PATH has. */
function nginxPath(): string {
  try {
    accessSync("/usr/sbin/nginx", constants.X_OK);
    return "/usr/sbin/nginx";
  } catch {}
  try {
    return execFileSync("sh", ["-c", "command -v nginx"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("nginx not found: install Debian's `nginx` (.ci/run does) or put it on the PATH.");
  }
}

let sim: Simulator;
let admin: SimAdmin;
let prefix: string;
let nginx: ChildProcess;
let front: string;
const instances: { app: FastifyInstance; requests: number }[] = [];

beforeAll(async () => {
  sim = await startSimulator();
  admin = new SimAdmin(sim.url);
  const deployment = relayedDeployment({ ...defaultSettings, ...simulatorSettings(sim.url) });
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
    .replace(/( *)server 127\.0\.0\.1:3001;\n *server 127\.0\.0\.1:3002;/, (_, indent: string) =>
      ports.map((p) => `${indent}server 127.0.0.1:${p};`).join("\n"),
    );
  expect(config).toContain(`listen 127.0.0.1:${port};`);
  expect(config).toContain(`server 127.0.0.1:${ports[1]};`);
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
  await Promise.all(instances.map((i) => i.app.close()));
  await sim?.close();
  if (prefix) rmSync(prefix, { recursive: true, force: true });
});

const instanceRequests = () => instances.map((i) => i.requests);

describe("deploy/nginx.conf in front of two instances", () => {
  it("lets 1,000 concurrent identical relay requests reach the simulated service once", async () => {
    await admin.reset();
    const path = "/relay/deezer/search?q=Iron%20Maiden%20The%20Trooper&limit=5";
    const before = instanceRequests();
    const answers = await Promise.all(
      Array.from({ length: 1000 }, async () => {
        const response = await fetch(`${front}${path}`);
        return { status: response.status, body: await response.text() };
      }),
    );
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await admin.count("deezer")).toBe(1);
    const reached = instanceRequests().map((n, i) => n - (before[i] as number));
    expect(reached.reduce((a, b) => a + b)).toBe(1);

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
    const reached = instanceRequests().map((n, i) => n - (before[i] as number));
    expect(reached.every((n) => n > 0)).toBe(true);
    expect(await admin.count("deezer")).toBe(20);

    // Private to the listener: nginx never keeps it, so each ask reaches an instance.
    const geo = await Promise.all([1, 2].map(() => fetch(`${front}/relay/geoip/?fields=countryCode`)));
    expect(geo.map((r) => r.headers.get("x-cache-status"))).not.toContain("HIT");
    expect(geo.map((r) => r.headers.get("cache-control"))).toEqual([
      expect.stringMatching(/^private/),
      expect.stringMatching(/^private/),
    ]);
  });
});
