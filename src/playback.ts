import type { Settings } from "./config/settings";
import { StationApi } from "./host/stationApi";
import { debugLog } from "./lib/debugLog";
import type { HttpGet } from "./lib/http";
import { lazyModule } from "./lib/lazyModule";
import { realScheduler } from "./lib/scheduler";
import { SongClock } from "./lyrics/SongClock";
import { SongLyrics } from "./lyrics/SongLyrics";
import type { ImageUrlNotifier } from "./notifier/ImageUrlNotifier";
import { RadioNotifier } from "./notifier/RadioNotifier";
import { HostTitles } from "./nowplaying/hostTitles";
import { QuickCover } from "./nowplaying/quickCover";
import type { Connectivity } from "./platform/connectivity";
import { browserDebugOn } from "./platform/debugSwitch";
import { deferredLibrary } from "./platform/deferredLibraryPlayer";
import { type NetworkInformationLike, webMeteredData } from "./platform/meteredData";
import { withPlainFallback } from "./platform/plainFallback";
import { PlainStreamAudio } from "./platform/plainStreamAudio";
import type { LocalStoragePreferences } from "./platform/preferences";
import type { StreamAccess } from "./platform/streamAccess";
import { probeStreamStatus } from "./platform/streamStatusProbe";
import { type NavigatorAudioSessionLike, WebAudioSession } from "./platform/webAudioSession";
import { WebMediaSession } from "./platform/webMediaSession";
import { type MediaDevicesLike, WebNoisyChannel } from "./platform/webNoisy";
import { WebStreamPlayer } from "./platform/webStreamPlayer";
import { WebVolumeController } from "./platform/webVolume";
import { browserLevelTransport } from "./visualizer/browserLevelTransport";
import { levelReaderFor, standingDownOnMeteredData, standingDownOnRefusal } from "./visualizer/levelReader";

// The stream player library, loaded apart: it is needed only from the first play on.
const streamLibrary = lazyModule(() => import("./platform/icecastLibrary"));

/**
 * The controller on the browser's audio element, media session and devices, pushing its covers to
 * `imageUrlNotifier`, with the quick cover of each song following it.
 */
export function createRadioNotifier(
  settings: Settings,
  http: HttpGet,
  imageUrlNotifier: ImageUrlNotifier,
  connectivity: Connectivity,
  streamAccess: StreamAccess,
): RadioNotifier {
  const log = debugLog(browserDebugOn(() => localStorage));
  const audioElement = new Audio();
  audioElement.preload = "none";
  const mediaSession = new WebMediaSession(
    "mediaSession" in navigator ? navigator.mediaSession : undefined,
    typeof MediaMetadata === "function" ? (init) => new MediaMetadata(init) : undefined,
  );
  // Asked for once the home screen, which looks up the controller as it is first drawn, has painted: the
  // library's bytes never stand before that paint, and it is in long before a listener's first press.
  const homeScreenPainted = new Promise<void>((resolve) => void realScheduler.afterNextFrame(resolve));
  const libraryPlayer = deferredLibrary(() =>
    homeScreenPainted.then(() => streamLibrary.load()).then((library) => library.icecastPlayer),
  );
  // Where the stream host sends no cross-origin headers the library cannot play it at all: the element does.
  const createPlayer = withPlainFallback(
    libraryPlayer,
    (url, options) => new PlainStreamAudio(url, options.audioElement, log),
    streamAccess,
  );
  const player = new WebStreamPlayer({
    audioElement,
    mediaSession,
    createPlayer,
    // The player's Media Source method needs `MediaSource` itself; where only the iPhone's ManagedMediaSource
    // exists it must play through html5, or the lock screen never learns of the playback.
    hasMediaSource: typeof MediaSource === "function",
    connectivity,
    probeStatus: (url) => probeStreamStatus(url, { log }),
    log,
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
    imageUrlNotifier,
    visualizer: standingDownOnMeteredData(
      standingDownOnRefusal(
        (onWithheld) =>
          levelReaderFor(settings, {
            transport: browserLevelTransport(log),
            scheduler: realScheduler,
            log,
            onWithheld,
          }),
        streamAccess,
      ),
      webMeteredData((nav as Navigator & { connection?: NetworkInformationLike }).connection),
    ),
  });
  new QuickCover(radio, { http, settings }).follow();
  return radio;
}

/**
 * The clock of the song being heard and the lyrics of the song on air, following the controller; where the
 * stream's titles cannot be read, the host's titles reach the controller on that clock.
 */
export function createSongLyrics(
  settings: Settings,
  http: HttpGet,
  preferences: LocalStoragePreferences,
  radio: RadioNotifier,
  streamAccess: StreamAccess,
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
  new HostTitles({
    scheduler: realScheduler,
    host: {
      currentSong: (timeoutMs) => station.currentSong(timeoutMs),
      lastSongs: (timeoutMs) => station.lastSongs(timeoutMs),
    },
    clock,
    access: streamAccess,
  }).follow(radio);
  const lyrics = new SongLyrics({ http, settings, stationName: settings.stationName, clock });
  lyrics.follow(radio);
  return lyrics;
}
