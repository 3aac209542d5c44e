import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { disposeAfterEach } from "../lib/testing/disposeAfterEach";
import type { InterruptionEvent } from "../platform/audioSession";
import type { PlaybackState } from "../platform/streamPlayer";
import { NO_TITLE } from "./onAir";
import {
  RadioNotifier,
  type RadioNotifierDeps,
  type SongFollower,
  STATION_LOGO_ASSET,
} from "./RadioNotifier";
import { fakeRadioDeps } from "./testing/fakeRadioDeps";

type Fakes = ReturnType<typeof fakeRadioDeps>;

/** A controller whose set-up has run to the end, with a count of its notifications. */
async function setUp(prepare: (fakes: Fakes) => void = () => {}) {
  const fakes = fakeRadioDeps();
  prepare(fakes);
  const radio = newRadio(fakes.deps);
  let notified = 0;
  radio.subscribe(() => notified++);
  await vi.advanceTimersByTimeAsync(800);
  /** What the followers of the song on air heard, with the notifications counted so far at each word. */
  const heard: string[] = [];
  const follower: Required<SongFollower> = {
    songHeard: ({ artist, title, at, joined }) =>
      heard.push(`heard ${artist}|${title}${joined ? " joined" : ""} at ${at} after ${notified}`),
    coverWanted: (artist, title) => heard.push(`cover ${artist}|${title} after ${notified}`),
    trackRestated: (artist, title) => heard.push(`restated ${artist}|${title} after ${notified}`),
    playbackConfirmed: (at) => heard.push(`confirmed at ${at}`),
    pausedByListener: () => heard.push("paused by listener"),
    timeline: (event) => heard.push(`timeline ${JSON.stringify(event)}`),
  };
  const unfollow = radio.follow(follower);
  const h = {
    ...fakes,
    radio,
    heard,
    unfollow,
    get notified() {
      return notified;
    },
    /** Notifications from now on. */
    resetCount() {
      notified = 0;
    },
    /** Plays and lets the player confirm it. */
    playing() {
      radio.togglePlayer();
      fakes.player.states.emit("playing");
    },
  };
  h.resetCount();
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-20T10:00:00Z"));
  RadioNotifier._instance = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

const kept = disposeAfterEach();

function newRadio(deps: RadioNotifierDeps): RadioNotifier {
  return kept(new RadioNotifier(deps));
}

describe("set-up", () => {
  it("starts from the initial values, before any set-up step has answered", () => {
    const radio = newRadio(fakeRadioDeps().deps);
    expect(radio).toMatchObject({
      isPlaying: false,
      isInitialized: false,
      isStarting: false,
      currentArtist: "",
      currentTitle: "Duve/Dezer Idediz",
      currentImageUrl: "",
      volume: 50,
      firstPlayTime: null,
      audioSession: null,
    });
    expect(radio.imageUrlNotifier.imageUrl).toBe("");
  });

  it.each([
    ["the priming playing, then stopping by itself", ["playing", "stopped"], false],
    ["the priming connecting", ["buffering"], false],
  ])("takes none of the priming's own states for playback: %s", async (_, states, playing) => {
    const fakes = fakeRadioDeps();
    const radio = newRadio(fakes.deps);
    await vi.advanceTimersByTimeAsync(100);
    for (const state of states) fakes.player.states.emit(state as PlaybackState);
    expect([radio.isPlaying, radio.firstPlayTime]).toEqual([playing, null]);
  });

  it.each([
    ["fails", "stopped", [false, false], ["prime", "play", "pause"]],
    ["plays", "playing", [true, false], ["prime", "play"]],
  ] as const)(
    "ends a start pressed during the priming when the player %s",
    async (_, state, after, calls) => {
      const fakes = fakeRadioDeps();
      const radio = newRadio(fakes.deps);
      await vi.advanceTimersByTimeAsync(300);
      radio.togglePlayer();
      fakes.player.states.emit(state);
      expect([radio.isPlaying, radio.isStarting]).toEqual(after);
      await vi.advanceTimersByTimeAsync(500);
      // A start that plays is not undone by the priming's end.
      expect(fakes.player.calls).toEqual(calls);
    },
  );

  it("sets up the station, primes the player for 800 ms, hearing its states from the start and metadata after", async () => {
    const fakes = fakeRadioDeps();
    const radio = newRadio(fakes.deps);
    await vi.advanceTimersByTimeAsync(799);
    expect(fakes.player.stations).toEqual([
      {
        title: "Korvalis",
        url: "https://stream.example/korvalis",
        artworkUrl: STATION_LOGO_ASSET,
        parseMetadata: true,
        onlineArtworkLookup: false,
      },
    ]);
    expect(fakes.player.calls).toEqual(["prime"]);
    expect([fakes.player.states.count, fakes.player.metadata.count]).toEqual([1, 0]);
    expect(radio.isInitialized).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.player.calls).toEqual(["prime", "pause"]);
    expect(radio.isPlaying).toBe(false);
    expect([fakes.player.states.count, fakes.player.metadata.count, fakes.noisy.events.count]).toEqual([
      1, 1, 1,
    ]);
    expect(fakes.session.interruptions.count).toBe(1);
    expect(fakes.session.configured).toBe(1);
    expect(radio.isInitialized).toBe(true);
    expect(radio.audioSession).toBe(fakes.session);
  });

  it("keeps a start pressed during the priming instead of pausing it away", async () => {
    const fakes = fakeRadioDeps();
    const radio = newRadio(fakes.deps);
    await vi.advanceTimersByTimeAsync(400);
    radio.togglePlayer();
    await vi.advanceTimersByTimeAsync(400);
    expect(fakes.player.calls).toEqual(["prime", "play"]);
    expect(radio.isPlaying).toBe(true);
    expect(fakes.player.states.count).toBe(1);
  });

  it("primes nothing for a start pressed while the player was being set up, and hears how it goes", async () => {
    const fakes = fakeRadioDeps();
    let ready = () => {};
    fakes.player.stationReady = new Promise((resolve) => {
      ready = resolve;
    });
    const radio = newRadio(fakes.deps);
    await vi.advanceTimersByTimeAsync(100);
    radio.togglePlayer();
    ready();
    await vi.advanceTimersByTimeAsync(1000);
    // Neither muted by a priming nor paused at its end.
    expect(fakes.player.calls).toEqual(["play"]);
    expect(fakes.player.states.count).toBe(1);
    expect(radio.isInitialized).toBe(true);
  });

  it.each([
    [0.8, 80],
    [undefined, 50],
  ])("takes the media volume %s as slider position %s and follows it", async (level, expected) => {
    const h = await setUp((f) => {
      f.volume.level = level;
    });
    expect(h.radio.volume).toBe(expected);
    h.volume.listeners.emit(0.25);
    expect(h.radio.volume).toBe(25);
    expect(h.notified).toBe(1);
  });

  it("without a station stays deaf to the player, but the play button still plays", async () => {
    const h = await setUp((f) => {
      f.player.failSetStation = true;
    });
    expect(h.radio.isInitialized).toBe(true);
    expect(h.player.calls).toEqual([]);
    expect([h.player.states.count, h.player.metadata.count]).toEqual([0, 0]);
    h.radio.togglePlayer();
    expect(h.player.calls).toEqual(["play"]);
  });

  it("without an audio session still finishes and plays without activating anything", async () => {
    const h = await setUp((f) => f.failAudioSession());
    expect(h.radio.isInitialized).toBe(true);
    expect(h.radio.audioSession).toBeNull();
    h.radio.togglePlayer();
    expect(h.radio.isPlaying).toBe(true);
    expect(h.session.activations).toEqual([]);
  });

  it("hands out one controller for the whole process", () => {
    const { deps } = fakeRadioDeps();
    const first = kept(RadioNotifier.instance(deps));
    expect(RadioNotifier.instance(fakeRadioDeps().deps)).toBe(first);
  });
});

describe("metadata", () => {
  it("takes a new song: its followers hear it before one notification, and are asked for its cover after", async () => {
    const h = await setUp();
    h.player.metadata.emit({ artist: "Mötley Crüe", title: "Kickstart My Heart" });
    expect([h.radio.currentArtist, h.radio.currentTitle]).toEqual(["Mötley Crüe", "Kickstart My Heart"]);
    expect(h.notified).toBe(1);
    expect(h.heard).toEqual([
      `heard Mötley Crüe|Kickstart My Heart at ${Date.now()} after 0`,
      "cover Mötley Crüe|Kickstart My Heart after 1",
    ]);
  });

  it("takes a title the player delivered late as heard when its audio began", async () => {
    const h = await setUp();
    h.player.metadata.emit({ artist: "Dio", title: "Holy Diver", lateMs: 420 });
    expect(h.heard[0]).toBe(`heard Dio|Holy Diver at ${Date.now() - 420} after 0`);
  });

  it("drops the same song reported twice in a row", async () => {
    const h = await setUp();
    h.player.metadata.emit({ artist: "Dio", title: "Holy Diver" });
    h.heard.length = 0;
    h.resetCount();
    vi.advanceTimersByTime(1000);
    h.player.metadata.emit({ artist: "Dio", title: "Holy Diver" });
    expect(h.notified).toBe(0);
    expect(h.heard).toEqual([]);
  });

  it.each([
    ["the station's name", { artist: "Korvalis", title: "Rock 24h" }, "Korvalis", "Rock 24h"],
    ["no artist", { title: "Jingle" }, "", "Jingle"],
  ])("with %s as artist shows it and tells its followers as of any song", async (_, event, artist, title) => {
    const h = await setUp();
    h.player.metadata.emit(event);
    expect([h.radio.currentArtist, h.radio.currentTitle]).toEqual([artist, title]);
    expect(h.heard).toEqual([
      `heard ${artist}|${title} at ${Date.now()} after 0`,
      `cover ${artist}|${title} after 1`,
    ]);
  });

  it("shows the no-title text for an empty title, and takes the same event again", async () => {
    const h = await setUp();
    h.player.metadata.emit({ artist: "Tool", title: "" });
    expect(h.radio.currentTitle).toBe(NO_TITLE);
    h.player.metadata.emit({ artist: "Tool" });
    expect(h.notified).toBe(2);
    expect(h.radio.currentTitle).toBe(NO_TITLE);
    expect(h.heard.filter((word) => word.startsWith("heard"))).toHaveLength(2);
  });

  it("keeps playing and notifying when a follower fails, and tells the others", async () => {
    const h = await setUp();
    h.unfollow();
    const failing = vi.fn(() => {
      throw new Error("broken feature");
    });
    const other = vi.fn();
    h.radio.follow({ songHeard: failing, coverWanted: failing });
    h.radio.follow({ songHeard: other });
    h.player.metadata.emit({ artist: "Dio", title: "Holy Diver" });
    expect(failing).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenCalledTimes(1);
    expect(h.notified).toBe(1);
  });
});

describe("togglePlayer", () => {
  it("starts at once: playing and starting, session activated, player and level reader started", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    expect([h.radio.isPlaying, h.radio.isStarting]).toEqual([true, true]);
    expect(h.player.calls.at(-1)).toBe("play");
    expect(h.session.activations).toEqual([true]);
    expect(h.visualizer.calls).toEqual(["start"]);
    expect(h.notified).toBe(1);
  });

  it("clears the no-title text on start so the screens show their loading text", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    expect([h.radio.currentArtist, h.radio.currentTitle]).toEqual(["", ""]);
  });

  it("keeps a named song on start", async () => {
    const h = await setUp();
    h.player.metadata.emit({ artist: "Dio", title: "Holy Diver" });
    h.radio.togglePlayer();
    expect([h.radio.currentArtist, h.radio.currentTitle]).toEqual(["Dio", "Holy Diver"]);
  });

  it("ignores a second press within 4 s while the start connects, then takes it as a pause", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    h.player.states.emit("buffering"); // the player connects: the start still shows as started
    expect([h.radio.isPlaying, h.radio.isStarting]).toEqual([true, true]);
    h.resetCount();
    const before = h.player.calls.length;
    h.radio.togglePlayer();
    expect(h.player.calls.slice(before)).toEqual([]);
    expect(h.notified).toBe(0);
    vi.advanceTimersByTime(3999);
    expect(h.radio.isStarting).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.radio.isStarting).toBe(false);
    expect(h.notified).toBe(0);
    h.radio.togglePlayer();
    expect(h.player.calls.slice(before)).toEqual(["pause"]);
  });

  it("ends a start the player gives up as a failed start, which play can try again at once", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    h.player.states.emit("stopped");
    expect([h.radio.isPlaying, h.radio.isStarting]).toEqual([false, false]);
    h.radio.togglePlayer();
    expect(h.player.count("play")).toBe(2);
  });

  it("says why a start failed once, however often the player tells it, until the next press", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    h.player.states.emit("stopped");
    h.resetCount();
    h.player.failures.emit("offAir");
    h.player.failures.emit("offAir");
    expect([h.radio.playbackNotice, h.notified]).toEqual(["La emisora no está emitiendo ahora.", 1]);
    h.player.failures.emit("full");
    expect(h.radio.playbackNotice).toBe("La emisora está llena. Inténtalo en un momento.");
    h.radio.togglePlayer();
    expect(h.radio.playbackNotice).toBe("");
    h.player.failures.emit("unplayable");
    expect(h.radio.playbackNotice).toBe("No se puede reproducir el audio en este dispositivo.");
    h.radio.dispose();
  });

  it("counts the 4 s from the latest start, not from an earlier one that failed", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    vi.advanceTimersByTime(1000);
    h.player.states.emit("stopped");
    vi.advanceTimersByTime(1000);
    h.radio.togglePlayer(); // start again at 2 s
    vi.advanceTimersByTime(2500);
    expect(h.radio.isStarting).toBe(true);
  });

  it("pauses: player paused, session deactivated, level reader stopped", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    h.player.states.emit("playing");
    h.resetCount();
    h.radio.togglePlayer(); // pause
    expect([h.radio.isPlaying, h.radio.isStarting]).toEqual([false, false]);
    expect(h.player.calls.at(-1)).toBe("pause");
    expect(h.session.activations.at(-1)).toBe(false);
    expect(h.visualizer.calls.at(-1)).toBe("stop");
    expect(h.notified).toBe(1);
    expect(h.heard.at(-1)).toBe("paused by listener");
  });
});

describe("playback states", () => {
  it("takes playing: start no longer pending, level reader on, first play time kept for good", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    h.resetCount();
    h.player.states.emit("playing");
    expect([h.radio.isPlaying, h.radio.isStarting]).toEqual([true, false]);
    expect(h.radio.firstPlayTime).toBe(Date.now());
    expect(h.notified).toBe(1);
    h.player.states.emit("playing");
    expect(h.notified).toBe(1);

    const first = h.radio.firstPlayTime;
    h.radio.togglePlayer();
    vi.advanceTimersByTime(60_000);
    h.playing();
    expect(h.radio.firstPlayTime).toBe(first);
  });

  it("confirms a start whose playing report comes after the 4 s, and only once", async () => {
    const h = await setUp();
    h.radio.togglePlayer();
    vi.advanceTimersByTime(6000);
    expect(h.radio.firstPlayTime).toBeNull();
    h.resetCount();
    h.player.states.emit("playing");
    expect(h.radio.firstPlayTime).toBe(Date.now());
    expect(h.notified).toBe(1);
    h.player.states.emit("playing");
    expect(h.notified).toBe(1);
  });

  it.each<PlaybackState>(["paused", "buffering", "stopped"])(
    "shows playback stopped at once on %s",
    async (state) => {
      const h = await setUp();
      h.playing();
      h.resetCount();
      h.player.states.emit(state);
      expect(h.radio.isPlaying).toBe(false);
      expect(h.visualizer.calls.at(-1)).toBe("stop");
      expect(h.notified).toBe(1);
    },
  );

  it("tells its followers of every start the player confirms, once each", async () => {
    const h = await setUp();
    h.playing();
    h.player.states.emit("playing");
    h.radio.togglePlayer();
    vi.advanceTimersByTime(1000);
    h.playing();
    expect(h.heard).toEqual([
      `confirmed at ${Date.now() - 1000}`,
      "paused by listener",
      `confirmed at ${Date.now()}`,
    ]);
  });
});

describe("restart timer", () => {
  /** Playing, then an unknown state from the player. */
  async function droppedWhilePlaying() {
    const h = await setUp();
    h.playing();
    h.player.states.emit("stopped");
    return h;
  }

  it("does not restart by itself when nobody asks to play again", async () => {
    const h = await droppedWhilePlaying();
    vi.advanceTimersByTime(10_000);
    expect(h.player.count("reset")).toBe(0);
    expect(h.player.count("play")).toBe(1);
  });

  it("resets after 3 s and plays 500 ms later when a start came within the 3 s", async () => {
    const h = await droppedWhilePlaying();
    vi.advanceTimersByTime(1000);
    h.radio.togglePlayer();
    const plays = h.player.count("play");
    vi.advanceTimersByTime(1999);
    expect(h.player.count("reset")).toBe(0);
    vi.advanceTimersByTime(1);
    expect(h.player.count("reset")).toBe(1);
    vi.advanceTimersByTime(499);
    expect(h.player.count("play")).toBe(plays);
    vi.advanceTimersByTime(1);
    expect(h.player.count("play")).toBe(plays + 1);
  });

  it("is cancelled by a playing state", async () => {
    const h = await droppedWhilePlaying();
    h.radio.togglePlayer();
    h.player.states.emit("playing");
    vi.advanceTimersByTime(10_000);
    expect(h.player.count("reset")).toBe(0);
  });

  it("skips the replay when playback was paused between the reset and the play", async () => {
    const h = await droppedWhilePlaying();
    h.radio.togglePlayer();
    vi.advanceTimersByTime(3000);
    expect(h.player.count("reset")).toBe(1);
    const plays = h.player.count("play");
    h.radio._forcePause(); // headphones unplugged
    vi.advanceTimersByTime(1000);
    expect(h.player.count("play")).toBe(plays);
  });

  it.each([
    ["while a start is pending", (h: Awaited<ReturnType<typeof setUp>>) => h.radio.togglePlayer()],
    ["while stopped", () => {}],
  ])("is not armed by an unknown state %s", async (_, before) => {
    const h = await setUp();
    before(h);
    h.player.states.emit("stopped");
    expect(h.radio.isPlaying).toBe(false);
    h.radio.togglePlayer();
    vi.advanceTimersByTime(3000);
    expect(h.player.count("reset")).toBe(0);
  });
});

describe("interruptions", () => {
  const begin = (type: InterruptionEvent["type"]): InterruptionEvent => ({ begin: true, type });
  const end = (type: InterruptionEvent["type"]): InterruptionEvent => ({ begin: false, type });

  it("leaves playback alone for a ducking interruption", async () => {
    const h = await setUp();
    h.playing();
    h.resetCount();
    h.session.interruptions.emit(begin("duck"));
    expect(h.radio.isPlaying).toBe(true);
    expect(h.notified).toBe(0);
  });

  it.each(["pause", "unknown"] as const)(
    "pauses for an interruption of type %s and remembers to resume",
    async (type) => {
      const h = await setUp();
      h.playing();
      h.session.interruptions.emit(begin(type));
      expect(h.radio.isPlaying).toBe(false);
      expect(h.player.calls.at(-1)).toBe("pause");
      expect(h.radio.resumeAfterInterruption).toBe(true);
    },
  );

  it("does not remember to resume what was not playing", async () => {
    const h = await setUp();
    h.session.interruptions.emit(begin("pause"));
    expect(h.radio.resumeAfterInterruption).toBe(false);
    h.session.interruptions.emit(end("pause"));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.radio.isPlaying).toBe(false);
  });

  it("resumes when the interruption ends with type pause, once the session is active again", async () => {
    const h = await setUp();
    h.playing();
    h.session.interruptions.emit(begin("pause"));
    const plays = h.player.count("play");
    h.resetCount();
    h.session.interruptions.emit(end("pause"));
    expect(h.radio.isPlaying).toBe(false); // waits for the activation
    await vi.advanceTimersByTimeAsync(0);
    expect([h.radio.isPlaying, h.radio.isStarting, h.radio.resumeAfterInterruption]).toEqual([
      true,
      false,
      false,
    ]);
    expect(h.player.count("play")).toBe(plays + 1);
    expect(h.visualizer.calls.at(-1)).toBe("start");
    expect(h.notified).toBe(1);
  });

  it.each([
    ["it ends with type unknown", "unknown", true],
    ["the activation is refused", "pause", false],
    ["the activation fails", "pause", "reject"],
  ] as const)("stays paused when %s", async (_, type, activation) => {
    const h = await setUp();
    h.playing();
    h.session.interruptions.emit(begin("pause"));
    h.session.activation = activation;
    const plays = h.player.count("play");
    h.session.interruptions.emit(end(type));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.radio.isPlaying).toBe(false);
    expect(h.radio.resumeAfterInterruption).toBe(false);
    expect(h.player.count("play")).toBe(plays);
  });

  it("plays once when the system's play action ends the interruption", async () => {
    const h = await setUp();
    h.playing();
    h.session.interruptions.emit(begin("pause"));
    const plays = h.player.count("play");
    // The web audio session turns the system's play action into the interruption's end.
    h.session.interruptions.emit(end("pause"));
    h.mediaSession.actions.emit("play");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.radio.isPlaying).toBe(true);
    expect(h.player.count("play")).toBe(plays + 1);
  });
});

describe("becoming noisy", () => {
  it("pauses on the session's event only while playing", async () => {
    const h = await setUp();
    h.session.noisy.emit();
    expect(h.notified).toBe(0);
    expect(h.player.count("pause")).toBe(1); // the priming pause
    h.playing();
    h.session.noisy.emit();
    expect(h.radio.isPlaying).toBe(false);
    expect(h.player.count("pause")).toBe(2);
    // Not the listener's pause: a sleep timer that follows the controller keeps counting.
    expect(h.heard).not.toContain("paused by listener");
  });

  it("pauses on the channel's NOISY whatever the state, and ignores other words", async () => {
    const h = await setUp();
    h.noisy.events.emit("QUIET");
    expect(h.notified).toBe(0);
    h.noisy.events.emit("NOISY");
    expect(h.notified).toBe(1);
    expect(h.player.count("pause")).toBe(2);
    h.radio.togglePlayer();
    h.noisy.events.emit("NOISY");
    expect([h.radio.isPlaying, h.radio.isStarting]).toEqual([false, false]);
  });
});

describe("system media controls", () => {
  it("play and pause act like the play button", async () => {
    const h = await setUp();
    h.mediaSession.actions.emit("play");
    expect(h.radio.isPlaying).toBe(true);
    h.player.states.emit("playing");
    h.mediaSession.actions.emit("play");
    expect(h.radio.isPlaying).toBe(true);
    h.mediaSession.actions.emit("pause");
    expect(h.radio.isPlaying).toBe(false);
    h.mediaSession.actions.emit("pause");
    expect(h.player.count("play")).toBe(1);
  });
});

describe("setVolume", () => {
  it("sets the media level, then the slider position", async () => {
    const h = await setUp();
    await h.radio.setVolume(30);
    expect(h.volume.sets).toEqual([0.3]);
    expect(h.radio.volume).toBe(30);
    expect(h.notified).toBe(1);
  });

  it("changes nothing when the platform refuses", async () => {
    const h = await setUp();
    h.volume.failSet = true;
    await h.radio.setVolume(30);
    expect(h.radio.volume).toBe(80);
    expect(h.notified).toBe(0);
  });
});

describe("updateCurrentTrack", () => {
  it("shows the song, then tells its followers, who may know its cover", async () => {
    const h = await setUp();
    h.radio.updateCurrentTrack("Dio", "Holy Diver");
    expect([h.radio.currentArtist, h.radio.currentTitle]).toEqual(["Dio", "Holy Diver"]);
    expect(h.heard).toEqual(["restated Dio|Holy Diver after 1"]);
  });

  it("keeps the cover, and shows the no-title text for an empty title", async () => {
    const h = await setUp();
    h.radio.songOnAir.showCover("https://img.example/old.jpg");
    h.resetCount();
    h.radio.updateCurrentTrack("Tool", "");
    expect([h.radio.currentArtist, h.radio.currentTitle]).toEqual(["Tool", NO_TITLE]);
    expect(h.radio.currentImageUrl).toBe("https://img.example/old.jpg");
    expect(h.notified).toBe(1);
  });
});

describe("covers", () => {
  it("shows a cover everywhere: the field, the cover notifier, the notification artwork", async () => {
    const h = await setUp();
    h.player.metadata.emit({ artist: "Dio", title: "Holy Diver" });
    const covers: string[] = [];
    h.radio.imageUrlNotifier.subscribe(() => covers.push(h.radio.imageUrlNotifier.imageUrl));
    h.resetCount();
    h.radio.songOnAir.showCover("https://img.example/dio.jpg");
    expect(h.radio.currentImageUrl).toBe("https://img.example/dio.jpg");
    expect(covers).toEqual(["https://img.example/dio.jpg"]);
    expect(h.player.customMetadata).toEqual([
      { artist: "Dio", title: "Holy Diver", artworkUrl: "https://img.example/dio.jpg" },
    ]);
    expect(h.notified).toBe(1);
    h.radio.songOnAir.resetToDefaultLogo();
    expect([h.radio.currentImageUrl, h.radio.imageUrlNotifier.imageUrl]).toEqual(["", ""]);
    expect(h.player.customMetadata).toHaveLength(1);
  });
});

describe("release", () => {
  it("leaves no timer or registration behind and tells nobody anything afterwards", async () => {
    const h = await setUp();
    h.playing();
    h.player.states.emit("stopped");
    h.radio.togglePlayer(); // restart timer and start-pending timer both armed
    expect(vi.getTimerCount()).toBe(2);
    h.resetCount();
    h.radio.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect([h.volume.listeners.count, h.noisy.events.count, h.session.interruptions.count]).toEqual([
      0, 0, 0,
    ]);
    expect([h.player.states.count, h.player.metadata.count, h.mediaSession.actions.count]).toEqual([0, 0, 0]);
    expect(h.player.failures.count).toBe(0);
    expect(h.session.noisy.count).toBe(0);
    expect(h.visualizer.calls.at(-1)).toBe("dispose");
    expect(h.player.calls.at(-1)).toBe("dispose");
    h.radio.togglePlayer();
    h.radio.updateCurrentTrack("Dio", "Holy Diver");
    await h.radio.setVolume(10);
    expect(h.notified).toBe(0);
  });

  it("stops a set-up that is still priming the player", async () => {
    const fakes = fakeRadioDeps();
    const radio = newRadio(fakes.deps);
    await vi.advanceTimersByTimeAsync(100);
    radio.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.player.calls).toEqual(["prime", "dispose"]); // no pause after the priming
    expect(fakes.player.states.count).toBe(0);
    expect(radio.isInitialized).toBe(false);
  });
});
