import type { Unsubscribe } from "../lib/subscription";

/** What the system media controls show before any song, and how the stream is opened. */
export interface StationSource {
  /** Title of the media notification before any song ("Korvalis"). */
  title: string;
  /** The live stream's address. */
  url: string;
  /** The station logo shown by the system's media controls (a packaged asset path). */
  artworkUrl: string;
  /** Read the stream's ICY metadata and report it as metadata events. */
  parseMetadata: boolean;
  /** Let the player look up artwork online by itself. The controller always switches this off. */
  onlineArtworkLookup: boolean;
}

/** One metadata event of the stream, delivered when its audio is heard: either name may be absent. */
export interface StreamMetadataEvent {
  artist?: string;
  title?: string;
  /** The first title of a connection: it names the song already playing, not a change heard. */
  joined?: boolean;
  /** The title was delivered this long after its audio began to be heard (the player's timer ran late). */
  lateMs?: number;
}

/** How the audio heard moved against the live stream. */
export type StreamTimelineEvent =
  /** A connection's audio began to play; `aheadMs` of audio had arrived beyond what had been played. */
  | { kind: "joined"; aheadMs: number }
  /** The audio ran dry and went on, `ms` later, from where it stopped: it is now that much further behind. */
  | { kind: "stalled"; ms: number };

/** Why a playback could not go on, where the listener can do something about it. */
export type StreamFailure =
  /** The stream host has no stream to give (it answered 404): the station does not broadcast now. */
  | "offAir"
  /** The stream host turned the listener away (it answered 403): it has no room for more listeners. */
  | "full"
  /** The stream came and this device could not play it (no audio output, no decoder). */
  | "unplayable";

/** Artist, title and artwork of the system media notification. */
export interface CustomMetadata {
  artist: string;
  title: string;
  artworkUrl: string;
}

/**
 * What the player reports about playback: audio plays; a pause that was asked for took effect; the stream is
 * being reconnected or the audio starves; or "stopped", every other state (an error, a start that could not
 * connect, a stop of the player's own), which the controller takes as unknown.
 */
export type PlaybackState = "playing" | "paused" | "buffering" | "stopped";

/** The live-stream audio player. */
export interface StreamPlayer {
  /**
   * Makes the station's player; done once the player can start the stream by itself (a play before then is
   * taken, and starts when it can).
   */
  setStation(station: StationSource): Promise<void>;
  /**
   * `priming` prepares the player (connection, codec) without being heard; a later play without it, or a
   * pause, ends the priming.
   */
  play(options?: { priming?: boolean }): Promise<void>;
  /** Stops the sound and the download, so that the next play starts at the live edge. */
  pause(): Promise<void>;
  /** Drops the current connection and buffers; the next play opens the stream afresh. */
  reset(): Promise<void>;
  setCustomMetadata(metadata: CustomMetadata): Promise<void>;
  onPlaybackState(listener: (state: PlaybackState) => void): Unsubscribe;
  onMetadata(listener: (event: StreamMetadataEvent) => void): Unsubscribe;
  onTimeline(listener: (event: StreamTimelineEvent) => void): Unsubscribe;
  /** Each failure of a play the listener asked for whose cause is known; never for the priming. */
  onFailure(listener: (failure: StreamFailure) => void): Unsubscribe;
  /** Stops the sound, drops the connection and every listener of the page's audio element. */
  dispose(): Promise<void>;
}
