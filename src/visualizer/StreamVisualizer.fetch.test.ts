import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SimAdmin } from "../../sim/admin-client";
import { type Simulator, startSimulator } from "../../sim/simulator";
import { realScheduler } from "../lib/scheduler";
import { FetchStreamTransport } from "../platform/fetchStreamTransport";
import type { LevelFrame } from "./levelAnalysis";
import { StreamVisualizer } from "./StreamVisualizer";

// The browser's way to the stream: the reader's request mapped onto fetch, the answer handed back as bytes.

const CONNECTED = "[VIZ] ¡Conectado! Recibiendo audio...";

async function until(test: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await test())) await new Promise((resolve) => setTimeout(resolve, 25));
}

function reader(streamUrl: string, fetchImpl?: typeof fetch) {
  const lines: string[] = [];
  const withheld: number[] = [];
  const visualizer = StreamVisualizer.instance({
    streamUrl,
    transport: new FetchStreamTransport(fetchImpl),
    scheduler: realScheduler,
    log: (line) => lines.push(line),
    onWithheld: () => withheld.push(lines.length),
  });
  const frames: LevelFrame[] = [];
  visualizer.onLevels((frame) => frames.push(frame));
  return { visualizer, lines, frames, withheld };
}

afterEach(() => {
  StreamVisualizer._instance?.dispose();
  vi.useRealTimers();
});

describe("against the simulator", () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ songSeconds: 30, streamRedirects: 3 });
  });
  afterAll(() => sim?.close());

  it("reaches the stream through its redirects, asks for no metadata, and lets go when stopped", async () => {
    const admin = new SimAdmin(sim.url);
    const { visualizer, lines, frames } = reader(`${sim.url}/korvalis`);
    visualizer.start();
    await until(() => frames.length >= 5);
    expect(lines.slice(0, 4)).toEqual([
      "[VIZ] start()",
      `[VIZ] Socket a 127.0.0.1:${new URL(sim.url).port}/korvalis`,
      "[VIZ] Status: HTTP/1.1 200 OK",
      expect.stringMatching(/^\[VIZ\] (chunk#1 |¡Conectado!)/),
    ]);
    expect(lines).toContain(CONNECTED);
    const requests = (await admin.requests("stream")).requests;
    expect(requests.map((r) => r.url)).toEqual([
      "/korvalis",
      "/korvalis?hop=1",
      "/korvalis?hop=2",
      "/korvalis?hop=3",
    ]);
    // Asked for nothing but the audio, with no header that would need a preflight.
    expect(requests.every((r) => r.headers["icy-metadata"] === undefined)).toBe(true);
    expect((await admin.state()).listeners).toBe(1);

    visualizer.stop();
    await until(async () => (await admin.state()).listeners === 0);
  });
});

describe("with a fetch that misbehaves", () => {
  const stream = "https://stream.example/korvalis";

  it("asks fetch for the stream with only the headers that need no preflight", async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => new Response(new Uint8Array(5000), { status: 200 }));
    const { visualizer, lines } = reader(stream, fetchImpl);
    visualizer.start();
    await until(() => lines.includes(CONNECTED));
    const [url, init] = fetchImpl.mock.calls[0] ?? [];
    expect(url).toBe(stream);
    expect(init?.headers).toEqual({ Accept: "*/*" });
    expect(init).toMatchObject({ cache: "no-store", credentials: "omit", redirect: "follow" });
  });

  it.each([
    [
      "a network failure or a refused read",
      async () => Promise.reject(new TypeError("Failed to fetch")),
      "[VIZ] Error: Failed to fetch",
      1,
    ],
    [
      "another status",
      async () => new Response("gone", { status: 410, statusText: "Gone" }),
      "[VIZ] Error status: 410",
      0,
    ],
    [
      "a redirect the browser could not follow",
      async () => new Response(null, { status: 302, statusText: "Found" }),
      "[VIZ] Redirect → null",
      0,
    ],
  ])("%s is the reader's failure, told as a withheld answer %i times", async (_, answer, line, withheld) => {
    const h = reader(stream, answer as typeof fetch);
    h.visualizer.start();
    await until(() => h.lines.includes(line));
    expect(h.withheld).toHaveLength(withheld);
  });

  it("gives up a response that does not begin within 10 s", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        signal?.addEventListener("abort", () => reject(signal?.reason));
      });
    const { visualizer, lines } = reader(stream, hanging);
    visualizer.start();
    await vi.advanceTimersByTimeAsync(9999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.at(-1)).toBe("[VIZ] Error: no answer from stream.example:443 within 10000 ms");
  });

  it.each([
    ["ends", "[VIZ] Socket cerrado, reconectando..."],
    ["fails", "[VIZ] Socket error: reset"],
  ])("a body that %s mid-stream is the end or the error of the connection", async (how, line) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(6000).fill(9));
        if (how === "ends") controller.close();
        else controller.error(new Error("reset"));
      },
    });
    const { visualizer, lines } = reader(stream, (async () => new Response(body)) as typeof fetch);
    visualizer.start();
    await until(() => lines.includes(line));
  });

  it("stopping aborts the request and cancels the body", async () => {
    let signal: AbortSignal | undefined;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      // A stream's pace: a block now and then, not as fast as it is read.
      pull: (controller) =>
        new Promise((resolve) => setTimeout(resolve, 5)).then(() => controller.enqueue(new Uint8Array(1000))),
      cancel: () => {
        cancelled = true;
      },
    });
    const { visualizer, lines } = reader(stream, (async (_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Response(body);
    }) as typeof fetch);
    visualizer.start();
    await until(() => lines.includes(CONNECTED));
    visualizer.stop();
    expect(signal?.aborted).toBe(true);
    await until(() => cancelled);
  });
});
