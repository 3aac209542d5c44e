import { afterEach, describe, expect, it } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { StreamAccess } from "../platform/streamAccess";
import { FakeStreamTransport } from "../platform/testing/fakeStreamTransport";
import { levelReaderFor, standingDownOnRefusal } from "./levelReader";
import { StreamVisualizer } from "./StreamVisualizer";

afterEach(() => {
  StreamVisualizer._instance?.dispose();
});

describe("levelReaderFor", () => {
  const deps = () => ({ transport: new FakeStreamTransport(), scheduler: realScheduler, log: () => {} });

  it("is the app's one reader, on the stream URL, when the deployment leaves it on", () => {
    const transport = new FakeStreamTransport();
    const reader = levelReaderFor(
      { streamUrl: "http://stream.example:8000/korvalis", streamLevelReader: true },
      { ...deps(), transport },
    );
    expect(reader).toBe(StreamVisualizer._instance);
    reader?.start();
    expect(transport.last.endpoint).toEqual({ host: "stream.example", port: 8000, secure: false });
  });

  it("runs in a worker where one can, the page's reader made only if the worker fails", () => {
    const posted: unknown[] = [];
    const worker = {
      postMessage: (m: unknown) => posted.push(m),
      addEventListener: () => {},
      terminate: () => {},
    };
    const reader = levelReaderFor(
      { streamUrl: "https://s/korvalis", streamLevelReader: true },
      deps(),
      () => worker,
    );
    reader?.start();
    expect(posted).toEqual([{ type: "start", streamUrl: "https://s/korvalis" }]);
    expect(StreamVisualizer._instance).toBeUndefined();
  });

  it("is none when switched off", () => {
    expect(
      levelReaderFor({ streamUrl: "https://s/korvalis", streamLevelReader: false }, deps()),
    ).toBeUndefined();
    expect(StreamVisualizer._instance).toBeUndefined();
  });

  it("stops, and starts no more, once the stream host is seen refusing the page a read of the stream", () => {
    const transport = new FakeStreamTransport();
    const access = new StreamAccess();
    const reader = standingDownOnRefusal(
      levelReaderFor(
        { streamUrl: "http://stream.example:8000/korvalis", streamLevelReader: true },
        { ...deps(), transport },
      ),
      access,
    );
    reader?.start();
    expect(StreamVisualizer._instance?._running).toBe(true);
    access.refuse();
    expect(StreamVisualizer._instance?._running).toBe(false);
    reader?.start();
    expect(StreamVisualizer._instance?._running).toBe(false);
    expect(transport.connects).toHaveLength(1);
  });
});
