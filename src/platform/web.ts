import IcecastMetadataPlayer, {
  type IcecastMetadataPlayerIcyOptionsWithCallbacks,
} from "icecast-metadata-player";
import type { AudioSession } from "./audioSession";
import { LocalStoragePreferences } from "./preferences";
import { WebPushService } from "./push";
import type { VideoPlayerFactory } from "./video";
import { WebAudioSession } from "./webAudioSession";
import { WebMediaSession } from "./webMediaSession";
import { WebNoisyChannel } from "./webNoisy";
import { type IcecastPlayerFactory, type IcecastPlayerLike, WebStreamPlayer } from "./webStreamPlayer";
import { WebVideoPlayer } from "./webVideo";
import { WebVolumeController } from "./webVolume";

const createIcecastPlayer: IcecastPlayerFactory = (url, options) =>
  // Without metadata the options differ only in `metadataTypes` being empty, which the player accepts.
  new IcecastMetadataPlayer(
    url,
    options as IcecastMetadataPlayerIcyOptionsWithCallbacks,
  ) as unknown as IcecastPlayerLike;

/** Browsers with Media Source (or its managed form) can feed the stream through it; the iPhone cannot. */
function hasMediaSource(): boolean {
  return typeof window.MediaSource === "function";
}

/**
 * The platform of a phone browser, wired together: one audio element for the life of the page, the stream
 * player on it, the media notification, the audio session that watches both, and the other facilities.
 * Call once, from start-up.
 */
export function createWebPlatform() {
  const audioElement = new Audio();
  audioElement.preload = "none";
  const mediaSession = new WebMediaSession(
    "mediaSession" in navigator ? navigator.mediaSession : undefined,
    typeof MediaMetadata === "function" ? (init) => new MediaMetadata(init) : undefined,
  );
  const player = new WebStreamPlayer({
    audioElement,
    mediaSession,
    createPlayer: createIcecastPlayer,
    hasMediaSource: hasMediaSource(),
  });
  const audioSession = new WebAudioSession({
    native: (navigator as Navigator & { audioSession?: WebAudioSessionNative }).audioSession,
    onSystemPause: (listener) => player.onSystemPause(listener),
    mediaSession,
  });
  const createVideoPlayer: VideoPlayerFactory = (assetPath, options) =>
    new WebVideoPlayer(document.createElement("video"), assetPath, options);
  return {
    audioElement,
    player,
    mediaSession,
    obtainAudioSession: async (): Promise<AudioSession> => audioSession,
    volumeController: new WebVolumeController(audioElement),
    noisyChannel: new WebNoisyChannel(navigator.mediaDevices),
    preferences: new LocalStoragePreferences(() => window.localStorage),
    push: new WebPushService(typeof Notification === "function" ? Notification : undefined),
    createVideoPlayer,
  };
}

type WebAudioSessionNative = ConstructorParameters<typeof WebAudioSession>[0]["native"];
