import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { FakeStreamTransport, latin1 } from "../platform/testing/fakeStreamTransport";
import { CHUNK_SIZE, LEVEL_COUNT, type LevelFrame } from "./levelAnalysis";
import { MAX_HEADER_BYTES } from "./responseHeader";
import { StreamVisualizer } from "./StreamVisualizer";

const STREAM = "https://stream.example/korvalis";
const OK = "HTTP/1.1 200 OK\r\nContent-Type: audio/mpeg\r\nicy-br: 128\r\n\r\n";
const REQUEST =
  "GET /korvalis HTTP/1.0\r\nHost: stream.example\r\nUser-Agent: Mozilla/5.0\r\nAccept: */*\r\n" +
  "Icy-MetaData: 0\r\nConnection: close\r\n\r\n";

const flush = () => vi.advanceTimersByTimeAsync(0);

function reader(streamUrl = STREAM) {
  const transport = new FakeStreamTransport();
  const lines: string[] = [];
  const visualizer = StreamVisualizer.instance({
    streamUrl,
    transport,
    scheduler: realScheduler,
    log: (line) => lines.push(line),
  });
  const frames: LevelFrame[] = [];
  visualizer.onLevels((frame) => frames.push(frame));
  /** Accepts the pending connection and answers `response`. */
  const answer = async (response: string | Uint8Array) => {
    const socket = transport.last.accept();
    await flush();
    socket.send(response);
    await flush();
    return socket;
  };
  return { visualizer, transport, lines, frames, answer };
}

function body(length: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 13 + seed * 101) % 256);
}

function joined(...parts: (string | Uint8Array)[]): Uint8Array {
  const bytes = parts.map((p) => (typeof p === "string" ? latin1(p) : p));
  const out = new Uint8Array(bytes.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of bytes) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  StreamVisualizer._instance?.dispose();
  vi.useRealTimers();
});

describe("the request", () => {
  it.each([
    [STREAM, { host: "stream.example", port: 443, secure: true }, "/korvalis"],
    [
      "http://127.0.0.1:8123/korvalis?hop=2",
      { host: "127.0.0.1", port: 8123, secure: false },
      "/korvalis?hop=2",
    ],
    ["http://stream.example", { host: "stream.example", port: 80, secure: false }, "/"],
    [
      "https://stream.example:8443/a/b?x=1&y",
      { host: "stream.example", port: 8443, secure: true },
      "/a/b?x=1&y",
    ],
    ["http://[::1]:9000/s", { host: "::1", port: 9000, secure: false }, "/s"],
  ])("connects for %s and sends the plain HTTP/1.0 request", async (url, endpoint, target) => {
    const { visualizer, transport, lines } = reader(url);
    visualizer.start();
    expect(transport.last.endpoint).toEqual(endpoint);
    expect(transport.last.timeoutMs).toBe(10_000);
    const socket = transport.last.accept();
    await flush();
    expect(socket.written).toEqual([
      REQUEST.replace("/korvalis", target).replace("stream.example", endpoint.host),
    ]);
    expect(lines).toEqual(["[VIZ] start()", `[VIZ] Socket a ${endpoint.host}:${endpoint.port}${target}`]);
  });
});

describe("the response header", () => {
  const audio = body(CHUNK_SIZE + 100);
  const response = joined(OK, audio);
  const headerEnd = OK.length - 4;

  /** Feeds `response` cut at `cuts` and tells what reached the analysis. */
  async function feed(blocks: Uint8Array[]) {
    const { visualizer, transport, lines, frames } = reader();
    const seen: Uint8Array[] = [];
    const onBytes = visualizer._onBytes.bind(visualizer);
    visualizer._onBytes = (block) => {
      seen.push(block.slice());
      onBytes(block);
    };
    visualizer.start();
    const socket = transport.last.accept();
    await flush();
    for (const block of blocks) socket.send(block);
    await flush();
    return { visualizer, lines, frames, received: joined(...seen) };
  }

  function cutAt(...cuts: number[]): Uint8Array[] {
    const points = [0, ...cuts, response.length];
    return points.slice(1).map((end, i) => response.subarray(points[i], end));
  }

  it.each(Array.from({ length: 12 }, (_, i) => headerEnd - 4 + i))(
    "is assembled across blocks split at byte %i, around CR LF CR LF, and no body byte is lost",
    async (cut) => {
      const { lines, received, visualizer, frames } = await feed(cutAt(cut));
      expect(received).toEqual(audio);
      // The chunk's line comes before the connected one when the header's block already completes it.
      expect(lines[2]).toBe("[VIZ] Status: HTTP/1.1 200 OK");
      expect(lines.slice(3).sort()).toEqual([
        "[VIZ] chunk#1 emit: max=0.700 min=0.542 maxDelta=0.2073",
        "[VIZ] ¡Conectado! Recibiendo audio...",
      ]);
      expect(visualizer._buffer.length).toBe(100);
      expect(frames).toHaveLength(1);
    },
  );

  it.each([
    ["one byte at a time", () => Array.from(response, (b) => Uint8Array.of(b))],
    ["the header and the first body bytes in one block", () => cutAt(OK.length + 10)],
    ["blocks of 4,096 bytes", () => cutAt(CHUNK_SIZE, 2 * CHUNK_SIZE).filter((b) => b.length > 0)],
  ])("gives the analysis every body byte, fed %s", async (_, blocks) => {
    const { received, frames } = await feed(blocks());
    expect(received).toEqual(audio);
    expect(frames).toHaveLength(1);
  });
});

describe("failures", () => {
  it.each([
    ["a refused connection", "[VIZ] Error: connect ECONNREFUSED", "refuse"],
    [
      "a status that is neither 200 nor a redirect",
      "[VIZ] Error status: 404",
      "HTTP/1.1 404 Not Found\r\n\r\n",
    ],
    ["a status line that is not HTTP", "[VIZ] Error status: 0", "ICY 200 OK\r\nicy-br: 128\r\n\r\n"],
    ["a read error", "[VIZ] Socket error: read ECONNRESET", "error"],
    ["the server closing mid-body", "[VIZ] Socket cerrado, reconectando...", "end"],
    [
      "a header that never ends",
      `[VIZ] Error: response header longer than ${MAX_HEADER_BYTES} bytes`,
      "endless",
    ],
  ])(
    "%s: logs it, drops the connection and connects again to the configured address in 3 s",
    async (_, line, fault) => {
      const { visualizer, transport, lines } = reader();
      visualizer.start();
      if (fault === "refuse") {
        transport.last.refuse(new Error("connect ECONNREFUSED"));
        await flush();
      } else if (["error", "end", "endless"].includes(fault)) {
        const socket = await (async () => {
          const s = transport.last.accept();
          await flush();
          return s;
        })();
        if (fault === "endless") {
          socket.send("HTTP/1.1 200 OK\r\n");
          for (let i = 0; i < 200; i++) socket.send(`X-Filler-${i}: ${"y".repeat(40)}\r\n`);
        } else {
          socket.send(joined(OK, body(5000)));
          if (fault === "error") socket.handlers?.error(new Error("read ECONNRESET"));
          else socket.handlers?.end();
        }
        await flush();
      } else {
        await (async () => {
          const s = transport.last.accept();
          await flush();
          s.send(fault);
          await flush();
        })();
      }
      expect(lines).toContain(line);
      expect(transport.liveSockets).toEqual([]);
      expect(transport.connects[0]?.socket.handlers).toBeUndefined();

      await vi.advanceTimersByTimeAsync(2999);
      expect(transport.connects).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(transport.connects).toHaveLength(2);
      expect(transport.last.endpoint.host).toBe("stream.example");
      expect(visualizer._running).toBe(true);
    },
  );

  it("retries every 3 s for as long as it runs, and not after a stop", async () => {
    const { visualizer, transport } = reader();
    visualizer.start();
    for (let i = 1; i <= 4; i++) {
      transport.last.refuse(new Error("unreachable"));
      await vi.advanceTimersByTimeAsync(3000);
      expect(transport.connects).toHaveLength(i + 1);
    }
    transport.last.refuse(new Error("unreachable"));
    await flush();
    visualizer.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.connects).toHaveLength(5);
  });
});

describe("redirects", () => {
  const redirect = (status: number, location: string) =>
    `HTTP/1.1 ${status} Found\r\nContent-Length: 0\r\n${location}\r\n\r\n`;

  it.each([301, 302, 303, 304, 307, 308])(
    "follows a %i to its Location, once the handler has returned",
    async (status) => {
      const { visualizer, transport, lines, answer } = reader();
      visualizer.start();
      const first = await answer(redirect(status, "LoCaTiOn:   http://edge.example:8000/korvalis?x=1  "));
      expect(lines).toContain("[VIZ] Redirect → http://edge.example:8000/korvalis?x=1");
      expect(first.destroyed).toBe(true);
      expect(transport.connects).toHaveLength(2);
      expect(transport.last.endpoint).toEqual({ host: "edge.example", port: 8000, secure: false });
      const edge = await answer(joined(OK, body(CHUNK_SIZE)));
      expect(edge.written[0]).toMatch(/^GET \/korvalis\?x=1 HTTP\/1\.0\r\nHost: edge\.example\r\n/);
      expect(visualizer._headerParsed).toBe(true);
    },
  );

  it("resolves a Location without a host against the address that answered", async () => {
    const { visualizer, transport, answer } = reader();
    visualizer.start();
    await answer(redirect(302, "Location: /korvalis?hop=1"));
    expect(transport.last.endpoint).toEqual({ host: "stream.example", port: 443, secure: true });
    const next = await answer(OK);
    expect(next.written[0]).toMatch(/^GET \/korvalis\?hop=1 HTTP\/1\.0\r\n/);
  });

  it("follows five in a row; the sixth makes it start again from the configured address in 3 s", async () => {
    const { visualizer, transport, answer } = reader();
    visualizer.start();
    for (let hop = 1; hop <= 6; hop++)
      await answer(redirect(302, `Location: https://edge.example/korvalis?hop=${hop}`));
    expect(transport.connects).toHaveLength(6);
    expect(transport.liveSockets).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(transport.connects).toHaveLength(7);
    const again = await answer(OK);
    expect(again.written[0]).toBe(REQUEST);
  });

  it("without a Location goes idle: no retry until stopped and started again", async () => {
    const { visualizer, transport, lines, answer } = reader();
    visualizer.start();
    await answer("HTTP/1.1 302 Found\r\nContent-Length: 0\r\n\r\n");
    expect(lines.at(-1)).toBe("[VIZ] Redirect → null");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.connects).toHaveLength(1);
    expect(transport.liveSockets).toEqual([]);
    visualizer.stop();
    visualizer.start();
    expect(transport.connects).toHaveLength(2);
  });
});

describe("start, stop and dispose", () => {
  it("start while running does nothing; stop always logs and sends a frame of zeros", async () => {
    const { visualizer, transport, lines, frames } = reader();
    visualizer.stop();
    await flush();
    expect(lines).toEqual(["[VIZ] stop()"]);
    expect(frames).toEqual([new Array(LEVEL_COUNT).fill(0)]);
    visualizer.start();
    visualizer.start();
    expect(lines.filter((l) => l === "[VIZ] start()")).toHaveLength(1);
    expect(transport.connects).toHaveLength(1);
  });

  it("stop closes the connection at once and resets the analysis", async () => {
    const { visualizer, transport, answer } = reader();
    visualizer.start();
    const socket = await answer(joined(OK, body(CHUNK_SIZE * 2 + 7)));
    expect(visualizer._chunkCount).toBe(2);
    visualizer.stop();
    expect(socket.destroyed).toBe(true);
    expect(socket.handlers).toBeUndefined();
    expect(transport.liveSockets).toEqual([]);
    expect(visualizer._buffer.length).toBe(0);
    expect(visualizer._chunkCount).toBe(0);
    expect(visualizer._prevChunk).toHaveLength(0);
  });

  it("drops a connection that comes up after a stop", async () => {
    const { visualizer, transport } = reader();
    visualizer.start();
    const pending = transport.last;
    visualizer.stop();
    const socket = pending.accept();
    await flush();
    expect(socket.destroyed).toBe(true);
    expect(socket.written).toEqual([]);
  });

  it("keeps only the newest attempt when an older one finishes after a stop and a new start", async () => {
    const { visualizer, transport, lines } = reader();
    visualizer.start();
    const older = transport.last;
    visualizer.stop();
    visualizer.start();
    const newer = transport.last;
    const current = newer.accept();
    await flush();
    const stale = older.accept();
    await flush();
    expect(stale.destroyed).toBe(true);
    expect(transport.liveSockets).toEqual([current]);

    // Nor does a stale attempt's failure tear the newer connection down.
    visualizer.stop();
    visualizer.start();
    const slow = transport.last;
    visualizer.stop();
    visualizer.start();
    const latest = transport.last.accept();
    await flush();
    slow.refuse(new Error("timed out"));
    await flush();
    expect(lines).not.toContain("[VIZ] Error: timed out");
    expect(latest.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(transport.connects).toHaveLength(4);
  });

  it("carries the previous chunk and the smoothing across a reconnect", async () => {
    const { visualizer, transport, frames, answer } = reader();
    const band = (bar: number) => {
      const chunk = new Uint8Array(CHUNK_SIZE);
      chunk.fill(255, bar * 146, (bar + 1) * 146);
      return chunk;
    };
    visualizer.start();
    const first = await answer(joined(OK, band(0)));
    first.handlers?.end();
    await vi.advanceTimersByTimeAsync(3000);
    await answer(joined(OK, band(27)));
    expect(transport.connects).toHaveLength(2);
    expect(visualizer._chunkCount).toBe(2);
    // First: energy alone, bar 0 at 0.7. After the reconnect band 0 fell and band 27 rose against the
    // previous connection's last chunk: bar 0 aims at √0.6 × 1.4 → 1 and rises on from 0.7 to 0.91; bar 27
    // aims at 0.8 and rises to 0.56. Had the reconnect forgotten the chunk, bar 0 would have fallen to 0.616.
    const expected = (bars: Record<number, number>) =>
      Array.from({ length: LEVEL_COUNT }, (_, bar) => bars[bar] ?? 0);
    const rounded = (frame: LevelFrame | undefined) => frame?.map((v) => Number(v.toFixed(9)));
    expect(rounded(frames[0])).toEqual(expected({ 0: 0.7 }));
    expect(rounded(frames[1])).toEqual(expected({ 0: 0.91, 27: 0.56 }));
  });

  it("dispose stops, closes the output for good and connects no more", async () => {
    const { visualizer, transport, frames, answer } = reader();
    visualizer.start();
    await answer(OK);
    visualizer.dispose();
    visualizer.start();
    visualizer._emitIdle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(frames).toEqual([new Array(LEVEL_COUNT).fill(0)]);
    expect(transport.connects).toHaveLength(1);
    expect(transport.liveSockets).toEqual([]);
    expect(StreamVisualizer._instance).toBeUndefined();
  });

  it("a failed write is a failed attempt", async () => {
    const { visualizer, transport, lines } = reader();
    visualizer.start();
    transport.last.socket.failWrite = new Error("write EPIPE");
    transport.last.accept();
    await flush();
    expect(lines.at(-1)).toBe("[VIZ] Error: write EPIPE");
    expect(transport.liveSockets).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(transport.connects).toHaveLength(2);
  });
});
