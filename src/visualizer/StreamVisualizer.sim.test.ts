import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../server/testing/freePort";
import { SimAdmin } from "../../sim/admin-client";
import { type Simulator, startSimulator } from "../../sim/simulator";
import { realScheduler } from "../lib/scheduler";
import { RadioNotifier } from "../notifier/RadioNotifier";
import { fakeRadioDeps } from "../notifier/testing/fakeRadioDeps";
import { nodeDebugLog } from "../platform/nodeDebug";
import { NodeStreamTransport } from "../platform/nodeStreamTransport";
import type { LevelFrame } from "./levelAnalysis";
import { StreamVisualizer } from "./StreamVisualizer";

// The reader on real sockets against the simulator's stream: redirects, failures, and the connection it
// holds while running and drops at once when stopped.

const CONNECTED = "[VIZ] ¡Conectado! Recibiendo audio...";

/** Polls `test` until it holds; the test's time limit bounds the wait. */
async function until(test: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await test())) await new Promise((resolve) => setTimeout(resolve, 25));
}

function reader(streamUrl: string) {
  const lines: string[] = [];
  const print = nodeDebugLog();
  const visualizer = StreamVisualizer.instance({
    streamUrl,
    transport: new NodeStreamTransport(),
    scheduler: realScheduler,
    log: (line) => {
      lines.push(line);
      print(line);
    },
  });
  const frames: LevelFrame[] = [];
  visualizer.onLevels((frame) => frames.push(frame));
  return { visualizer, lines, frames };
}

afterEach(() => {
  StreamVisualizer._instance?.dispose();
});

describe.each([
  { redirects: 0, hops: [] as number[] },
  { redirects: 1, hops: [1] },
  { redirects: 5, hops: [1, 2, 3, 4, 5] },
])("a stream behind $redirects redirects", ({ redirects, hops }) => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ songSeconds: 30, streamRedirects: redirects });
  });
  afterAll(() => sim?.close());

  it("is reached, read as audio and turned into frames, on one connection", async () => {
    const admin = new SimAdmin(sim.url);
    await admin.reset();
    const { visualizer, lines, frames } = reader(`${sim.url}/korvalis`);
    visualizer.start();
    await until(() => frames.length >= 5);
    const port = new URL(sim.url).port;
    expect(lines.slice(0, 2)).toEqual(["[VIZ] start()", `[VIZ] Socket a 127.0.0.1:${port}/korvalis`]);
    expect(lines.filter((l) => l.startsWith("[VIZ] Redirect → "))).toEqual(
      hops.map((hop) => `[VIZ] Redirect → ${sim.url}/korvalis?hop=${hop}`),
    );
    expect(lines).toContain("[VIZ] Status: HTTP/1.1 200 OK");
    expect(lines).toContain(CONNECTED);
    expect(lines.filter((l) => l.startsWith("[VIZ] chunk#1 "))).toHaveLength(1);
    for (const frame of frames) for (const value of frame) expect(value).toBeGreaterThanOrEqual(0);
    expect(frames.some((frame) => Math.max(...frame) > 0.5)).toBe(true);

    const requests = (await admin.requests("stream")).requests;
    expect(requests).toHaveLength(redirects + 1);
    expect(requests.every((r) => r.headers["icy-metadata"] === "0")).toBe(true);
    expect((await admin.state()).listeners).toBe(1);

    visualizer.stop();
    await until(async () => (await admin.state()).listeners === 0);
  });
});

describe("a stream behind six redirects", () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ songSeconds: 30, streamRedirects: 6 });
  });
  afterAll(() => sim?.close());

  it("is given up after the sixth, and tried again from the configured address 3 s later", async () => {
    const admin = new SimAdmin(sim.url);
    const { visualizer, lines } = reader(`${sim.url}/korvalis`);
    visualizer.start();
    await until(() => lines.filter((l) => l.startsWith("[VIZ] Redirect → ")).length === 6);
    const givenUpAt = Date.now();
    await until(() => lines.filter((l) => l.startsWith("[VIZ] Socket a ")).length >= 7);
    expect(Date.now() - givenUpAt).toBeGreaterThanOrEqual(2900);
    expect(lines.filter((l) => l.startsWith("[VIZ] Socket a "))[6]).toMatch(/\/korvalis$/);
    expect(lines).not.toContain(CONNECTED);
    expect((await admin.state()).listeners).toBe(0);
  }, 15_000);
});

describe("failures of the stream", () => {
  let sim: Simulator;
  let admin: SimAdmin;
  beforeAll(async () => {
    sim = await startSimulator({ songSeconds: 30 });
    admin = new SimAdmin(sim.url);
  });
  afterEach(() => admin.clearFaults());
  afterAll(() => sim?.close());

  it("a 404 is retried every 3 s until the stream answers", async () => {
    await admin.fault("stream", { status: 404 });
    const { visualizer, lines } = reader(`${sim.url}/korvalis`);
    visualizer.start();
    await until(() => lines.includes("[VIZ] Error status: 404"));
    expect(lines).toContain("[VIZ] Status: HTTP/1.1 404 Not Found");
    await admin.clearFaults();
    await until(() => lines.includes(CONNECTED));
    expect(lines.filter((l) => l.startsWith("[VIZ] Socket a "))).toHaveLength(2);
  }, 15_000);

  it("a connection cut mid-body is taken up again once the stream is back", async () => {
    const { visualizer, lines, frames } = reader(`${sim.url}/korvalis`);
    visualizer.start();
    await until(() => frames.length >= 3);
    await admin.fault("stream", { drop: true });
    await until(() => lines.some((l) => /^\[VIZ\] Socket (cerrado|error)/.test(l)));
    await admin.clearFaults();
    const before = frames.length;
    await until(() => lines.filter((l) => l === CONNECTED).length === 2);
    await until(() => frames.length > before);
    expect((await admin.state()).listeners).toBe(1);
  }, 15_000);

  it.each([
    [
      "a refused connection",
      async () => `http://127.0.0.1:${await freePort()}/korvalis`,
      /^\[VIZ\] Error: .*ECONNREFUSED/,
    ],
    [
      "a failed TLS handshake",
      async () => `${sim.url.replace("http:", "https:")}/korvalis`,
      /^\[VIZ\] Error: /,
    ],
  ])(
    "%s is logged and retried in 3 s",
    async (_, url, line) => {
      const { visualizer, lines } = reader(await url());
      visualizer.start();
      await until(() => lines.some((l) => line.test(l)));
      await until(() => lines.filter((l) => l.startsWith("[VIZ] Socket a ")).length === 2);
    },
    15_000,
  );
});

describe("the reader driven by playback", () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ songSeconds: 30 });
  });
  afterAll(() => sim?.close());

  it("holds one stream connection while playing and none once paused", async () => {
    const admin = new SimAdmin(sim.url);
    const { visualizer, lines } = reader(`${sim.url}/korvalis`);
    const h = fakeRadioDeps();
    const radio = RadioNotifier.instance({ ...h.deps, visualizer });
    try {
      radio.togglePlayer();
      await until(() => lines.includes(CONNECTED));
      expect((await admin.state()).listeners).toBe(1);
      h.player.states.emit("playing"); // the start confirmed: a press now pauses
      radio.togglePlayer();
      expect(radio.isPlaying).toBe(false);
      await until(async () => (await admin.state()).listeners === 0);
    } finally {
      radio.dispose();
    }
    expect(StreamVisualizer._instance).toBeUndefined();
  });
});
