import { connect } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimAdmin } from "./admin-client";
import { IcyDemuxer, readStreamTitle } from "./icy";
import { type Simulator, startSimulator } from "./simulator";

const songs = [{ artist: "Mötley Crüe", title: "Kickstart My Heart" }];

interface Exchange {
  head: string;
  body: Buffer;
  /** How the server left the connection: closed cleanly, reset, or still open when we stopped. */
  ended: "end" | "reset" | "open";
}

/**
 * Sends `request` on a fresh connection and collects what comes back, until the server ends the body (its
 * last chunk, or the connection's end) or for `forMs`.
 */
function exchange(port: number, request: string, forMs = 3000): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(request));
    let received = Buffer.alloc(0);
    const lastChunk = () => received.subarray(-5).toString("latin1") === "0\r\n\r\n";
    const done = (ended: Exchange["ended"]) => {
      clearTimeout(timer);
      socket.destroy();
      const at = received.indexOf("\r\n\r\n");
      resolve({
        head: at < 0 ? received.toString("latin1") : received.subarray(0, at).toString("latin1"),
        body: at < 0 ? Buffer.alloc(0) : received.subarray(at + 4),
        ended,
      });
    };
    const timer = setTimeout(() => done("open"), forMs);
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // A chunked body's last chunk ends it; the connection stays open for the next request.
      if (/transfer-encoding: chunked/i.test(received.toString("latin1", 0, 1000)) && lastChunk())
        done("end");
    });
    socket.on("end", () => done("end"));
    socket.on("error", () => done("reset"));
  });
}

const get = (path: string, headers = "") =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://app.test\r\n${headers}\r\n`;
const header = (head: string, name: string) => new RegExp(`^${name}: ?(.*)$`, "im").exec(head)?.[1]?.trim();

describe.each([
  {
    server: "korvalis" as const,
    status: "HTTP/1.1 200 OK",
    framing: { "transfer-encoding": "chunked", connection: "keep-alive" },
    expose: true,
    metaint: "8192",
  },
  {
    server: "icecast-2.4" as const,
    status: "HTTP/1.0 200 OK",
    framing: { "transfer-encoding": undefined, connection: "Close" },
    expose: false,
    metaint: "16000",
  },
])("the stream as $server answers it", ({ server, status, framing, expose, metaint }) => {
  let sim: Simulator;
  let port: number;
  let admin: SimAdmin;
  beforeAll(async () => {
    sim = await startSimulator({ scenario: { songs, stream: { server, maxListeners: 2 } }, songSeconds: 30 });
    port = Number(new URL(sim.url).port);
    admin = new SimAdmin(sim.url);
  });
  beforeEach(() => admin.reset());
  afterAll(() => sim.close());

  it("frames its answer and names its headers as that server does", async () => {
    const { head } = await exchange(port, get("/korvalis", "Icy-MetaData: 1\r\n"), 300);
    expect(head.split("\r\n")[0]).toBe(status);
    expect(header(head, "transfer-encoding")).toBe(framing["transfer-encoding"]);
    expect(header(head, "connection")).toBe(framing.connection);
    expect(header(head, "access-control-allow-origin")).toBe("*");
    expect(header(head, "access-control-expose-headers") !== undefined).toBe(expose);
    expect(header(head, "icy-metaint")).toBe(metaint);
  });

  it("a source stop ends every listener's body cleanly, the stream is missing until the source is back", async () => {
    const listening = exchange(port, get("/korvalis"), 10_000);
    await expect.poll(async () => (await admin.connections()).length).toBe(1);
    await admin.sourceStop();
    const cut = await listening;
    expect(cut.ended).toBe("end");
    expect(cut.body.length).toBeGreaterThan(10_000);
    const missing = await exchange(port, get("/korvalis"), 500);
    expect(missing.head.split("\r\n")[0]).toMatch(/ 404 /);
    await admin.sourceStart();
    const back = await exchange(port, get("/korvalis"), 300);
    expect(back.head.split("\r\n")[0]).toBe(status);
  });

  it("a clean-end fault ends the bodies of the listeners connected and of the next one", async () => {
    const listening = exchange(port, get("/korvalis"), 10_000);
    await expect.poll(async () => (await admin.connections()).length).toBe(1);
    await admin.fault("stream", { cleanEnd: true, count: 1 });
    expect((await listening).ended).toBe("end");
    const next = await exchange(port, get("/korvalis"));
    expect(next.head.split("\r\n")[0]).toBe(status);
    expect(next.ended).toBe("end");
    expect((await exchange(port, get("/korvalis"), 300)).ended).toBe("open");
  });

  it("refuses a listener past maxListeners with 403 'max listeners reached'", async () => {
    const open = [exchange(port, get("/korvalis"), 1500), exchange(port, get("/korvalis"), 1500)];
    await expect.poll(async () => (await admin.state()).listeners).toBe(2);
    const refused = await exchange(port, get("/korvalis"), 500);
    expect(refused.head.split("\r\n")[0]).toMatch(/^HTTP\/1\.[01] 403 Forbidden$/);
    expect(refused.body.toString()).toContain("max listeners reached");
    await Promise.all(open);
  });
});

describe("a stock Icecast 2.4's other answers", () => {
  let sim: Simulator;
  let port: number;
  beforeAll(async () => {
    sim = await startSimulator({ scenario: { songs, stream: { server: "icecast-2.4" } }, songSeconds: 30 });
    port = Number(new URL(sim.url).port);
  });
  afterAll(() => sim.close());

  it("closes the connection on a CORS preflight without a word", async () => {
    const preflight = await exchange(
      port,
      "OPTIONS /korvalis HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://app.test\r\n" +
        "Access-Control-Request-Method: GET\r\nAccess-Control-Request-Headers: icy-metadata\r\n\r\n",
    );
    expect(preflight).toEqual({ head: "", body: Buffer.alloc(0), ended: "end" });
  });

  it("refuses HEAD with 400", async () => {
    const { head, ended } = await exchange(port, "HEAD /korvalis HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    expect(head.split("\r\n")[0]).toBe("HTTP/1.0 400 Bad Request");
    expect(ended).toBe("end");
  });

  it("bursts 64 kB at once and writes the titles in ISO-8859-1 every 16000 bytes", async () => {
    const { body } = await exchange(port, get("/korvalis", "Icy-MetaData: 1\r\n"), 400);
    const audio: number[] = [];
    const titles: string[] = [];
    const demuxer = new IcyDemuxer(
      16_000,
      (bytes) => audio.push(bytes.length),
      (payload) => titles.push(readStreamTitle(payload, (b) => Buffer.from(b).toString("latin1")) ?? ""),
    );
    demuxer.push(body);
    const audioBytes = audio.reduce((a, b) => a + b, 0);
    // The burst and what 0.4 s of real time adds to it.
    expect(audioBytes).toBeGreaterThanOrEqual(65_000);
    expect(audioBytes).toBeLessThan(65_535 + 16_000 * 0.4 + 1000);
    expect(titles[0]).toBe("Mötley Crüe - Kickstart My Heart");
  });
});
