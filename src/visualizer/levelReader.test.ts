import { afterEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { webMeteredData } from "../platform/meteredData";
import { StreamAccess } from "../platform/streamAccess";
import { StreamAnswerWithheld } from "../platform/streamTransport";
import { FakeStreamTransport } from "../platform/testing/fakeStreamTransport";
import { levelReaderFor, standingDownOnMeteredData, standingDownOnRefusal } from "./levelReader";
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

  describe("standing down", () => {
    /** The reader behind its stand-down, on a fake transport with fake timers. */
    function standing() {
      vi.useFakeTimers();
      const transport = new FakeStreamTransport();
      const access = new StreamAccess();
      const reader = standingDownOnRefusal(
        (onWithheld) =>
          levelReaderFor(
            { streamUrl: "http://stream.example:8000/korvalis", streamLevelReader: true },
            { ...deps(), transport, onWithheld },
          ),
        access,
      );
      reader?.start();
      const running = () => StreamVisualizer._instance?._running;
      /** The browser keeps the latest attempt's answer from the reader. */
      const withhold = async () => {
        transport.last.refuse(new StreamAnswerWithheld(new TypeError("Failed to fetch")));
        await vi.advanceTimersByTimeAsync(0);
      };
      return { transport, access, reader, running, withhold };
    }

    afterEach(() => {
      vi.useRealTimers();
    });

    it("stands down for good on its own refusal while the stream plays for the page", async () => {
      const h = standing();
      h.access.refuse();
      expect(h.running()).toBe(true);
      await h.withhold();
      expect(h.running()).toBe(false);
      h.reader?.start();
      await vi.advanceTimersByTimeAsync(10_000);
      expect([h.running(), h.transport.connects.length]).toEqual([false, 1]);
    });

    it("stands down once the stream plays for the page after its own refusal, which may be the network's until then", async () => {
      const h = standing();
      await h.withhold();
      await vi.advanceTimersByTimeAsync(3000);
      expect([h.running(), h.transport.connects.length]).toEqual([true, 2]);
      h.access.refuse();
      expect(h.running()).toBe(false);
    });

    it("keeps running where a refusal of a playback before is followed by the stream playing for the page", async () => {
      const h = standing();
      await h.withhold();
      h.reader?.stop();
      h.reader?.start();
      h.access.refuse();
      expect(h.running()).toBe(true);
    });

    it("runs on where only the player's read is refused and its own is answered", async () => {
      const h = standing();
      h.access.refuse();
      const socket = h.transport.last.accept();
      await vi.advanceTimersByTimeAsync(0);
      socket.send("HTTP/1.0 200 OK\r\nContent-Type: audio/mpeg\r\n\r\n");
      expect(h.running()).toBe(true);
      expect(StreamVisualizer._instance?._headerParsed).toBe(true);
    });
  });
});

describe("standingDownOnMeteredData", () => {
  /** A connection as the Network Information API shows it, changed by the test. */
  class Connection extends EventTarget {
    constructor(
      public type: string | undefined,
      public saveData: boolean | undefined,
    ) {
      super();
    }
    change(to: { type?: string; saveData?: boolean }) {
      Object.assign(this, to);
      this.dispatchEvent(new Event("change"));
    }
  }
  const reader = () => {
    const calls: string[] = [];
    return {
      calls,
      start: () => calls.push("start"),
      stop: () => calls.push("stop"),
      dispose: () => calls.push("dispose"),
    };
  };

  it.each([
    ["a cellular connection", "cellular", false, []],
    ["the data saver", "wifi", true, []],
    ["Wi-Fi", "wifi", false, ["start"]],
    ["Ethernet with the saver off", "ethernet", undefined, ["start"]],
  ])("with %s, a start makes %j", (_name, type, saveData, started) => {
    const inner = reader();
    standingDownOnMeteredData(inner, webMeteredData(new Connection(type, saveData)))?.start();
    expect(inner.calls).toEqual(started);
  });

  it("runs as before where the browser has no Network Information API", () => {
    const inner = reader();
    standingDownOnMeteredData(inner, webMeteredData(undefined))?.start();
    expect(inner.calls).toEqual(["start"]);
  });

  it("stops when the connection becomes metered, and starts again off it only while playback wants it", () => {
    const inner = reader();
    const connection = new Connection("wifi", false);
    const gated = standingDownOnMeteredData(inner, webMeteredData(connection));
    gated?.start();
    connection.change({ type: "cellular" });
    connection.change({ type: "wifi" });
    connection.change({ saveData: true });
    expect(inner.calls).toEqual(["start", "stop", "start", "stop"]);
    gated?.stop();
    connection.change({ saveData: false });
    expect(inner.calls.at(-1)).toBe("stop");
    gated?.dispose();
    // Disposed, it hears no more changes.
    connection.change({ type: "ethernet" });
    expect(inner.calls.slice(-2)).toEqual(["stop", "dispose"]);
  });

  it("is no reader where the deployment switched it off", () => {
    expect(standingDownOnMeteredData(undefined, webMeteredData(undefined))).toBeUndefined();
  });
});
