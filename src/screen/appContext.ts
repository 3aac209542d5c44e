import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Settings } from "../config/settings";
import type { HttpGet } from "../lib/http";
import type { Scheduler } from "../lib/scheduler";
import type { ListenerScope } from "../listener/listenerScope";
import type { SongLyrics } from "../lyrics/SongLyrics";
import type { ImageUrlNotifier } from "../notifier/ImageUrlNotifier";
import type { RadioNotifier } from "../notifier/RadioNotifier";
import type { ThemeProvider } from "../notifier/ThemeProvider";
import type { TimerNotifier } from "../notifier/TimerNotifier";
import type { LinkOpener } from "../platform/linkOpener";
import type { PreferenceStore } from "../platform/preferences";
import type { ScreenWindow } from "../platform/screenWindow";
import type { NetworkWatch } from "../widget/noInternetDialogState";
import type { AppScope } from "./appScope";
import type { SplashVideoPlayer, VideoSlot } from "./splashState";

export type AppObservables = AppScope<
  ThemeProvider,
  ImageUrlNotifier,
  RadioNotifier,
  TimerNotifier,
  SongLyrics
>;

/** What every screen looks up: the app-wide observables and the services wired by start-up. */
export interface AppServices {
  observables: AppObservables;
  settings: Settings;
  scheduler: Scheduler;
  http: HttpGet;
  screenWindow: ScreenWindow;
  openLink: LinkOpener;
  /** The listener's few choices kept on the device. */
  preferences: PreferenceStore;
  /** The connection watch of the home and player screens, with the no-internet dialog they open. */
  network: NetworkWatch;
  splashVideo: VideoSlot<SplashVideoPlayer & { element?: HTMLVideoElement }>;
  /** The sleep timer, the songs heard and saved, sharing. */
  listener: ListenerScope;
}

export const AppContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error("a screen was drawn outside the app's root");
  return services;
}
