// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";

// The stream player library makes a Web Audio context of its own at a page's first tap (for the iPhone's lock
// screen), giving the output all the channels it reports. An output that reports none (WebKitGTK; Firefox
// with no audio device) must not make that tap throw.

/** What the output of the next AudioContext reports. */
let outputChannels = 2;
const made: FakeAudioContext[] = [];

/** An AudioContext whose output reports `outputChannels`, refusing a count of 0 as browsers do. */
class FakeAudioContext {
  readonly destination = {
    maxChannelCount: outputChannels,
    count: 2,
    get channelCount() {
      return this.count;
    },
    set channelCount(value: number) {
      if (value === 0) throw new DOMException("Channel count cannot be 0", "NotSupportedError");
      this.count = value;
    },
  };
  onstatechange: (() => void) | null = null;
  constructor() {
    made.push(this);
  }
  resume() {
    return Promise.resolve();
  }
  createScriptProcessor() {
    return { connect() {} };
  }
}

/** The library's first-tap listener, as it set it when loaded. */
let unlock: EventListener | undefined;

beforeAll(async () => {
  vi.stubGlobal("AudioContext", FakeAudioContext);
  // The library tries a worker at load, to learn whether workers can start workers.
  vi.stubGlobal(
    "Worker",
    class {
      postMessage() {}
      terminate() {}
    },
  );
  const add = vi.spyOn(document, "addEventListener").mockImplementation((type, listener) => {
    if (type === "mousedown") unlock = listener as EventListener;
  });
  await import("icecast-metadata-player");
  add.mockRestore();
  return () => vi.unstubAllGlobals();
});

describe("the stream library's first tap", () => {
  it.each([
    ["reports no channels: keeps the output's own count", 0, 2],
    ["reports six channels: uses them all", 6, 6],
  ])("where the output %s", (_, channels, expected) => {
    if (!unlock) throw new Error("the library set no first-tap listener");
    const tap = unlock;
    outputChannels = channels;
    made.length = 0;
    expect(() => tap(new Event("mousedown"))).not.toThrow();
    expect(made).toHaveLength(1);
    expect(made[0]?.destination.channelCount).toBe(expected);
  });
});
