import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { disposeAfterEach } from "../lib/testing/disposeAfterEach";
import { MAX_LAG_MS, STILL_MS } from "../platform/stallWatch";
import { FakeIcecast } from "../platform/testing/fakeIcecast";
import { WebAudioSession } from "../platform/webAudioSession";
import { type MediaSessionLike, WebMediaSession } from "../platform/webMediaSession";
import { WebStreamPlayer } from "../platform/webStreamPlayer";
import { RadioNotifier } from "./RadioNotifier";
import { fakeRadioDeps } from "./testing/fakeRadioDeps";

// The controller on the browser adapters, with only the stream library and the browser's objects faked:
// the paths where the adapters and the controller must agree.

function browserSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const native: MediaSessionLike & { press(action: string): void } = {
    metadata: null,
    playbackState: "none",
    setActionHandler: (action, handler) => handlers.set(action, handler),
    press: (action) => handlers.get(action)?.({ action: action as MediaSessionAction }),
  };
  return native;
}

/**
 * An audio element as a browser has it: `pause()` turns it paused at once and fires its "pause" event in a
 * later task, `pauseEventDelayMs` later (a busy page delivers it late).
 */
function audioElementLike(pauseEventDelayMs: number) {
  const element = Object.assign(new EventTarget(), {
    muted: false,
    paused: true,
    play: async () => {
      element.paused = false;
    },
    pause: () => {
      if (element.paused) return;
      element.paused = true;
      setTimeout(() => element.dispatchEvent(new Event("pause")), pauseEventDelayMs);
    },
  });
  return element;
}

async function setUp(options: { pauseEventDelayMs?: number } = {}) {
  const element = audioElementLike(options.pauseEventDelayMs ?? 0);
  const audioElement = element as unknown as HTMLAudioElement;
  const icecast = new FakeIcecast();
  icecast.autoFinishStop = true;
  icecast.element = element;
  const native = browserSession();
  const mediaSession = new WebMediaSession(native, (init) => init as unknown as MediaMetadata);
  const player = new WebStreamPlayer({
    audioElement,
    mediaSession,
    hasMediaSource: true,
    createPlayer: () => {
      // The library stops itself whenever its element pauses.
      audioElement.addEventListener("pause", () => void icecast.stop());
      return icecast;
    },
  });
  const audioSession = new WebAudioSession({
    native: undefined,
    onSystemPause: (listener) => player.onSystemPause(listener),
    mediaSession,
  });
  const fakes = fakeRadioDeps();
  const radio = kept(
    new RadioNotifier({
      ...fakes.deps,
      player,
      mediaSession,
      obtainAudioSession: async () => audioSession,
    }),
  );
  // The priming's 800 ms, and a moment for its stop's events.
  await vi.advanceTimersByTimeAsync(801);
  return { radio, icecast, native, audioElement, element };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
const kept = disposeAfterEach();

describe("controller on the browser adapters", () => {
  it("primes muted and unheard, then plays the listener's start aloud", async () => {
    const h = await setUp();
    expect(h.icecast.plays).toBe(1);
    expect(h.icecast.state).toBe("stopped");
    expect(h.native.playbackState).toBe("paused");
    h.radio.togglePlayer();
    h.icecast.enter("playing");
    expect([h.radio.isPlaying, h.radio.isStarting, h.element.muted]).toEqual([true, false, false]);
    expect(h.native.playbackState).toBe("playing");
  });

  it("pauses for the system and resumes once on its play action, not twice", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    h.icecast.enter("playing");

    h.audioElement.dispatchEvent(new Event("pause")); // a call takes the audio
    await vi.advanceTimersByTimeAsync(0);
    expect([h.radio.isPlaying, h.radio.resumeAfterInterruption]).toEqual([false, true]);
    expect(h.icecast.state).toBe("stopped");

    h.native.press("play"); // the lock screen's play once the call is over
    await vi.advanceTimersByTimeAsync(0);
    expect(h.icecast.plays).toBe(3);
    h.icecast.enter("playing");
    expect([h.radio.isPlaying, h.radio.resumeAfterInterruption]).toEqual([true, false]);

    h.native.press("pause");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.radio.isPlaying).toBe(false);
    expect(h.native.playbackState).toBe("paused");
  });

  it("ends a start that cannot connect as a failed start, which play tries again at once", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    h.icecast.failByItself();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.radio.isPlaying, h.radio.isStarting]).toEqual([false, false]);
    h.radio.togglePlayer();
    expect(h.icecast.plays).toBe(3);
  });

  it("keeps showing the start while the player connects, and a second press 150 ms later does nothing", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    expect(h.icecast.state).toBe("loading");
    await vi.advanceTimersByTimeAsync(150);
    h.radio.togglePlayer();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.radio.isPlaying, h.radio.isStarting]).toEqual([true, true]);
    expect([h.icecast.plays, h.icecast.stops, h.icecast.state]).toEqual([2, 1, "loading"]);
    h.icecast.enter("playing");
    expect([h.radio.isPlaying, h.radio.isStarting]).toEqual([true, false]);
  });

  it("keeps a first press made while the priming's stop still has its element's pause to deliver", async () => {
    // Under load the element's "pause" of the priming's stop arrives after the listener's start began; the
    // player stops itself on every pause of its element, and the start was undone.
    const h = await setUp({ pauseEventDelayMs: 20 });
    expect(h.icecast.state).toBe("stopped");
    h.radio.togglePlayer();
    await vi.advanceTimersByTimeAsync(500);
    expect([h.radio.isPlaying, h.icecast.state, h.radio.resumeAfterInterruption]).toEqual([
      true,
      "loading",
      false,
    ]);
    h.icecast.enter("playing");
    // A real pause of the system is still one.
    h.element.pause();
    await vi.advanceTimersByTimeAsync(20);
    expect([h.radio.isPlaying, h.radio.resumeAfterInterruption]).toEqual([false, true]);
  });
});

describe("a stall under the controller", () => {
  /** Playing, then the audio runs dry while the stream stays up. */
  async function stalled() {
    const h = await setUp();
    h.radio.togglePlayer();
    h.icecast.enter("playing");
    h.audioElement.dispatchEvent(new Event("playing"));
    h.audioElement.dispatchEvent(new Event("waiting"));
    await vi.advanceTimersByTimeAsync(STILL_MS);
    // The screen offers play; the lock screen, told nothing new, still offers pause.
    expect([h.radio.isPlaying, h.native.playbackState]).toEqual([false, "playing"]);
    return h;
  }

  it("the screen's play opens the stream afresh at once, and plays", async () => {
    const h = await stalled();
    h.radio.togglePlayer();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.icecast.stops, h.icecast.plays, h.icecast.state]).toEqual([2, 3, "loading"]);
    h.icecast.enter("playing");
    expect([h.radio.isPlaying, h.radio.isStarting]).toEqual([true, false]);
  });

  it("the lock screen's pause stops the stream for good, and the next play opens it afresh", async () => {
    const h = await stalled();
    h.native.press("pause");
    await vi.advanceTimersByTimeAsync(2 * MAX_LAG_MS);
    expect([h.icecast.state, h.icecast.plays, h.native.playbackState]).toEqual(["stopped", 2, "paused"]);
    h.radio.togglePlayer();
    expect([h.icecast.plays, h.icecast.state]).toEqual([3, "loading"]);
  });
});
