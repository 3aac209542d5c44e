import IcecastMetadataPlayer from "icecast-metadata-player";
import { render } from "preact";
import { MyApp } from "./App";
import { loadSettings } from "./config/load";
import type { Settings } from "./config/settings";
import { StationApi } from "./host/stationApi";
import { debugLog } from "./lib/debugLog";
import { fetchGet, type HttpGet } from "./lib/http";
import { realScheduler } from "./lib/scheduler";
import { ListenerScope } from "./listener/listenerScope";
import { SongClock } from "./lyrics/SongClock";
import { SongLyrics } from "./lyrics/SongLyrics";
import { ImageUrlNotifier } from "./notifier/ImageUrlNotifier";
import { RadioNotifier } from "./notifier/RadioNotifier";
import { ThemeProvider } from "./notifier/ThemeProvider";
import { TimerNotifier } from "./notifier/TimerNotifier";
import { QuickCover } from "./nowplaying/quickCover";
import type { Connectivity } from "./platform/connectivity";
import { browserDebugOn } from "./platform/debugSwitch";
import { FetchStreamTransport } from "./platform/fetchStreamTransport";
import { idbKeyValueStore } from "./platform/idbKeyValueStore";
import { openWebLink } from "./platform/linkOpener";
import { LocalStoragePreferences } from "./platform/preferences";
import { WebPushService } from "./platform/push";
import { registerShellWorker } from "./platform/serviceWorker";
import type { VideoPlayerOptions } from "./platform/video";
import { type NavigatorAudioSessionLike, WebAudioSession } from "./platform/webAudioSession";
import { WebConnectivity } from "./platform/webConnectivity";
import { WebMediaSession } from "./platform/webMediaSession";
import { type MediaDevicesLike, WebNoisyChannel } from "./platform/webNoisy";
import { BackDispatcher, installHistoryBack, webScreenWindow } from "./platform/webScreenWindow";
import {
  type IcecastPlayerFactory,
  type IcecastPlayerLike,
  WebStreamPlayer,
} from "./platform/webStreamPlayer";
import { WebVideoPlayer } from "./platform/webVideo";
import { WebVolumeController } from "./platform/webVolume";
import type { AppServices } from "./screen/appContext";
import { AppScope } from "./screen/appScope";
import { pickSplashVideo, prepareSplashVideo } from "./screen/splashVideo";
import { levelReaderFor } from "./visualizer/levelReader";
import { noInternetOpener } from "./widget/NoInternetDialog";
import { REACHABILITY_TIMEOUT_MS } from "./widget/noInternetDialogState";
import "./styles/base.css";
import "./styles/screens.css";

/**
 * The controller on the browser's audio element, media session and devices, pushing its covers to
 * `imageUrlNotifier`, with the quick cover of each song following it.
 */
function createRadioNotifier(
  settings: Settings,
  http: HttpGet,
  imageUrlNotifier: ImageUrlNotifier,
  connectivity: Connectivity,
): RadioNotifier {
  const audioElement = new Audio();
  audioElement.preload = "none";
  const mediaSession = new WebMediaSession(
    "mediaSession" in navigator ? navigator.mediaSession : undefined,
    typeof MediaMetadata === "function" ? (init) => new MediaMetadata(init) : undefined,
  );
  const createPlayer: IcecastPlayerFactory = (url, options) =>
    // The adapter asks for ICY metadata or none; the library's option types list each combination apart.
    new IcecastMetadataPlayer(
      url,
      options as ConstructorParameters<typeof IcecastMetadataPlayer>[1],
    ) as unknown as IcecastPlayerLike;
  const player = new WebStreamPlayer({
    audioElement,
    mediaSession,
    createPlayer,
    // The player's Media Source method needs `MediaSource` itself; where only the iPhone's ManagedMediaSource
    // exists it must play through html5, or the lock screen never learns of the playback.
    hasMediaSource: typeof MediaSource === "function",
    connectivity,
  });
  const nav = navigator as Navigator & { audioSession?: NavigatorAudioSessionLike };
  const radio = RadioNotifier.instance({
    player,
    mediaSession,
    obtainAudioSession: async () =>
      new WebAudioSession({
        native: nav.audioSession,
        onSystemPause: (listener) => player.onSystemPause(listener),
        mediaSession,
      }),
    volumeController: new WebVolumeController(audioElement),
    noisyChannel: new WebNoisyChannel(nav.mediaDevices as MediaDevicesLike | undefined),
    scheduler: realScheduler,
    settings,
    visualizer: levelReaderFor(settings, {
      transport: new FetchStreamTransport(),
      scheduler: realScheduler,
      log: debugLog(browserDebugOn(() => localStorage)),
    }),
  });
  radio.useImageUrlNotifier(imageUrlNotifier);
  new QuickCover(radio, { http, settings }).follow();
  return radio;
}

/** The clock of the song being heard and the lyrics of the song on air, following the controller. */
function createSongLyrics(
  settings: Settings,
  http: HttpGet,
  preferences: LocalStoragePreferences,
  radio: RadioNotifier,
): SongLyrics {
  const station = new StationApi(http, settings);
  const clock = new SongClock({
    scheduler: realScheduler,
    stationName: settings.stationName,
    host: {
      currentSong: (timeoutMs) => station.currentSong(timeoutMs),
      lastSongs: (timeoutMs) => station.lastSongs(timeoutMs),
      serverTime: (timeoutMs) => station.serverTime(timeoutMs),
    },
    preferences,
  });
  clock.follow(radio);
  const lyrics = new SongLyrics({ http, settings, stationName: settings.stationName, clock });
  lyrics.follow(radio);
  return lyrics;
}

/** Portrait only; browsers allow the lock only in some modes, so a refusal is expected and ignored. */
function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.("portrait-primary").catch(() => {});
}

async function main(): Promise<void> {
  const http = fetchGet();
  // Every later step may need a setting: the deployment's config.json comes first.
  const settings = await loadSettings(http);
  // Edge to edge is the page's viewport-fit=cover with safe-area insets; portrait is the manifest's too.
  lockPortrait();

  const push = new WebPushService(typeof Notification === "function" ? Notification : undefined);
  push.initialize(settings.pushAppId);
  void push.requestPermission(true);

  const videoOptions: VideoPlayerOptions = { mixWithOthers: true, allowBackgroundPlayback: false };
  const splashVideo = {
    current: await prepareSplashVideo(
      pickSplashVideo(Math.random),
      (asset) => new WebVideoPlayer(document.createElement("video"), asset, videoOptions),
      realScheduler,
    ),
  };

  const connectivity = new WebConnectivity(navigator, window);
  const stationApi = new StationApi(http, settings);
  const reachable = () => stationApi.serverReachable(REACHABILITY_TIMEOUT_MS);
  const network = {
    connectivity,
    reachable,
    openNoInternet: noInternetOpener({ connectivity, reachable, scheduler: realScheduler }),
  };

  const back = new BackDispatcher();
  installHistoryBack(back);
  const preferences = new LocalStoragePreferences(() => localStorage);
  const observables: AppServices["observables"] = new AppScope({
    themeProvider: () => new ThemeProvider({ preferences, scheduler: realScheduler }),
    imageUrlNotifier: () => new ImageUrlNotifier(),
    radioNotifier: (imageUrl) => createRadioNotifier(settings, http, imageUrl, connectivity),
    songLyrics: (radio) => createSongLyrics(settings, http, preferences, radio),
    timerNotifier: (lookUp) => new TimerNotifier(lookUp),
    release: (observable) => {
      if ("dispose" in observable && typeof observable.dispose === "function") observable.dispose();
    },
  });
  const services: AppServices = {
    observables,
    settings,
    scheduler: realScheduler,
    http,
    screenWindow: webScreenWindow(back),
    openLink: (url) => openWebLink(url),
    splashVideo,
    network,
    listener: new ListenerScope({
      radio: () => observables.radioNotifier,
      scheduler: realScheduler,
      store: idbKeyValueStore("korvalis", "listener"),
      share: navigator,
      stationName: settings.stationName,
      stationUrl: settings.menuLinks.web,
    }),
  };
  render(<MyApp services={services} />, document.getElementById("app") as HTMLElement);
  // Only a build has the worker that keeps the shell; the development server serves none.
  if (__KORVALIS_SHELL_WORKER__)
    registerShellWorker("serviceWorker" in navigator ? navigator.serviceWorker : undefined);
}

void main();
