import { describe, expect, it, vi } from "vitest";
import type { InterruptionEvent } from "./audioSession";
import { musicSessionConfiguration } from "./audioSession";
import type { MediaAction } from "./mediaSession";
import { LocalStoragePreferences } from "./preferences";
import { WebPushService } from "./push";
import { WebAudioSession } from "./webAudioSession";
import { type MediaSessionLike, WebMediaSession } from "./webMediaSession";
import { type MediaDevicesLike, WebNoisyChannel } from "./webNoisy";
import { WebVolumeController } from "./webVolume";

/** A `navigator.mediaSession` that keeps what it is given and lets a test press its buttons. */
function fakeNavigatorSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session: MediaSessionLike & {
    press(action: string): void;
    handlers: typeof handlers;
    positionCleared: number;
  } = {
    metadata: null,
    playbackState: "none",
    handlers,
    positionCleared: 0,
    setActionHandler(action, handler) {
      handlers.set(action, handler);
    },
    setPositionState(state) {
      if (state === undefined) session.positionCleared++;
    },
    press(action) {
      handlers.get(action)?.({ action: action as MediaSessionAction });
    },
  };
  return session;
}

const metadataOf = (init: MediaMetadataInit) => init as unknown as MediaMetadata;

describe("WebMediaSession", () => {
  it("shows the station with its logo, then the song with its cover", () => {
    const native = fakeNavigatorSession();
    const media = new WebMediaSession(native, metadataOf);
    media.setStation("Korvalis", "assets/images/logo.png");
    expect(native.metadata).toEqual({
      title: "Korvalis",
      artist: "",
      artwork: [{ src: "assets/images/logo.png", sizes: "600x600", type: "image/png" }],
    });
    media.setMetadata({ artist: "Dio", title: "Holy Diver", artworkUrl: "https://img.example/c.jpg" });
    expect(native.metadata).toEqual({
      title: "Holy Diver",
      artist: "Dio",
      artwork: [{ src: "https://img.example/c.jpg", sizes: "600x600", type: "image/jpeg" }],
    });
    media.setMetadata({ artist: "Dio", title: "Holy Diver", artworkUrl: "" });
    expect((native.metadata as unknown as MediaMetadataInit).artwork).toEqual([]);
  });

  it("hands the system's play and pause to every listener in order, until each leaves", () => {
    const native = fakeNavigatorSession();
    const media = new WebMediaSession(native, metadataOf);
    const heard: string[] = [];
    const offFirst = media.onAction((a) => heard.push(`first ${a}`));
    media.onAction((a) => heard.push(`second ${a}`));
    native.press("play");
    offFirst();
    native.press("pause");
    expect(heard).toEqual(["first play", "second play", "second pause"]);
  });

  it("offers play and pause only, and no position, as a live stream has neither", () => {
    const native = fakeNavigatorSession();
    const media = new WebMediaSession(native, metadataOf);
    media.onAction(() => {});
    media.setPlaybackState("playing");
    const offered = [...native.handlers].filter(([, handler]) => handler !== null).map(([action]) => action);
    expect(offered.sort()).toEqual(["pause", "play"]);
    for (const action of ["seekto", "seekbackward", "seekforward", "previoustrack", "nexttrack"])
      expect(native.handlers.get(action)).toBeNull();
    expect(native.positionCleared).toBeGreaterThan(0);
  });

  it("does nothing where the browser has no media session", () => {
    const media = new WebMediaSession(undefined, undefined);
    expect(() => {
      media.setStation("Korvalis", "assets/images/logo.png");
      media.setPlaybackState("playing");
      media.onAction(() => {})();
    }).not.toThrow();
  });
});

describe("WebAudioSession", () => {
  function setUp(native?: EventTarget & { type: string; state?: string }) {
    let systemPause: () => void = () => {};
    const actions = new Set<(a: MediaAction) => void>();
    const session = new WebAudioSession({
      native,
      onSystemPause: (fn) => {
        systemPause = fn;
        return () => {
          systemPause = () => {};
        };
      },
      mediaSession: {
        setStation() {},
        setMetadata() {},
        setPlaybackState() {},
        onAction(fn) {
          actions.add(fn);
          return () => actions.delete(fn);
        },
      },
    });
    const events: InterruptionEvent[] = [];
    session.onInterruption((e) => events.push(e));
    return {
      session,
      events,
      systemPause: () => systemPause(),
      press: (a: MediaAction) => {
        for (const fn of actions) fn(a);
      },
      actions,
    };
  }

  it("begins an interruption when the system pauses our audio, and ends it with the system's play", () => {
    const h = setUp();
    h.systemPause();
    h.systemPause();
    h.press("pause");
    h.press("play");
    h.press("play");
    expect(h.events).toEqual([
      { begin: true, type: "pause" },
      { begin: false, type: "pause" },
    ]);
  });

  it("ends an interruption without a resume when we start playing ourselves", async () => {
    const h = setUp();
    h.systemPause();
    expect(await h.session.setActive(true)).toBe(true);
    h.press("play");
    expect(h.events).toEqual([
      { begin: true, type: "pause" },
      { begin: false, type: "unknown" },
    ]);
  });

  it("takes Safari's interrupted audio session as an interruption and configures it for playback", async () => {
    const native = Object.assign(new EventTarget(), { type: "auto", state: "active" });
    const h = setUp(native);
    await h.session.configure(musicSessionConfiguration);
    expect(native.type).toBe("playback");
    native.state = "interrupted";
    native.dispatchEvent(new Event("statechange"));
    expect(h.events).toEqual([{ begin: true, type: "pause" }]);
  });

  it.each(["active", "inactive"])(
    "ends the interruption, to resume, when Safari's session leaves interrupted for %s",
    (after) => {
      const native = Object.assign(new EventTarget(), { type: "auto", state: "active" });
      const h = setUp(native);
      const change = (state: string) => {
        native.state = state;
        native.dispatchEvent(new Event("statechange"));
      };
      change("inactive");
      change("interrupted");
      change(after);
      change("active");
      expect(h.events).toEqual([
        { begin: true, type: "pause" },
        { begin: false, type: "pause" },
      ]);
    },
  );

  it("lets go of its sources when disposed", () => {
    const h = setUp();
    h.session.dispose();
    h.systemPause();
    expect(h.events).toEqual([]);
    expect(h.actions.size).toBe(0);
  });
});

describe("WebNoisyChannel", () => {
  function fakeDevices(initial: Array<[string, string]>) {
    const target = new EventTarget() as MediaDevicesLike & { set(list: Array<[string, string]>): void };
    let list = initial;
    target.enumerateDevices = async () => list.map(([kind, deviceId]) => ({ kind, deviceId }));
    target.set = (next) => {
      list = next;
      target.dispatchEvent(new Event("devicechange"));
    };
    return target;
  }
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ["headphones unplugged", [["audiooutput", "speaker"]], 1],
    ["an output without an id gone", [["audiooutput", ""]], 1],
    [
      "another output plugged in",
      [
        ["audiooutput", "speaker"],
        ["audiooutput", "phones"],
        ["audiooutput", "bt"],
      ],
      0,
    ],
    [
      "only a microphone gone",
      [
        ["audiooutput", "speaker"],
        ["audiooutput", "phones"],
      ],
      0,
    ],
  ] as const)("sends NOISY for %s: %i", async (_, after, expected) => {
    const devices = fakeDevices([
      ["audiooutput", "speaker"],
      ["audiooutput", "phones"],
      ["audioinput", "mic"],
    ]);
    const events: string[] = [];
    new WebNoisyChannel(devices).listen((e) => events.push(e));
    await flush();
    devices.set(after.map(([k, id]) => [k, id]));
    await flush();
    expect(events).toEqual(Array(expected).fill("NOISY"));
  });

  it("compares each change against the one before it, and is silent once left", async () => {
    const devices = fakeDevices([
      ["audiooutput", "speaker"],
      ["audiooutput", "phones"],
    ]);
    const events: string[] = [];
    const off = new WebNoisyChannel(devices).listen((e) => events.push(e));
    await flush();
    devices.set([["audiooutput", "speaker"]]);
    await flush();
    devices.set([
      ["audiooutput", "speaker"],
      ["audiooutput", "phones"],
    ]);
    await flush();
    devices.set([["audiooutput", "phones"]]);
    await flush();
    expect(events).toEqual(["NOISY", "NOISY"]);
    off();
    devices.set([]);
    await flush();
    expect(events).toEqual(["NOISY", "NOISY"]);
  });
});

describe("WebVolumeController", () => {
  it("reads, sets and follows the audio element's level", async () => {
    const element = Object.assign(new EventTarget(), { volume: 0.6 }) as unknown as HTMLMediaElement;
    const volume = new WebVolumeController(element);
    expect(await volume.getVolume()).toBe(0.6);
    const heard: number[] = [];
    const off = volume.listen((v) => heard.push(v));
    await volume.setVolume(1.4);
    expect(element.volume).toBe(1);
    element.dispatchEvent(new Event("volumechange"));
    off();
    element.dispatchEvent(new Event("volumechange"));
    expect(heard).toEqual([0.6, 1]);
    await expect(volume.setVolume(Number.NaN)).rejects.toThrow();
  });
});

describe("LocalStoragePreferences", () => {
  it.each([
    ["true", true],
    ["false", false],
    [null, undefined],
    ["yes", undefined],
  ])("reads %j as %s", async (stored, expected) => {
    const prefs = new LocalStoragePreferences(() => ({ getItem: () => stored, setItem: () => {} }));
    expect(await prefs.getBool("darkMode")).toBe(expected);
  });

  it.each([
    ["1234.5", 1234.5],
    ["", undefined],
    ["ten", undefined],
    [null, undefined],
  ])("reads the number %j as %s, and writes a number as its decimal form", async (stored, expected) => {
    const items = new Map<string, string>();
    const prefs = new LocalStoragePreferences(() => ({
      getItem: (key) => items.get(key) ?? stored,
      setItem: (key, value) => items.set(key, value),
    }));
    expect(await prefs.getNumber("streamDelayMs")).toBe(expected);
    await prefs.setNumber("streamDelayMs", 12_250);
    expect(await prefs.getNumber("streamDelayMs")).toBe(12_250);
  });

  it("rejects when the storage is blocked", async () => {
    const prefs = new LocalStoragePreferences(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    await expect(prefs.getBool("darkMode")).rejects.toThrow();
  });
});

describe("WebPushService", () => {
  function api(permission: string, answer: string | Error = "granted") {
    return {
      permission,
      requestPermission: vi.fn(async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    };
  }

  it.each([
    ["default", "granted", true, 1],
    ["default", "denied", false, 1],
    ["granted", "granted", true, 0],
    ["denied", "granted", false, 0],
  ])(
    "with permission %s and the answer %s grants %s after %i prompts",
    async (perm, answer, granted, prompts) => {
      const notifications = api(perm, answer);
      const push = new WebPushService(notifications);
      push.initialize("5f1c5c1e-0000-4000-8000-000000000000");
      expect(await push.requestPermission(true)).toBe(granted);
      expect(notifications.requestPermission).toHaveBeenCalledTimes(prompts);
    },
  );

  it("asks nothing without an application id or a Notifications API, and survives a failing prompt", async () => {
    const notifications = api("default");
    expect(await new WebPushService(notifications).requestPermission(true)).toBe(false);
    expect(notifications.requestPermission).not.toHaveBeenCalled();
    const noApi = new WebPushService(undefined);
    noApi.initialize("id");
    expect(await noApi.requestPermission(true)).toBe(false);
    const failing = new WebPushService(api("default", new Error("blocked")));
    failing.initialize("id");
    expect(await failing.requestPermission(true)).toBe(false);
  });
});
