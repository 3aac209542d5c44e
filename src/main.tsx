import { render } from "preact";
import { MyApp } from "./App";
import { loadSettings } from "./config/load";
import { StationApi } from "./host/stationApi";
import { debugLog } from "./lib/debugLog";
import { traceFailuresTo } from "./lib/failureTrace";
import { fetchGet } from "./lib/http";
import { lazyModule } from "./lib/lazyModule";
import { realScheduler } from "./lib/scheduler";
import type { ListenerScope } from "./listener/listenerScope";
import { ImageUrlNotifier } from "./notifier/ImageUrlNotifier";
import { ThemeProvider } from "./notifier/ThemeProvider";
import { TimerNotifier } from "./notifier/TimerNotifier";
import { browserDebugOn } from "./platform/debugSwitch";
import { openWebLink } from "./platform/linkOpener";
import { afterFirstContentfulPaint } from "./platform/paintTiming";
import { preconnect } from "./platform/preconnect";
import { LocalStoragePreferences } from "./platform/preferences";
import { WebPushService } from "./platform/push";
import { registerShellWorker } from "./platform/serviceWorker";
import { StreamAccess } from "./platform/streamAccess";
import { streamAnswers } from "./platform/streamProbe";
import type { VideoPlayerOptions } from "./platform/video";
import { WebConnectivity } from "./platform/webConnectivity";
import { BackDispatcher, installHistoryBack, webScreenWindow } from "./platform/webScreenWindow";
import { WebVideoPlayer } from "./platform/webVideo";
import type { AppServices } from "./screen/appContext";
import { AppScope } from "./screen/appScope";
import { pickSplashVideo, prepareSplashVideo, splashPoster } from "./screen/splashVideo";
import { noInternetOpener } from "./widget/NoInternetDialog";
import { REACHABILITY_TIMEOUT_MS } from "./widget/noInternetDialogState";
import "./styles/base.css";
import "./styles/shell.css";

// The home screen and the playback behind it, loaded from the first frame on while the splash plays.
const afterSplash = lazyModule(() => import("./afterSplash"));

/**
 * Playback and the listener's features are first looked up by the home screen, which is drawn only once its
 * module has loaded.
 */
function pastSplash() {
  const module = afterSplash.loaded;
  if (!module) throw new Error("the home screen's services were looked up before its module had loaded");
  return module;
}

/** Portrait only; browsers allow the lock only in some modes, so a refusal is expected and ignored. */
function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.("portrait-primary").catch(() => {});
}

async function main(): Promise<void> {
  // The failures the app goes on from leave a debug line where debugging is switched on.
  traceFailuresTo(debugLog(browserDebugOn(() => localStorage)));
  const http = fetchGet();
  // Every later step may need a setting: the deployment's config.json comes first.
  const settings = await loadSettings(http);
  // The home screen's first outside questions go to the stream host (the song on air) and the stream.
  preconnect(document, [settings.stationApiBase, settings.streamUrl]);
  // Edge to edge is the page's viewport-fit=cover with safe-area insets; portrait is the manifest's too.
  lockPortrait();

  const push = new WebPushService(typeof Notification === "function" ? Notification : undefined);
  push.initialize(settings.pushAppId);
  void push.requestPermission(true);

  const videoOptions: VideoPlayerOptions = { mixWithOthers: true, allowBackgroundPlayback: false };
  const splashVideo = {
    current: await prepareSplashVideo(
      pickSplashVideo(Math.random),
      (asset) => {
        // Its first frame is on screen at once, before the video itself has loaded.
        const element = document.createElement("video");
        element.poster = splashPoster(asset);
        return new WebVideoPlayer(element, asset, videoOptions);
      },
      realScheduler,
    ),
  };

  const connectivity = new WebConnectivity(navigator, window);
  const stationApi = new StationApi(http, settings);
  // The host answering at all, or else the stream answering as a stream: a stream that can play is never
  // taken for no internet.
  const reachable = async () =>
    (await stationApi.serverReachable(REACHABILITY_TIMEOUT_MS)) ||
    (await streamAnswers(settings.streamUrl, REACHABILITY_TIMEOUT_MS));
  const network = {
    connectivity,
    reachable,
    openNoInternet: noInternetOpener({ connectivity, reachable, scheduler: realScheduler }),
  };

  const back = new BackDispatcher();
  installHistoryBack(back);
  const preferences = new LocalStoragePreferences(() => localStorage);
  // What the stream host lets the page read of the stream, learnt by the player and followed by its readers.
  const streamAccess = new StreamAccess();
  const observables: AppServices["observables"] = new AppScope({
    themeProvider: () => new ThemeProvider({ preferences, scheduler: realScheduler }),
    imageUrlNotifier: () => new ImageUrlNotifier(),
    radioNotifier: (imageUrl) =>
      pastSplash().createRadioNotifier(settings, http, imageUrl, connectivity, streamAccess),
    songLyrics: (radio) => pastSplash().createSongLyrics(settings, http, preferences, radio, streamAccess),
    timerNotifier: (lookUp) => new TimerNotifier(lookUp),
    release: (observable) => {
      if ("dispose" in observable && typeof observable.dispose === "function") observable.dispose();
    },
  });
  // Made at its first use, by the home screen: its code comes with the home screen's, not the splash's.
  let listener: ListenerScope | undefined;
  const services: AppServices = {
    observables,
    settings,
    scheduler: realScheduler,
    http,
    screenWindow: webScreenWindow(back),
    openLink: (url) => openWebLink(url),
    preferences,
    splashVideo,
    network,
    get listener() {
      listener ??= pastSplash().createListenerScope({
        radio: () => observables.radioNotifier,
        scheduler: realScheduler,
        share: navigator,
        stationName: settings.stationName,
        stationUrl: settings.menuLinks.web,
        appUrl: new URL("/", location.href).href,
      });
      return listener;
    },
  };
  const homeScreen = () => afterSplash.load().then((module) => module.HomeScreen);
  render(
    <MyApp services={services} homeScreen={homeScreen} />,
    document.getElementById("app") as HTMLElement,
  );
  // Fetched once the splash has painted its first content (the video's poster), so that its bytes do not
  // hold that paint up, and in by the time the splash is over. A splash without video paints nothing but
  // black: then its first frame is the moment. A failure here is tried again when the splash is over.
  const fetchAfterSplash = () => void afterSplash.load().catch(() => {});
  const nextFrame = (fn: () => void) => void realScheduler.afterNextFrame(fn);
  if (splashVideo.current) afterFirstContentfulPaint(fetchAfterSplash, nextFrame);
  else nextFrame(fetchAfterSplash);
  // Only a build has the worker that keeps the shell; the development server serves none.
  if (__KORVALIS_SHELL_WORKER__)
    registerShellWorker("serviceWorker" in navigator ? navigator.serviceWorker : undefined);
}

void main();
