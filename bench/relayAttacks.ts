import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type IncomingHttpHeaders, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/app";
import { relayedDeployment } from "../server/deployment";
import { SimAdmin } from "../sim/admin-client";
import { simulatorSettings } from "../sim/settings";
import { startSimulator } from "../sim/simulator";
import { defaultSettings } from "../src/config/settings";

// The relay under the attacks and loads it is built to withstand, on the simulator, each printed as a
// table: one client asking MusicBrainz 8 questions a second for 24 s while 12 others ask one each (one
// every 2 s); the upstream calls that several forms of one question cost; the headers of each kind of
// answer. `npx tsx bench/relayAttacks.ts [fair] [forms] [headers]` (all three by default).

const parts = process.argv.slice(2);
const runs = (part: string) => parts.length === 0 || parts.includes(part);

const dist = mkdtempSync(join(tmpdir(), "korvalis-attacks-"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Korvalis</title>");
const sim = await startSimulator();
const admin = new SimAdmin(sim.url);
const settings = {
  ...defaultSettings,
  ...simulatorSettings(sim.url),
  lastFmApiKey: "0123456789abcdef0123456789abcdef",
  rapidApiKey: "k",
};

async function server(trustProxy?: string) {
  const app = await buildServer({
    ...relayedDeployment(settings),
    distDir: dist,
    ...(trustProxy ? { trustProxy } : {}),
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no TCP address");
  return { app, url: `http://127.0.0.1:${address.port}` };
}

/** A GET sent exactly as written, on a connection of its own (a parser error closes it). */
function rawGet(url: string, path: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
    const req = request({ hostname, port, path, headers, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

const countBy = (values: readonly number[]) =>
  Object.entries(
    values.reduce<Record<number, number>>((counts, v) => {
      counts[v] = (counts[v] ?? 0) + 1;
      return counts;
    }, {}),
  )
    .map(([status, n]) => `${n}× ${status}`)
    .join(", ");

if (runs("fair")) {
  const { app, url } = await server("127.0.0.1");
  await admin.reset();
  const ask = async (client: string, question: string) => {
    const query = encodeURIComponent(`artist:${question}`);
    const started = Date.now();
    const response = await fetch(`${url}/relay/musicbrainz/ws/2/artist?query=${query}&limit=1&fmt=json`, {
      headers: { "X-Forwarded-For": client },
    });
    await response.arrayBuffer();
    return { status: response.status, ms: Date.now() - started };
  };
  const flood: Promise<{ status: number }>[] = [];
  const others: Promise<{ status: number; ms: number }>[] = [];
  const timer = setInterval(() => flood.push(ask("198.51.100.200", `flood${flood.length}`)), 125);
  const timers = Array.from({ length: 12 }, (_, i) =>
    setTimeout(() => others.push(ask(`203.0.113.${i + 1}`, `listener${i}`)), 1000 + i * 2000),
  );
  await new Promise((resolve) => setTimeout(resolve, 24_000));
  clearInterval(timer);
  for (const t of timers) clearTimeout(t);
  const answered = await Promise.all(others);
  const flooded = await Promise.all(flood);
  const ms = answered.map((a) => a.ms);
  console.log("MusicBrainz, one client at 8 questions a second for 24 s, 12 others one each");
  console.log(
    `  the others:   ${countBy(answered.map((a) => a.status))} (in ${Math.min(...ms)} to ${Math.max(...ms)} ms)`,
  );
  console.log(`  the flooder:  ${countBy(flooded.map((a) => a.status))}`);
  console.log(`  MusicBrainz:  ${await admin.count("musicbrainz")} calls`);
  await app.close();
}

if (runs("forms")) {
  const { app, url } = await server();
  const forms: [service: "lastfm" | "deezer" | "musicbrainz" | "web", paths: string[]][] = [
    [
      "lastfm",
      [
        "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&format=json",
        "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&api_key=&format=json",
        "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&api_key=0000000000000000000000000000000a&format=json",
        "/relay/lastfm/2.0/?method=artist.getinfo&artist=Iron%20Maiden&api_key=0000000000000000000000000000000b&format=json",
        "/relay/lastfm/2.0/?format=json&artist=Iron%20Maiden&method=artist.getinfo",
        "/relay/lastfm/2.0/?method=artist.getinfo&artist=%49ron%20Maiden&format=json",
      ],
    ],
    ["deezer", ["/relay/deezer/search?q=Dio&limit=5", "/relay/deezer/search?limit=5&q=Dio"]],
    [
      "musicbrainz",
      [
        "/relay/musicbrainz/ws/2/artist?query=artist%3ADio&limit=1&fmt=json",
        "/relay/musicbrainz/ws/2/artist?fmt=json&limit=1&query=artist%3ADio",
      ],
    ],
    ["web", ["/relay/concerts", "/relay/concerts?t=1", "/relay/concerts?t=2"]],
  ];
  console.log("Forms of one question, each asked three times (redirects followed)");
  for (const [service, paths] of forms) {
    await admin.reset();
    const statuses: number[] = [];
    for (const path of [...paths, ...paths, ...paths]) {
      const response = await fetch(`${url}${path}`);
      await response.arrayBuffer();
      statuses.push(response.status);
    }
    console.log(
      `  ${service}: ${paths.length} forms, ${await admin.count(service)} upstream calls (${countBy(statuses)})`,
    );
  }
  await app.close();
}

if (runs("headers")) {
  const plain = await server();
  const proxied = await server("127.0.0.1");
  const cases: [name: string, base: string, path: string, headers: Record<string, string>][] = [
    ["the page", plain.url, "/", {}],
    ["config.json", plain.url, "/config.json", {}],
    ["a missing page", plain.url, "/no-such", {}],
    ["an unreadable target", plain.url, "/%zz", {}],
    ["an unreadable relay target", plain.url, "/relay/%zz", {}],
    ["headers too large", plain.url, "/", { "X-Pad": "a".repeat(20_000) }],
    ["a relay answer", plain.url, "/relay/deezer/search?q=Dio&limit=5", {}],
    ["a refused relay request", plain.url, "/relay/deezer/search?q=x&url=y", {}],
    ["the page, HTTPS by a trusted proxy", proxied.url, "/", { "X-Forwarded-Proto": "https" }],
    ["the page, HTTPS claimed by a client", plain.url, "/", { "X-Forwarded-Proto": "https" }],
  ];
  const has = (value: unknown) => (value === undefined ? "-" : "yes");
  console.log("Answer | status | CSP | nosniff | Referrer-Policy | Cache-Control | HSTS | X-Frame-Options");
  for (const [name, base, path, headers] of cases) {
    const { status, headers: h } = await rawGet(base, path, headers);
    console.log(
      `${name} | ${status} | ${has(h["content-security-policy"])} | ${has(h["x-content-type-options"])} | ` +
        `${has(h["referrer-policy"])} | ${h["cache-control"] ?? "-"} | ${has(h["strict-transport-security"])} | ` +
        `${has(h["x-frame-options"])}`,
    );
  }
  await Promise.all([plain.app.close(), proxied.app.close()]);
}

await sim.close();
rmSync(dist, { recursive: true, force: true });
