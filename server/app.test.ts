import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../scripts/precompress";
import { type RunningServer, startServer, urlHost } from "./app";
import { freePort } from "./testing/freePort";

const BIG_SCRIPT = `${"console.log('a line the build would write');\n".repeat(200)}`;
let rootDir: string;
let distDir: string;
const running: RunningServer[] = [];

beforeAll(async () => {
  rootDir = mkdtempSync(join(tmpdir(), "korvalis-server-"));
  // A file beside the built app, which no request path may reach.
  writeFileSync(join(rootDir, "secret.txt"), "not-for-the-browser");
  distDir = join(rootDir, "dist");
  await mkdir(distDir);
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>Korvalis</title>");
  await mkdir(join(distDir, "assets"));
  writeFileSync(join(distDir, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(distDir, "assets", "index-C75EU6vE.js"), "console.log(2)");
  writeFileSync(join(distDir, "assets", "index-C75EU6vE.js.map"), '{"sources":["the whole source"]}');
  writeFileSync(join(distDir, "assets", "big-D4e5F6g7.js"), BIG_SCRIPT);
  precompress(distDir);
  // A stale file of the same name must never shadow the deployment's settings.
  writeFileSync(join(distDir, "config.json"), '{"streamUrl":"http://stale.invalid/"}');
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

afterAll(() => rmSync(rootDir, { recursive: true, force: true }));

async function start(settings: Record<string, unknown> = {}, port?: number) {
  const server = await startServer({ distDir, settings, ...(port === undefined ? {} : { port }) });
  running.push(server);
  return server;
}

/** A GET with the path sent exactly as written (fetch would normalise dot segments away). */
function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A connection of its own: a parser error closes it.
    const req = request({ hostname, port, path, method: "GET", headers, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("startServer", () => {
  it("answers /config.json with exactly the settings given, never cached", async () => {
    const settings = { streamUrl: "http://127.0.0.1:9/korvalis", menuLinks: { web: "https://x.test/ñ" } };
    const server = await start(settings);
    const response = await fetch(`${server.url}/config.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("content-type")).toMatch(/^application\/json; charset=utf-8/);
    expect(await response.json()).toEqual(settings);
  });

  it("keeps answering the settings it was started with", async () => {
    const settings: Record<string, unknown> = { stationId: "korvalis" };
    const server = await start(settings);
    settings.stationId = "changed";
    expect(await (await fetch(`${server.url}/config.json`)).json()).toEqual({ stationId: "korvalis" });
  });

  it("serves the built app at / and its files by path", async () => {
    const server = await start();
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await page.text()).toContain("<title>Korvalis</title>");
    const script = await fetch(`${server.url}/assets/app.js`);
    expect(script.headers.get("content-type")).toMatch(/javascript/);
    expect(await script.text()).toBe("console.log(1)");
    expect((await fetch(`${server.url}/assets/none.js`)).status).toBe(404);
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/../../secret.txt",
  ])("serves nothing outside the built app for %s", async (path) => {
    const server = await start();
    const { status, body } = await rawGet(server.url, path);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body).not.toContain("not-for-the-browser");
  });

  it("listens on loopback, on the port asked for or a free one", async () => {
    const port = await freePort();
    const fixed = await start({}, port);
    expect(fixed.url).toBe(`http://127.0.0.1:${port}`);
    const a = await start({}, 0);
    const b = await start();
    expect(a.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(new Set([fixed.url, a.url, b.url]).size).toBe(3);
  });

  it("rejects a port that is taken and stops cleanly", async () => {
    const first = await start();
    const port = Number(new URL(first.url).port);
    await expect(start({}, port)).rejects.toThrow();
    await first.close();
    running.splice(running.indexOf(first), 1);
    await expect(fetch(`${first.url}/config.json`)).rejects.toThrow();
  });

  it("says how to build the app when it is missing", async () => {
    await expect(startServer({ distDir: join(distDir, "missing"), settings: {} })).rejects.toThrow(
      /npm run build/,
    );
  });
});

describe("what the server sends", () => {
  it.each([
    ["the page", "/", {}, 200],
    ["config.json", "/config.json", {}, 200],
    ["a file", "/assets/app.js", {}, 200],
    ["a missing page", "/no-such-page", {}, 404],
    ["a missing relay", "/relay/none", {}, 404],
    ["an unreadable target", "/%zz", {}, 400],
    ["an unreadable relay target", "/relay/%zz", {}, 400],
    ["headers too large for Node's parser", "/", { "X-Pad": "a".repeat(20_000) }, 431],
  ])("sends the security headers with %s", async (_, path, headers, status) => {
    const server = await start({ stationId: "korvalis" });
    const response = await rawGet(server.url, path, headers);
    expect(response.status).toBe(status);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("no-referrer");
    const csp = response.headers["content-security-policy"] ?? "";
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).not.toMatch(/'unsafe-inline'|'unsafe-eval'|upgrade-insecure-requests/);
    // One framing rule, and no HSTS over plain HTTP.
    expect(response.headers["x-frame-options"]).toBeUndefined();
    expect(response.headers["strict-transport-security"]).toBeUndefined();
    if (status >= 400) {
      expect(response.headers["cache-control"]).toBe("no-store");
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    }
  });

  it.each([
    ["a trusted proxy that says HTTPS", "127.0.0.1", "https", true],
    ["a trusted proxy that says HTTP", "127.0.0.1", "http", false],
    ["an untrusted client that claims HTTPS", undefined, "https", false],
  ])("sends HSTS only over HTTPS: %s", async (_, trustProxy, proto, expected) => {
    const server = await startServer({ distDir, settings: {}, ...(trustProxy ? { trustProxy } : {}) });
    running.push(server);
    const response = await rawGet(server.url, "/", { "X-Forwarded-Proto": proto });
    expect(response.headers["strict-transport-security"] !== undefined).toBe(expected);
  });

  it("names exactly the origins the settings and the built-in ones fetch from, none for the relay", async () => {
    const server = await start({
      streamUrl: "https://stream.example/korvalis",
      stationApiBase: "https://api.example",
      itunesBase: "https://itunes.example",
      deezerBase: "/relay/deezer",
      spotifyWebBase: "https://open.spotify.example",
    });
    const csp = (await fetch(`${server.url}/`)).headers.get("content-security-policy") ?? "";
    const directive = (name: string) =>
      csp
        .split(";")
        .find((d) => d.trim().startsWith(`${name} `))
        ?.trim();
    const builtIn = [
      "https://stream.laut.fm",
      "https://api.laut.fm",
      "https://itunes.apple.com",
      "https://api.deezer.com",
      "https://deezerdevs-deezer.p.rapidapi.com",
      "https://musicbrainz.org",
      "https://coverartarchive.org",
      "https://ws.audioscrobbler.com",
      "https://lrclib.net",
      "https://api.lyrics.ovh",
      "http://ip-api.com",
      "https://translate.googleapis.com",
      "https://korvalis.com",
    ];
    const connect = directive("connect-src")?.split(" ").slice(1).sort();
    expect(connect).toEqual(
      [
        "'self'",
        "https://stream.example",
        "https://api.example",
        "https://itunes.example",
        ...builtIn,
      ].sort(),
    );
    expect(directive("media-src")).toBe(
      "media-src 'self' data: blob: https://stream.example https://stream.laut.fm",
    );
    expect(csp).not.toMatch(/spotify|relay/);
  });

  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/assets/app.js", "no-cache"],
    ["/assets/index-C75EU6vE.js", "public, max-age=31536000, immutable"],
    ["/config.json", "no-store"],
  ])("caches %s as %s", async (path, cacheControl) => {
    const server = await start();
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])(
    "sends a built script precompressed as the browser accepts (%s), cached as the script",
    async (accept, encoding) => {
      const server = await start();
      const response = await fetch(`${server.url}/assets/big-D4e5F6g7.js`, {
        headers: { "Accept-Encoding": accept },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get("content-encoding")).toBe(encoding);
      expect(response.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      expect(response.headers.get("content-type")).toMatch(/javascript/);
      expect(await response.text()).toBe(BIG_SCRIPT);
    },
  );

  it("does not serve source maps", async () => {
    const server = await start();
    const response = await fetch(`${server.url}/assets/index-C75EU6vE.js.map`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain("the whole source");
  });

  it.each(["/missing-a7c3e9", "/assets/missing-a7c3e9.js", "/%zz-a7c3e9", "/relay/missing-a7c3e9"])(
    "answers %s without echoing the path",
    async (path) => {
      const server = await start();
      const { status, body } = await rawGet(server.url, path);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(body).not.toContain("a7c3e9");
    },
  );
});

describe("urlHost", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["0.0.0.0", "127.0.0.1"],
    ["::", "[::1]"],
    ["::1", "[::1]"],
    ["localhost", "localhost"],
  ])("%s is opened as %s", (host, expected) => {
    expect(urlHost(host)).toBe(expected);
  });
});
