import { defaultSettings, type Settings } from "../../config/settings";
import type { HttpGet } from "../../lib/http";
import { Observable } from "../../lib/observable";
import { realScheduler } from "../../lib/scheduler";
import { ListenerScope } from "../../listener/listenerScope";
import { FakeListenerRadio } from "../../listener/testing/fakeListenerRadio";
import { MemoryStore } from "../../listener/testing/memoryStore";
import { FakeSongLyrics } from "../../lyrics/testing/fakeSongLyrics";
import { ImageUrlNotifier } from "../../notifier/ImageUrlNotifier";
import { LocalStoragePreferences } from "../../platform/preferences";
import { FakeScreenWindow } from "../../platform/testing/fakeScreenWindow";
import { fakeNetwork } from "../../widget/testing/fakeNetwork";
import type { AppObservables, AppServices } from "../appContext";
import { AppScope } from "../appScope";
import type { SplashVideoPlayer, VideoSlot } from "../splashState";

class FakeTheme extends Observable {
  isDarkMode = false;
  notify(): void {
    this.notifyListeners();
  }
}

const offline: HttpGet = async () => {
  throw new Error("no network in this test");
};

/** The app's services for a view test: a fake controller and window, real scheduler (fake timers apply). */
export function fakeServices(overrides: { settings?: Partial<Settings>; splash?: VideoSlot } = {}) {
  const imageUrl = new ImageUrlNotifier();
  const radio = new FakeListenerRadio(imageUrl);
  const lyrics = new FakeSongLyrics();
  const screenWindow = new FakeScreenWindow();
  const theme = new FakeTheme();
  const opened: string[] = [];
  const observables = new AppScope({
    themeProvider: () => theme,
    imageUrlNotifier: () => imageUrl,
    radioNotifier: () => radio,
    songLyrics: () => lyrics,
    timerNotifier: () => new Observable(),
  }) as unknown as AppObservables;
  const splashVideo: VideoSlot<SplashVideoPlayer & { element?: HTMLVideoElement }> = overrides.splash ?? {
    current: null,
  };
  // On Wi-Fi that reaches the stream host: no dialog unless a test takes the network away.
  const net = fakeNetwork(["wifi"], true);
  const kept = new Map<string, string>();
  const storage = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  };
  const services: AppServices = {
    observables,
    settings: { ...defaultSettings, ...overrides.settings },
    scheduler: realScheduler,
    http: offline,
    screenWindow,
    openLink: (url) => {
      opened.push(url);
      return true;
    },
    splashVideo,
    preferences: new LocalStoragePreferences(() => storage),
    network: net.network,
    listener: new ListenerScope({
      radio: () => radio,
      scheduler: realScheduler,
      store: new MemoryStore(),
      share: {},
      stationName: defaultSettings.stationName,
      stationUrl: defaultSettings.menuLinks.web,
      appUrl: "https://app.korvalis.test/",
    }),
  };
  return { services, radio, lyrics, screenWindow, theme, imageUrl, opened, net };
}
