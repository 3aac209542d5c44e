import type { Unsubscribe } from "../lib/subscription";

/** How the app's audio is to be treated by the system. */
export interface AudioSessionConfiguration {
  iosCategory: "playback";
  /** 8: default to speaker. */
  iosCategoryOptions: number;
  iosMode: "default";
  iosRouteSharingPolicy: "default";
  iosActivationOptions: number;
  androidContentType: "music";
  androidFlags: number;
  /** 1: media. */
  androidUsage: number;
  /** 1: gain. */
  androidFocusGainType: number;
  androidWillPauseWhenDucked: boolean;
}

/** The configuration of a music player: playback category, media usage, full focus. */
export const musicSessionConfiguration: AudioSessionConfiguration = {
  iosCategory: "playback",
  iosCategoryOptions: 8,
  iosMode: "default",
  iosRouteSharingPolicy: "default",
  iosActivationOptions: 0,
  androidContentType: "music",
  androidFlags: 0,
  androidUsage: 1,
  androidFocusGainType: 1,
  androidWillPauseWhenDucked: false,
};

export type InterruptionType = "pause" | "duck" | "unknown";

/** Another audio user took (`begin` true) or gave back (`begin` false) the output. */
export interface InterruptionEvent {
  begin: boolean;
  type: InterruptionType;
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Resolves true when the session is active (or inactive) as asked; may reject. */
  setActive(active: boolean): Promise<boolean>;
  onInterruption(listener: (event: InterruptionEvent) => void): Unsubscribe;
  onBecomingNoisy(listener: () => void): Unsubscribe;
}

/** Obtains the platform's audio session; may reject where there is none to be had. */
export type AudioSessionProvider = () => Promise<AudioSession>;
