import type { Unsubscribe } from "../lib/subscription";

export interface VideoPlayerOptions {
  /** Play alongside other apps' audio instead of taking the output. */
  mixWithOthers: boolean;
  /** Keep playing when the app goes to the background. */
  allowBackgroundPlayback: boolean;
}

/** A player for a packaged video. */
export interface VideoPlayer {
  /** Finished initialising: its length is known and it can be drawn. */
  readonly isInitialized: boolean;
  /** Length in milliseconds; 0 until initialised. */
  readonly durationMs: number;
  /** Loads the video far enough to know its length; rejects for a missing or unplayable asset. */
  initialize(): Promise<void>;
  /** 0 to 1. */
  setVolume(level: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  onEnded(listener: () => void): Unsubscribe;
  /** Stops it and lets go of the asset. */
  dispose(): void;
}

export type VideoPlayerFactory = (assetPath: string, options: VideoPlayerOptions) => VideoPlayer;
