import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConnectionType } from "./connectivity";
import { ICY_TRANSPORT_ENCODING } from "./icyText";
import type { IcecastPlayerOptions } from "./librarySession";
import { RECONNECT_DELAYS_MS, RECONNECT_MS } from "./reconnectPolicy";
import { MAX_LAG_MS, STILL_MS } from "./stallWatch";
import type { StationSource, StreamFailure, StreamMetadataEvent } from "./streamPlayer";
import { FakeConnectivity } from "./testing/fakeConnectivity";
import { FakeIcecast } from "./testing/fakeIcecast";
import { FakeMediaSession, TEST_STATION as STATION } from "./testing/fakePlatform";
import { START_LIMIT_MS, WebStreamPlayer } from "./webStreamPlayer";

type H = Awaited<ReturnType<typeof setUp>>;

/** The player library's error for an answer other than 200, with the stack it hands along. */
function httpError(status: number): Error {
  const error = new Error(`${status} received from https://stream.example/korvalis`);
  error.name = "HTTP Response Error";
  return error;
}

async function setUp(
  options: {
    hasMediaSource?: boolean;
    station?: Partial<StationSource>;
    now?: () => number;
    probeStatus?: (url: string) => Promise<number | undefined>;
  } = {},
) {
  const element = new EventTarget() as unknown as HTMLAudioElement;
  const mediaSession = new FakeMediaSession();
  const created: Array<{ url: string; options: IcecastPlayerOptions }> = [];
  const icecast = new FakeIcecast();
  const connectivity = new FakeConnectivity(["wifi"]);
  const player = new WebStreamPlayer({
    audioElement: element,
    mediaSession,
    connectivity,
    hasMediaSource: options.hasMediaSource ?? true,
    now: options.now,
    probeStatus: options.probeStatus,
    createPlayer: (url, opts) => {
      created.push({ url, options: opts });
      // Like the real player, it listens to the element only once it exists.
      element.addEventListener("pause", () => void icecast.stop());
      return icecast;
    },
  });
  await player.setStation({ ...STATION, ...options.station });
  const states: string[] = [];
  const metadata: StreamMetadataEvent[] = [];
  const failures: StreamFailure[] = [];
  let systemPauses = 0;
  player.onFailure((f) => failures.push(f));
  player.onPlaybackState((s) => states.push(s));
  player.onMetadata((m) => metadata.push(m));
  player.onSystemPause(() => systemPauses++);
  return {
    player,
    icecast,
    connectivity,
    element,
    mediaSession,
    created,
    states,
    metadata,
    failures,
    get systemPauses() {
      return systemPauses;
    },
    /** Playing, as the real player gets there after our play. */
    async playing() {
      await player.play();
      icecast.enter("playing");
    },
  };
}

describe("WebStreamPlayer set-up", () => {
  it.each([
    [true, "mediasource"],
    [false, "html5"],
  ] as const)("with Media Source %s plays through %s", async (hasMediaSource, method) => {
    const h = await setUp({ hasMediaSource });
    expect(h.created).toHaveLength(1);
    expect(h.created[0]?.url).toBe(STATION.url);
    expect(h.created[0]?.options).toMatchObject({
      audioElement: h.element,
      metadataTypes: ["icy"],
      icyCharacterEncoding: ICY_TRANSPORT_ENCODING,
      playbackMethod: method,
    });
    expect(h.mediaSession.log).toEqual([["station", "Korvalis", "assets/images/logo.png"]]);
  });

  it("asks for no metadata when parsing is off", async () => {
    const h = await setUp({ station: { parseMetadata: false } });
    expect(h.created[0]?.options.metadataTypes).toEqual([]);
  });
});

describe("WebStreamPlayer states", () => {
  it("reports buffering while our own play connects, then playing", async () => {
    const h = await setUp();
    await h.player.play();
    expect(h.states).toEqual(["buffering"]);
    h.icecast.enter("playing");
    expect(h.states).toEqual(["buffering", "playing"]);
    expect(h.mediaSession.log.at(-1)).toEqual(["state", "playing"]);
  });

  it("tells a listener that arrives during a play of ours that it is playing, and nothing otherwise", async () => {
    const h = await setUp();
    const late: string[] = [];
    h.player.onPlaybackState((s) => late.push(`paused player: ${s}`));
    await h.playing();
    h.player.onPlaybackState((s) => late.push(`playing player: ${s}`));
    expect(late).toEqual(["paused player: buffering", "paused player: playing", "playing player: playing"]);
  });

  it.each([
    ["a play", (h: H) => h.player.play()],
    ["a pause", (h: H) => h.player.pause()],
    ["a reset", (h: H) => h.player.reset()],
  ])("mutes the priming play and unmutes on %s", async (_, next) => {
    const h = await setUp();
    void h.player.play({ priming: true });
    h.icecast.enter("playing");
    expect(h.element.muted).toBe(true);
    expect(h.icecast.plays).toBe(1);
    expect(h.mediaSession.log).not.toContainEqual(["state", "playing"]);
    void next(h);
    expect(h.element.muted).toBe(false);
  });

  it("reports a start that fails before it ever played as stopped, and does not reconnect it", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      await h.player.play();
      h.icecast.failByItself();
      await vi.advanceTimersByTimeAsync(RECONNECT_MS);
      expect(h.states).toEqual(["buffering", "stopped"]);
      expect(h.icecast.plays).toBe(1);
      await h.player.play();
      expect(h.icecast.plays).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reconnects a stream that played and dropped afresh, buffering meanwhile, until it plays again", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      await h.playing();
      h.icecast.failByItself();
      expect(h.states).toEqual(["buffering", "playing", "buffering"]);
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] - 1);
      expect(h.icecast.plays).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect([h.icecast.plays, h.icecast.state]).toEqual([2, "loading"]);
      h.icecast.enter("playing");
      expect(h.states.at(-1)).toBe("playing");
      // Dropped again later: a new drop, with the first wait again.
      h.icecast.failByItself();
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
      expect(h.icecast.plays).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes a stream that ends cleanly while playing as a drop at once, not once its buffer has played", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      await h.playing();
      h.icecast.fire("streamend");
      expect(h.icecast.state).toBe("stopping");
      h.icecast.finishStop();
      expect(h.states.at(-1)).toBe("buffering");
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
      expect([h.icecast.plays, h.icecast.state]).toEqual([2, "loading"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes a reconnection whose body ends before its audio as a failed attempt, tried again at its next wait", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      await h.playing();
      h.icecast.failByItself();
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
      expect([h.icecast.plays, h.icecast.state]).toEqual([2, "loading"]);
      // Answered, and the body ended at once: a server in the middle of going away.
      h.icecast.fire("streamend");
      expect(h.icecast.state).toBe("stopping");
      h.icecast.finishStop();
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[1]);
      expect([h.icecast.plays, h.icecast.state]).toEqual([3, "loading"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reconnects a stream whose play took over the priming's connection and then dropped", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      void h.player.play({ priming: true });
      h.icecast.enter("playing");
      // The listener's play comes while the priming's audio already plays: no new "playing" of the player's
      // follows, so the play is told as playing at once.
      const primed = h.states.length;
      await h.player.play();
      expect(h.states.slice(primed)).toEqual(["playing"]);
      expect(h.mediaSession.log.at(-1)).toEqual(["state", "playing"]);
      h.icecast.failByItself();
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
      expect([h.icecast.plays, h.icecast.state]).toEqual([2, "loading"]);
      expect(h.states.at(-1)).toBe("buffering");
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, unknown[]]>([
    ["with a network error", ["network"]],
    ["with 404 while its source is down", [httpError(404)]],
    ["with 403 while the server is full", [httpError(403)]],
  ])(
    "keeps trying a stream that refuses %s, with growing waits, for its time, then reports stopped",
    async (_, error) => {
      vi.useFakeTimers();
      try {
        const h = await setUp();
        await h.playing();
        const droppedAt = Date.now();
        h.icecast.failByItself();
        const attempts: number[] = [];
        while (Date.now() - droppedAt < RECONNECT_MS + 5000) {
          await vi.advanceTimersByTimeAsync(100);
          if (h.icecast.state === "loading") {
            attempts.push(Date.now() - droppedAt);
            h.icecast.failByItself(...error);
          }
        }
        expect(attempts.slice(0, 4)).toEqual([500, 1500, 3500, 5500]);
        expect(attempts.at(-1)).toBeLessThanOrEqual(RECONNECT_MS);
        expect(h.states.at(-1)).toBe("stopped");
        expect(h.states.filter((state) => state === "stopped")).toHaveLength(1);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each<[string, (h: H) => unknown, string | undefined]>([
    ["a pause", (h) => h.player.pause(), undefined],
    ["the network going away", (h) => h.connectivity.change(["none"]), "stopped"],
  ])("drops a reconnection that waits on %s", async (_, cause, reported) => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      await h.playing();
      h.icecast.failByItself();
      const before = h.states.length;
      await cause(h);
      await vi.advanceTimersByTimeAsync(RECONNECT_MS);
      expect(h.icecast.plays).toBe(1);
      expect(h.states[before]).toBe(reported);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports a starving audio element as buffering once its audio has stood still, while the stream is up", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      await h.playing();
      h.element.dispatchEvent(new Event("waiting"));
      await vi.advanceTimersByTimeAsync(STILL_MS - 1);
      expect(h.states.at(-1)).toBe("playing");
      await vi.advanceTimersByTimeAsync(1);
      h.element.dispatchEvent(new Event("playing"));
      expect(h.states).toEqual(["buffering", "playing", "buffering", "playing"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("pauses by stopping the stream, so that the next play opens it afresh", async () => {
    const h = await setUp();
    await h.playing();
    const paused = h.player.pause();
    expect(h.icecast.stops).toBe(1);
    h.icecast.finishStop();
    await paused;
    expect(h.states).toEqual(["buffering", "playing", "paused"]);
    expect(h.mediaSession.log.at(-1)).toEqual(["state", "paused"]);
    await h.player.play();
    expect(h.icecast.plays).toBe(2);
  });

  it("tells a listener that arrives after a start failed by itself that it stopped", async () => {
    // A press made before a listener came must not pass for a start still under way when it has failed.
    const h = await setUp();
    await h.player.play();
    h.icecast.fire("error", "network");
    h.icecast.enter("retrying");
    await Promise.resolve();
    h.icecast.finishStop();
    const late: string[] = [];
    h.player.onPlaybackState((s) => late.push(s));
    expect(late).toEqual(["stopped"]);
    await h.player.pause();
    h.player.onPlaybackState((s) => late.push(`after a pause: ${s}`));
    expect(late).toEqual(["stopped"]);
  });

  it("stops a start that does not play within its time limit and reports it stopped", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      h.icecast.autoFinishStop = true;
      await h.player.play();
      await vi.advanceTimersByTimeAsync(START_LIMIT_MS - 1);
      expect(h.icecast.stops).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect([h.icecast.stops, h.icecast.state]).toEqual([1, "stopped"]);
      expect(h.states).toEqual(["buffering", "stopped"]);
      // A start that plays in time is left alone.
      await h.playing();
      await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
      expect(h.icecast.stops).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports nothing for the stop of a reset", async () => {
    const h = await setUp();
    await h.playing();
    void h.player.reset();
    h.icecast.finishStop();
    expect(h.states).toEqual(["buffering", "playing"]);
  });

  it("starts a play asked for during a stop once the stop is done, reporting its connection, not the stop", async () => {
    const h = await setUp();
    await h.playing();
    void h.player.pause();
    const played = h.player.play();
    expect(h.icecast.plays).toBe(1);
    h.icecast.finishStop();
    await played;
    expect(h.icecast.plays).toBe(2);
    expect(h.states).toEqual(["buffering", "playing", "buffering"]);
  });

  it("drops a play asked for during a stop when a pause came after it", async () => {
    const h = await setUp();
    await h.playing();
    void h.player.pause();
    const played = h.player.play();
    void h.player.pause();
    h.icecast.finishStop();
    await played;
    expect(h.icecast.plays).toBe(1);
    expect(h.states).toEqual(["buffering", "playing", "paused"]);
  });
});

describe("WebStreamPlayer and the network", () => {
  it.each<[string, (h: H) => Promise<void>]>([
    ["playing", (h) => h.playing()],
    [
      "reconnecting a dropped stream",
      async (h) => {
        await h.playing();
        h.icecast.enter("retrying");
      },
    ],
    [
      "still loading",
      async (h) => {
        await h.player.play();
      },
    ],
  ])(
    "drops the stream when the network goes while %s, so the next play opens it afresh",
    async (_, arrange) => {
      const h = await setUp();
      await arrange(h);
      const reported = h.states.length;
      h.connectivity.change(["none"]);
      expect(h.icecast.stops).toBe(1);
      h.element.dispatchEvent(new Event("pause"));
      h.icecast.finishStop();
      // The controller hears the player's own stop, not a pause by the system.
      expect(h.states.slice(reported)).toEqual(["stopped"]);
      expect(h.systemPauses).toBe(0);
      await h.player.play();
      expect(h.icecast.plays).toBe(2);
    },
  );

  it.each<[string, ConnectionType[], (h: H) => Promise<void>]>([
    ["a change between usable connections", ["mobile"], (h) => h.playing()],
    [
      "the network going while paused",
      ["none"],
      async (h) => {
        await h.playing();
        const paused = h.player.pause();
        h.icecast.finishStop();
        await paused;
      },
    ],
    ["the network going arrange any play", ["none"], async () => {}],
  ])("leaves the stream alone on %s", async (_, types, arrange) => {
    const h = await setUp();
    await arrange(h);
    const stops = h.icecast.stops;
    h.connectivity.change(types);
    expect(h.icecast.stops).toBe(stops);
  });

  it("stops listening to the network when disposed", async () => {
    const h = await setUp();
    await h.player.dispose();
    expect(h.connectivity.listeners).toBe(0);
  });
});

describe("WebStreamPlayer system pauses", () => {
  it.each([
    ["while playing", 1, (h: H) => h.playing()],
    ["while loading", 1, (h: H) => h.player.play()],
    [
      "after our pause",
      0,
      async (h: H) => {
        await h.playing();
        void h.player.pause();
      },
    ],
    [
      "after the stream ended",
      0,
      async (h: H) => {
        await h.playing();
        h.icecast.fire("streamend");
      },
    ],
    ["while stopped", 0, async () => {}],
  ])("counts an element pause %s as the system's %i times", async (_, expected, before) => {
    const h = await setUp();
    await before(h);
    h.element.dispatchEvent(new Event("pause"));
    expect(h.systemPauses).toBe(expected);
  });

  it("stops listening to the element when disposed", async () => {
    const h = await setUp();
    await h.playing();
    await h.player.dispose();
    h.element.dispatchEvent(new Event("pause"));
    expect(h.systemPauses).toBe(0);
  });
});

describe("WebStreamPlayer timeline", () => {
  /** An element whose buffer reaches `aheadS` seconds past the playing position. */
  function buffering(h: H, aheadS: number) {
    Object.assign(h.element, { currentTime: 0.25, buffered: { length: 1, end: () => 0.25 + aheadS } });
  }

  it("tells how much audio a connection had ahead when it began, and each stall that kept the buffer", async () => {
    let now = 1000;
    const h = await setUp({ now: () => now });
    const events: unknown[] = [];
    h.player.onTimeline((e) => events.push(e));
    buffering(h, 2.1);
    await h.playing();
    h.element.dispatchEvent(new Event("playing"));
    h.element.dispatchEvent(new Event("waiting"));
    now += 1800;
    h.element.dispatchEvent(new Event("playing"));
    expect(events).toEqual([
      { kind: "joined", aheadMs: 2100 },
      { kind: "stalled", ms: 1800 },
    ]);
  });

  it("tells a fresh connection's start when the player plays it, not when the element plays what the last one left", async () => {
    const h = await setUp();
    const events: unknown[] = [];
    h.player.onTimeline((e) => events.push(e));
    buffering(h, 2);
    h.icecast.autoFinishStop = true;
    await h.playing();
    await h.player.pause();
    void h.player.play();
    // The element plays the few frames left of the last connection while the new one still loads.
    buffering(h, 0.05);
    h.element.dispatchEvent(new Event("playing"));
    buffering(h, 1.9);
    h.icecast.enter("playing");
    h.element.dispatchEvent(new Event("playing"));
    expect(events).toEqual([
      { kind: "joined", aheadMs: 2000 },
      { kind: "joined", aheadMs: 1900 },
    ]);
  });

  it("tells how a priming connection began once a real play takes it over, and a late listener too", async () => {
    const h = await setUp();
    const events: unknown[] = [];
    h.player.onTimeline((e) => events.push(e));
    buffering(h, 2);
    void h.player.play({ priming: true });
    h.icecast.enter("playing");
    h.element.dispatchEvent(new Event("playing"));
    expect(events).toEqual([]);
    void h.player.play();
    const late: unknown[] = [];
    h.player.onTimeline((e) => late.push(e));
    expect(events).toEqual([{ kind: "joined", aheadMs: 2000 }]);
    expect(late).toEqual([{ kind: "joined", aheadMs: 2000 }]);
  });

  it("counts no stall across a reconnection, whose audio is at the live edge", async () => {
    vi.useFakeTimers();
    try {
      let now = 1000;
      const h = await setUp({ now: () => now });
      const events: unknown[] = [];
      h.player.onTimeline((e) => events.push(e));
      buffering(h, 2);
      await h.playing();
      h.element.dispatchEvent(new Event("playing"));
      h.element.dispatchEvent(new Event("waiting"));
      h.icecast.failByItself();
      now += 15_000;
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
      h.icecast.enter("playing");
      h.element.dispatchEvent(new Event("playing"));
      expect(events).toEqual([
        { kind: "joined", aheadMs: 2000 },
        { kind: "joined", aheadMs: 2000 },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("WebStreamPlayer catching up with live", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Playing with fake timers, the audio heard; `dry(ms)` starves the element that long, then feeds it. */
  async function listening() {
    vi.useFakeTimers();
    let now = 1000;
    const h = await setUp({ now: () => now });
    const events: unknown[] = [];
    h.player.onTimeline((e) => events.push(e));
    await h.playing();
    h.element.dispatchEvent(new Event("playing"));
    const wait = async (ms: number) => {
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    return {
      ...h,
      events,
      wait,
      /** The audio runs dry for `ms`; `resumes` false leaves it dry. */
      async dry(ms: number, resumes = true) {
        h.element.dispatchEvent(new Event("waiting"));
        await wait(ms);
        if (resumes) h.element.dispatchEvent(new Event("playing"));
      },
    };
  }

  it.each<[string, number[], boolean]>([
    ["dry for the limit", [MAX_LAG_MS], true],
    ["dry in stalls that add up to the limit", [MAX_LAG_MS - 2000, 2000], true],
    ["dry in stalls that stay below it", [MAX_LAG_MS - 2000, 1000], false],
  ])("audio %s (%o ms): dropped for a fresh connection at once: %s", async (_, stalls, dropped) => {
    const h = await listening();
    for (const [i, ms] of stalls.entries()) await h.dry(ms, i < stalls.length - 1);
    expect(h.icecast.stops).toBe(dropped ? 1 : 0);
    if (!dropped) return;
    h.icecast.finishStop();
    await h.wait(0);
    // A fresh connection, told as one; buffering throughout, never a stop or a pause.
    expect([h.icecast.plays, h.icecast.state]).toEqual([2, "loading"]);
    h.icecast.enter("playing");
    h.element.dispatchEvent(new Event("playing"));
    expect(h.states.filter((state) => state === "stopped" || state === "paused")).toEqual([]);
    expect(h.states.at(-1)).toBe("playing");
    expect(h.systemPauses).toBe(0);
    // Each stall heard to its end is told; the dry spell cut short by the fresh connection is not.
    const kinds = h.events.map((e) => (e as { kind: string }).kind);
    expect(kinds.filter((kind) => kind === "stalled")).toHaveLength(stalls.length - 1);
    expect(kinds.filter((kind) => kind === "joined")).toHaveLength(2);
    // The fresh connection starts with no lag of its own.
    await h.dry(MAX_LAG_MS - 1000);
    expect(h.icecast.stops).toBe(1);
  });

  it("a play pressed while the audio is dry opens a fresh connection at once", async () => {
    const h = await listening();
    await h.dry(1000, false);
    await h.player.play();
    expect(h.icecast.stops).toBe(1);
    h.icecast.finishStop();
    await h.wait(0);
    expect(h.icecast.plays).toBe(2);
    expect(h.states).not.toContain("stopped");
  });

  it("a pause while the audio is dry stops, and the next play opens a fresh connection", async () => {
    const h = await listening();
    await h.dry(1000, false);
    const paused = h.player.pause();
    h.icecast.finishStop();
    await paused;
    expect(h.states.at(-1)).toBe("paused");
    await h.wait(MAX_LAG_MS);
    expect([h.icecast.stops, h.icecast.plays]).toEqual([1, 1]);
    await h.player.play();
    expect([h.icecast.plays, h.icecast.state]).toEqual([2, "loading"]);
  });

  it("a fresh connection that fails after a catch-up is retried as a drop is", async () => {
    const h = await listening();
    await h.dry(MAX_LAG_MS, false);
    h.icecast.finishStop();
    await h.wait(0);
    h.icecast.failByItself();
    await h.wait(RECONNECT_DELAYS_MS[1]);
    expect(h.icecast.plays).toBe(3);
    expect(h.states).not.toContain("stopped");
  });
});

describe("WebStreamPlayer metadata", () => {
  /** The StreamTitle as the player's own reader hands it over, decoded with the transport encoding. */
  const asSent = (bytes: Uint8Array) => new TextDecoder(ICY_TRANSPORT_ENCODING).decode(bytes);
  const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

  it.each([
    ["UTF-8", new TextEncoder().encode("Mötley Crüe - Dr. Feelgood")],
    ["ISO-8859-1", latin1("Mötley Crüe - Dr. Feelgood")],
  ])("reads artist and title sent in %s", async (_, bytes) => {
    const h = await setUp();
    h.icecast.fire("metadata", { StreamTitle: asSent(bytes) }, 0, 0);
    expect(h.metadata).toEqual([{ artist: "Mötley Crüe", title: "Dr. Feelgood", joined: false }]);
  });

  it("tells a listener that arrives during a play the title already heard, and none after a stop", async () => {
    const h = await setUp();
    void h.player.play({ priming: true });
    h.icecast.enter("playing");
    h.icecast.fire("metadata", { StreamTitle: "Mötley Crüe - Dr. Feelgood" }, 0, 0);
    void h.player.play();
    const late: StreamMetadataEvent[] = [];
    h.player.onMetadata((m) => late.push(m));
    expect(late).toEqual([{ artist: "Mötley Crüe", title: "Dr. Feelgood", joined: true }]);
    void h.player.pause();
    h.icecast.finishStop();
    const afterStop: StreamMetadataEvent[] = [];
    h.player.onMetadata((m) => afterStop.push(m));
    expect(afterStop).toEqual([]);
  });

  it("marks the first title of each connection, a reconnection's too, as naming the song already playing", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      await h.playing();
      const title = (t: string) => h.icecast.fire("metadata", { StreamTitle: `Dio - ${t}` }, 0, 0);
      title("Holy Diver");
      title("Rainbow in the Dark");
      h.icecast.failByItself();
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
      h.icecast.enter("playing");
      title("Rainbow in the Dark");
      void h.player.pause();
      h.icecast.finishStop();
      await h.player.play();
      title("Stand Up and Shout");
      expect(h.metadata.map((m) => `${m.title}${m.joined ? " (joined)" : ""}`)).toEqual([
        "Holy Diver (joined)",
        "Rainbow in the Dark",
        "Rainbow in the Dark (joined)",
        "Stand Up and Shout (joined)",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("tells how late the player's timer delivered a title after its audio time", async () => {
    let now = 5000;
    const h = await setUp({ now: () => now });
    await h.playing();
    const metadata = { StreamTitle: "Dio - Holy Diver" };
    // Queued at the element's 10.0 s for its 12.0 s: due 2 s later, delivered 2.35 s later.
    h.icecast.fire("metadataenqueue", metadata, 12, 10);
    now += 2350;
    h.icecast.fire("metadata", metadata, 12, 10);
    const onTime = { StreamTitle: "Dio - Rainbow in the Dark" };
    h.icecast.fire("metadataenqueue", onTime, 14, 13.5);
    now += 500;
    h.icecast.fire("metadata", onTime, 14, 13.5);
    expect(h.metadata).toEqual([
      { artist: "Dio", title: "Holy Diver", joined: true, lateMs: 350 },
      { artist: "Dio", title: "Rainbow in the Dark", joined: false },
    ]);
  });

  it("ignores metadata without a StreamTitle", async () => {
    const h = await setUp();
    h.icecast.fire("metadata", { StreamUrl: "https://example.com" }, 0, 0);
    expect(h.metadata).toEqual([]);
  });

  it("puts custom metadata into the media notification", async () => {
    const h = await setUp();
    await h.player.setCustomMetadata({ artist: "Dio", title: "Holy Diver", artworkUrl: "https://img/x.jpg" });
    expect(h.mediaSession.log.at(-1)).toEqual([
      "metadata",
      { artist: "Dio", title: "Holy Diver", artworkUrl: "https://img/x.jpg" },
    ]);
  });
});

it("handles the rejection of an element start that the player leaves unhandled, with a debug line", async () => {
  const element = Object.assign(new EventTarget(), {
    play: () => Promise.reject(new DOMException("interrupted by a new load request", "AbortError")),
  }) as unknown as HTMLAudioElement;
  const lines: string[] = [];
  new WebStreamPlayer({
    audioElement: element,
    mediaSession: new FakeMediaSession(),
    hasMediaSource: true,
    createPlayer: () => new FakeIcecast(),
    log: (line) => lines.push(line),
  });
  void element.play();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await expect(element.play()).rejects.toThrow("interrupted");
  expect(lines[0]).toMatch(/^\[PLAYER\] element start refused: .*interrupted/);
});

describe("WebStreamPlayer failures the listener can act on", () => {
  const decodeError = " MEDIA_ERR_DECODE Despite having previously been determined to be usable, ...";
  const notSupported = new DOMException("The element has no supported sources.", "NotSupportedError");

  it.each<[string, unknown[], number | undefined, boolean, StreamFailure[]]>([
    ["a 404 the player read", [httpError(404)], undefined, false, ["offAir"]],
    ["a 403 the player read", ["403", httpError(403)], undefined, false, ["full"]],
    ["a refused element, 404 to the probe", ["error", { code: 4 }], 404, false, ["offAir"]],
    ["a refused start, 403 to the probe", ["error", notSupported], 403, false, ["full"]],
    ["a refused start, the stream up to the probe", ["error", notSupported], 200, false, ["unplayable"]],
    ["audio the element could not decode", ["error", decodeError], undefined, true, ["unplayable"]],
    ["a network error, no answer to the probe", ["network"], undefined, false, []],
    ["a network error, the stream up to the probe", ["network"], 200, false, []],
  ])("says why a press failed: %s", async (_, error, probed, streamed, expected) => {
    const probes: string[] = [];
    const h = await setUp({
      probeStatus: async (url) => {
        probes.push(url);
        return probed;
      },
    });
    await h.player.play();
    if (streamed) h.icecast.fire("streamstart");
    h.icecast.failByItself(...error);
    await Promise.resolve();
    expect(h.states).toEqual(["buffering", "stopped"]);
    expect(h.failures).toEqual(expected);
    // The host is asked only where the failure did not show its answer.
    const answered = error.some((part) => part instanceof Error && part.name === "HTTP Response Error");
    expect(probes).toEqual(answered || streamed ? [] : [STATION.url]);
  });

  it.each([
    ["fails, the library trying its next container without a word", false, ["unplayable"]],
    ["failed once and then played", true, []],
  ])("says audio is unplayable where the element %s", async (_, moves, expected) => {
    const h = await setUp();
    const element = h.element as unknown as { error: unknown; currentTime: number };
    await h.playing();
    h.icecast.fire("streamstart");
    // Firefox with no audio output: the element's own error (MEDIA_ERR_DECODE), no error of the library's.
    element.error = { code: 3, message: "OnMediaSinkAudioError" };
    h.element.dispatchEvent(new Event("error"));
    if (moves) {
      element.currentTime = 0.25;
      h.element.dispatchEvent(new Event("timeupdate"));
    }
    h.icecast.finishStop();
    expect(h.failures).toEqual(expected);
  });

  it("says nothing of a failed priming, nor of a failure whose probe answers after the next press", async () => {
    let answer: (status: number) => void = () => {};
    const h = await setUp({ probeStatus: () => new Promise((resolve) => (answer = resolve)) });
    void h.player.play({ priming: true });
    h.icecast.failByItself(httpError(404));
    await h.player.play();
    h.icecast.failByItself("network");
    await h.player.play();
    answer(404);
    await Promise.resolve();
    expect(h.failures).toEqual([]);
  });

  it("says once per drop that audio it read cannot be played, while it keeps reconnecting", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      await h.playing();
      h.icecast.fire("streamstart");
      h.icecast.failByItself("The audio element encountered an error.", " MEDIA_ERR_DECODE ...");
      expect(h.failures).toEqual(["unplayable"]);
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
      expect([h.icecast.plays, h.states.at(-1)]).toEqual([2, "buffering"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("WebStreamPlayer and a stream the server ends cleanly", () => {
  it("takes the element playing to the end of what it got for a drop, reconnected at the live edge", async () => {
    vi.useFakeTimers();
    try {
      const h = await setUp();
      h.icecast.autoFinishStop = true;
      await h.playing();
      h.element.dispatchEvent(new Event("ended"));
      await vi.advanceTimersByTimeAsync(0);
      expect([h.icecast.stops, h.states.at(-1)]).toEqual([1, "buffering"]);
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
      expect(h.icecast.plays).toBe(2);
      h.icecast.enter("playing");
      expect(h.states).not.toContain("stopped");
      expect(h.systemPauses).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("leaves an element that ends while nothing of ours plays alone", async () => {
    const h = await setUp();
    h.element.dispatchEvent(new Event("ended"));
    await h.playing();
    void h.player.pause();
    h.element.dispatchEvent(new Event("ended"));
    expect(h.icecast.stops).toBe(1);
  });
});

describe("WebStreamPlayer on the element's own source (WebKit without Media Source)", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * WebKit as measured on a live stream: "waiting" 0.2 s after "playing" and never "playing" again, while
   * the position moves on at 1× and "timeupdate" comes four times a second.
   */
  async function webKit() {
    vi.useFakeTimers();
    let now = 1000;
    const h = await setUp({ hasMediaSource: false, now: () => now });
    const events: unknown[] = [];
    h.player.onTimeline((e) => events.push(e));
    const element = h.element as { currentTime: number };
    element.currentTime = 0;
    await h.playing();
    h.element.dispatchEvent(new Event("playing"));
    const play = async (ms: number, step = 250) => {
      for (let t = 0; t < ms; t += step) {
        now += step;
        element.currentTime += step / 1000;
        await vi.advanceTimersByTimeAsync(step);
        h.element.dispatchEvent(new Event("timeupdate"));
      }
    };
    /** The position stands still for `ms`. */
    const stand = async (ms: number) => {
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    await play(200, 200);
    h.element.dispatchEvent(new Event("waiting"));
    return { ...h, events, play, stand };
  }

  it("keeps one connection playing for a minute through a false waiting, with no stall told", async () => {
    const h = await webKit();
    await h.play(60_000);
    expect([h.icecast.plays, h.icecast.stops]).toEqual([1, 0]);
    // Told as buffering only while it connected: the screen shows pause throughout.
    expect(h.states.filter((state) => state !== "playing")).toEqual(["buffering"]);
    expect(h.states.at(-1)).toBe("playing");
    expect(h.events.map((e) => (e as { kind: string }).kind)).toEqual(["joined"]);
  });

  it("takes a press during the false waiting, before any timeupdate, for the audio playing", async () => {
    const h = await webKit();
    (h.element as { currentTime: number }).currentTime += 0.1;
    await h.player.play();
    expect([h.icecast.plays, h.icecast.stops, h.states.at(-1)]).toEqual([1, 0, "playing"]);
  });

  it("still drops a connection whose position has not moved for the limit", async () => {
    const h = await webKit();
    await h.stand(MAX_LAG_MS);
    expect(h.icecast.stops).toBe(1);
  });

  it("takes a download that brings nothing, told only as stalled after the false waiting, for a stall", async () => {
    const h = await webKit();
    await h.play(10_000);
    h.element.dispatchEvent(new Event("stalled"));
    await h.stand(STILL_MS);
    expect(h.states.at(-1)).toBe("buffering");
    await h.stand(MAX_LAG_MS - STILL_MS);
    expect(h.icecast.stops).toBe(1);
  });

  it("plays on through a stalled whose audio still moves", async () => {
    const h = await webKit();
    await h.play(10_000);
    h.element.dispatchEvent(new Event("stalled"));
    await h.play(60_000);
    expect([h.icecast.stops, h.states.at(-1)]).toEqual([0, "playing"]);
  });

  it("counts only the time the position stood still of a stall it then moved out of", async () => {
    const h = await webKit();
    await h.stand(1000);
    await h.play(500);
    expect(h.events.at(-1)).toEqual({ kind: "stalled", ms: 1000 });
    expect(h.states.at(-1)).toBe("playing");
  });
});
