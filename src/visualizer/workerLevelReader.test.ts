import { afterEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { StreamAnswerWithheld } from "../platform/streamTransport";
import { FakeStreamTransport } from "../platform/testing/fakeStreamTransport";
import { CHUNK_SIZE, LEVEL_COUNT, type LevelFrame } from "./levelAnalysis";
import type { LevelReaderCommand, LevelReaderReport } from "./levelWorkerProtocol";
import { serveLevelReader } from "./levelWorkerProtocol";
import { StreamVisualizer } from "./StreamVisualizer";
import { type InPageReader, type LevelWorkerLike, WorkerLevelReader } from "./workerLevelReader";

const STREAM = "https://stream.example/korvalis";
const OK = "HTTP/1.1 200 OK\r\nContent-Type: audio/mpeg\r\n\r\n";
const zeros = () => new Array<number>(LEVEL_COUNT).fill(0);
// A message posted while a fake timer runs is due a millisecond later.
const flush = () => vi.advanceTimersByTimeAsync(1);

/**
 * A worker run in this thread: messages go both ways as structured copies, as later tasks, and it runs
 * the worker's side of the reader on a fake transport.
 */
class InThreadWorker implements LevelWorkerLike {
  readonly transport = new FakeStreamTransport();
  readonly received: LevelReaderCommand[] = [];
  readonly reported: LevelReaderReport[] = [];
  terminated = false;
  #listeners: {
    message: ((event: MessageEvent<LevelReaderReport>) => void)[];
    error: ((e: Event) => void)[];
  } = {
    message: [],
    error: [],
  };
  readonly #handle = serveLevelReader(
    (streamUrl, log, onWithheld) =>
      StreamVisualizer.instance({
        streamUrl,
        transport: this.transport,
        scheduler: realScheduler,
        log,
        onWithheld,
      }),
    (report) =>
      setTimeout(() => {
        if (this.terminated) return;
        this.reported.push(report);
        for (const fn of this.#listeners.message) fn({ data: structuredClone(report) } as MessageEvent);
      }),
  );

  postMessage(message: LevelReaderCommand): void {
    const copy = structuredClone(message);
    setTimeout(() => {
      if (this.terminated) return;
      this.received.push(copy);
      this.#handle(copy);
    });
  }

  addEventListener(type: "message" | "error", fn: (event: MessageEvent<LevelReaderReport>) => void): void {
    this.#listeners[type].push(fn as (event: Event) => void);
  }

  terminate(): void {
    this.terminated = true;
  }

  fail(): void {
    for (const fn of this.#listeners.error) fn(new Event("error"));
  }
}

/** A reader in the page that records what it is told and emits what the test gives it. */
function fakeInPage() {
  const calls: string[] = [];
  let emit: (frame: LevelFrame) => void = () => {};
  const reader: InPageReader = {
    start: () => calls.push("start"),
    stop: () => calls.push("stop"),
    dispose: () => calls.push("dispose"),
    onLevels: (observer) => {
      emit = observer;
      return () => {};
    },
  };
  return { reader, calls, emit: (frame: LevelFrame) => emit(frame) };
}

function setUp(createWorker: () => LevelWorkerLike) {
  const lines: string[] = [];
  let withheld = 0;
  const inPage = fakeInPage();
  const makeInPage = vi.fn(() => inPage.reader);
  const reader = new WorkerLevelReader({
    streamUrl: STREAM,
    log: (line) => lines.push(line),
    onWithheld: () => withheld++,
    createWorker,
    inPage: makeInPage,
  });
  const frames: LevelFrame[] = [];
  reader.onLevels((frame) => frames.push(frame));
  return {
    reader,
    lines,
    frames,
    inPage,
    makeInPage,
    get withheld() {
      return withheld;
    },
  };
}

afterEach(() => {
  StreamVisualizer._instance?.dispose();
  vi.useRealTimers();
});

describe("the level reader in a worker", () => {
  it("reads the stream there and gives the page its frames and debug lines", async () => {
    vi.useFakeTimers();
    const worker = new InThreadWorker();
    const createWorker = vi.fn(() => worker);
    const { reader, lines, frames } = setUp(createWorker);
    reader.stop(); // before any start: no worker for that
    expect(createWorker).not.toHaveBeenCalled();

    reader.start();
    await flush();
    expect(worker.transport.last.endpoint).toEqual({ host: "stream.example", port: 443, secure: true });
    const socket = worker.transport.last.accept();
    await flush();
    socket.send(OK);
    socket.send(Uint8Array.from({ length: 2 * CHUNK_SIZE }, (_, i) => (i * 7) % 256));
    await flush();
    await flush();
    expect(frames).toHaveLength(2);
    expect(frames.flat().every((v) => v >= 0 && v <= 1)).toBe(true);
    expect(lines).toContain("[VIZ] start()");
    expect(lines).toContain("[VIZ] ¡Conectado! Recibiendo audio...");

    reader.stop();
    await flush();
    await flush();
    expect([socket.destroyed, frames.at(-1), lines.at(-1)]).toEqual([true, zeros(), "[VIZ] stop()"]);
    expect(createWorker).toHaveBeenCalledOnce();
    expect(worker.received.map((c) => c.type)).toEqual(["levels", "start", "stop"]);
  });

  it("tells the page of an answer the browser withheld from the worker's reader", async () => {
    vi.useFakeTimers();
    const worker = new InThreadWorker();
    const h = setUp(() => worker);
    h.reader.start();
    await flush();
    worker.transport.last.refuse(new StreamAnswerWithheld(new TypeError("Failed to fetch")));
    await flush();
    await flush();
    expect(h.withheld).toBe(1);
    expect(h.lines).toContain("[VIZ] Error: Failed to fetch");
  });

  it("ends with a frame of zeros when disposed, and takes no start after it", async () => {
    vi.useFakeTimers();
    const worker = new InThreadWorker();
    const { reader, frames } = setUp(() => worker);
    reader.start();
    await flush();
    reader.dispose();
    await flush();
    expect([worker.terminated, frames]).toEqual([true, [zeros()]]);
    reader.start();
    await flush();
    expect(worker.received.map((c) => c.type)).toEqual(["levels", "start"]);
  });

  it("posts no frame while nobody in the page observes them", async () => {
    vi.useFakeTimers();
    const worker = new InThreadWorker();
    const reader = new WorkerLevelReader({
      streamUrl: STREAM,
      log: () => {},
      createWorker: () => worker,
      inPage: () => fakeInPage().reader,
    });
    reader.start();
    await flush();
    const socket = worker.transport.last.accept();
    await flush();
    const chunk = () => Uint8Array.from({ length: CHUNK_SIZE }, () => Math.floor(Math.random() * 256));
    socket.send(OK);
    socket.send(chunk());
    await flush();
    const frameReports = () => worker.reported.filter((r) => r.type === "levels").length;
    expect(frameReports()).toBe(0);
    const frames: LevelFrame[] = [];
    const unsubscribe = reader.onLevels((frame) => frames.push(frame));
    await flush();
    socket.send(chunk());
    await flush();
    await flush();
    expect([frameReports(), frames.length]).toEqual([1, 1]);
    unsubscribe();
    await flush();
    socket.send(chunk());
    await flush();
    await flush();
    expect(frameReports()).toBe(1);
    expect(worker.received.filter((c) => c.type === "levels")).toEqual([
      { type: "levels", wanted: true },
      { type: "levels", wanted: false },
    ]);
  });

  const blocked = (): LevelWorkerLike => {
    throw new Error("workers are blocked here");
  };
  it.each([
    ["cannot start", () => ({ createWorker: blocked, fail: () => {} })],
    [
      "fails once running",
      () => {
        const worker = new InThreadWorker();
        return { createWorker: () => worker, fail: () => worker.fail(), worker };
      },
    ],
  ])("runs in the page when the worker %s, started as playback is", async (_, make) => {
    vi.useFakeTimers();
    const { createWorker, fail, worker } = make() as ReturnType<typeof make> & { worker?: InThreadWorker };
    const { reader, frames, inPage, makeInPage } = setUp(createWorker);
    reader.start();
    fail();
    await flush();
    expect(makeInPage).toHaveBeenCalledOnce();
    expect([inPage.calls, worker?.terminated ?? true]).toEqual([["start"], true]);
    const frame = [0.5, ...zeros().slice(1)];
    inPage.emit(frame);
    await flush();
    expect(frames).toEqual([frame]);
    reader.stop();
    reader.dispose();
    expect(inPage.calls).toEqual(["start", "stop", "dispose"]);
  });
});
