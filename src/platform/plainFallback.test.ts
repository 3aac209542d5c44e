import { describe, expect, it, vi } from "vitest";
import { withPlainFallback } from "./plainFallback";
import { PlainStreamAudio } from "./plainStreamAudio";
import { RECONNECT_DELAYS_MS } from "./reconnectPolicy";
import { StreamAccess } from "./streamAccess";
import { FakeAudioElement } from "./testing/fakeAudioElement";
import { FakeIcecast } from "./testing/fakeIcecast";
import { FakeMediaSession, TEST_STATION as STATION } from "./testing/fakePlatform";
import { START_LIMIT_MS, WebStreamPlayer } from "./webStreamPlayer";

/** What a browser's fetch throws when the stream host sends no cross-origin headers. */
const refusal = () => new TypeError("Failed to fetch");

type H = Awaited<ReturnType<typeof setUp>>;

/** A station's player; `refused`: the page already knows the stream host refuses it a read. */
async function setUp(options: { refused?: boolean; probed?: number } = {}) {
  const access = new StreamAccess();
  if (options.refused) access.refuse();
  const element = new FakeAudioElement();
  const libraries: FakeIcecast[] = [];
  const plains: PlainStreamAudio[] = [];
  const player = new WebStreamPlayer({
    audioElement: element as unknown as HTMLAudioElement,
    mediaSession: new FakeMediaSession(),
    hasMediaSource: true,
    probeStatus: async () => options.probed,
    createPlayer: withPlainFallback(
      () => {
        const library = new FakeIcecast();
        library.autoFinishStop = true;
        libraries.push(library);
        return library;
      },
      (url, options) => {
        const plain = new PlainStreamAudio(url, options.audioElement);
        plains.push(plain);
        return plain;
      },
      access,
    ),
  });
  await player.setStation(STATION);
  const states: string[] = [];
  const failures: string[] = [];
  player.onPlaybackState((state) => states.push(state));
  player.onFailure((failure) => failures.push(failure));
  const library = () => libraries.at(-1) as FakeIcecast;
  return {
    player,
    element,
    access,
    libraries,
    plains,
    states,
    failures,
    library,
    /** The library's fetch fails as the browser fails it, before any stream data, and the library stops. */
    refuseRead(error: Error = refusal()) {
      library().fire("error", error, error);
      library().enter("stopped");
    },
  };
}

/** Lets the microtasks and the element's later pause events run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("plain playback where the stream host refuses a read", () => {
  it("plays the stream through the element itself, told as one start, and says the read is refused", async () => {
    const h = await setUp();
    await h.player.play();
    h.refuseRead();
    await settle();
    expect(h.plains).toHaveLength(1);
    expect(h.element.src).toBe(STATION.url);
    // The element asks for no cross-origin access, which the host would refuse, and does not loop the
    // library's unlock clip's way: a stream the server ends would replay what the element holds.
    expect(h.element.attributes.has("crossorigin")).toBe(false);
    expect([h.element.loop, h.element.srcObject]).toEqual([false, null]);
    expect(h.access.refused).toBe(false);
    h.element.fire("playing");
    expect(h.states).toEqual(["buffering", "buffering", "playing"]);
    expect(h.access.refused).toBe(true);
  });

  it("goes straight to the element once the refusal is known, for the next play and for a new station", async () => {
    const h = await setUp();
    await h.player.play();
    h.refuseRead();
    await settle();
    h.element.fire("playing");
    await h.player.pause();
    expect(h.element.src).toBe("");
    expect(h.states.at(-1)).toBe("paused");
    const plays = h.element.plays;
    void h.player.play();
    // Started in the same turn as the play, as a listener's tap on iOS needs.
    expect(h.element.src).toBe(STATION.url);
    expect(h.element.plays).toBe(plays + 1);
    h.element.fire("playing");
    expect(h.states.at(-1)).toBe("playing");
    await h.player.setStation(STATION);
    expect(h.libraries).toHaveLength(1);
    expect(h.plains).toHaveLength(2);
  });

  it("reconnects a plain playback that dropped, through the element again", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp({ refused: true });
      await h.player.play();
      h.element.fire("playing");
      h.element.fire("ended");
      expect(h.states).toEqual(["buffering", "playing", "buffering"]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.element.src).toBe(STATION.url);
      h.element.fire("playing");
      expect(h.states.at(-1)).toBe("playing");
      expect(h.libraries).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes the element pausing itself at the end of a stream the server ended for the drop it is", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp({ refused: true });
      let systemPauses = 0;
      h.player.onSystemPause(() => systemPauses++);
      await h.player.play();
      h.element.fire("playing");
      // As browsers end a playback: paused, "pause", then "ended".
      Object.assign(h.element, { paused: true, ended: true });
      h.element.fire("pause");
      h.element.fire("ended");
      expect([systemPauses, h.states.at(-1)]).toEqual([0, "buffering"]);
      Object.assign(h.element, { ended: false });
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
      expect([h.element.src, h.element.loop]).toEqual([STATION.url, false]);
      h.element.fire("playing");
      expect(h.states.at(-1)).toBe("playing");
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports a plain playback that fails too as a failed start, and tries the library again next time", async () => {
    const h = await setUp();
    await h.player.play();
    h.refuseRead();
    await settle();
    h.element.fire("error");
    expect(h.states).toEqual(["buffering", "buffering", "stopped"]);
    expect(h.access.refused).toBe(false);
    await h.player.play();
    expect(h.libraries).toHaveLength(2);
    expect(h.library().plays).toBe(1);
  });

  it.each([
    ["an HTTP error", Object.assign(new Error("404 received"), { name: "HTTP Response Error" }), false],
    ["a failure after the stream began", refusal(), true],
  ])("takes %s for the failure it is, not for a refusal", async (_, error, streamed) => {
    const h = await setUp();
    await h.player.play();
    if (streamed) h.library().fire("streamstart");
    h.refuseRead(error);
    await settle();
    expect(h.plains).toHaveLength(0);
    expect(h.states).toEqual(["buffering", "stopped"]);
  });

  it("takes a refused read for the network's failure where the library has read this stream before", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      await h.player.play();
      h.library().fire("streamstart");
      h.library().enter("playing");
      // Dropped, and the reconnection's fetch fails as a fetch does on a network that is gone.
      h.library().failByItself();
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.library().state).toBe("loading");
      h.refuseRead();
      await vi.advanceTimersByTimeAsync(100);
      expect(h.plains).toHaveLength(0);
      expect(h.access.refused).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["before the refused attempt stopped", (h: H) => h.library().fire("error", refusal(), refusal())],
    ["during the hand-over", (h: H) => h.refuseRead()],
  ])("reports a pause asked for %s, and plays nothing", async (_, refuse) => {
    const h = await setUp();
    await h.player.play();
    refuse(h);
    await h.player.pause();
    await settle();
    expect(h.states).toEqual(["buffering", "paused"]);
    expect(h.element.src).toBe("");
    expect(h.element.plays).toBe(0);
  });

  it.each([
    [404, ["offAir"]],
    [403, ["full"]],
    [undefined, []],
  ])("says why the element could not play where the host answers %s", async (status, expected) => {
    const h = await setUp({ refused: true, probed: status });
    await h.player.play();
    h.element.error = { code: 4 } as MediaError;
    h.element.fire("error");
    await settle();
    expect(h.states).toEqual(["buffering", "stopped"]);
    expect(h.failures).toEqual(expected);
  });

  it("stops a plain start that never plays within the start limit", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp({ refused: true });
      await h.player.play();
      await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
      expect(h.states).toEqual(["buffering", "stopped"]);
      expect(h.element.src).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });

  it("tells a pause of the element by the system, as with the library, and stops the stream", async () => {
    const h = await setUp({ refused: true });
    let systemPauses = 0;
    h.player.onSystemPause(() => systemPauses++);
    await h.player.play();
    h.element.fire("playing");
    h.element.paused = true;
    h.element.fire("pause");
    expect(systemPauses).toBe(1);
    expect(h.plains[0]?.state).toBe("stopped");
    expect(h.element.src).toBe("");
  });

  it("lets go of the element when the adapter is disposed", async () => {
    const h = await setUp({ refused: true });
    await h.player.play();
    h.element.fire("playing");
    await h.player.dispose();
    expect(h.element.src).toBe("");
    h.element.fire("playing");
    expect(h.plains[0]?.state).toBe("stopped");
  });
});
