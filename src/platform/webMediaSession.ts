import { traceFailure } from "../lib/failureTrace";
import { pictureAddress } from "../lib/pictureAddress";
import type { Unsubscribe } from "../lib/subscription";
import type { MediaAction, MediaSessionPort } from "./mediaSession";

/** The parts of `navigator.mediaSession` this adapter uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  /** Called with nothing, clears the position the notification shows. */
  setPositionState?(state?: MediaPositionState): void;
}

/** A live stream has no position to seek to and no track before or after: the notification offers none. */
const LIVE_STREAM_REFUSES: MediaSessionAction[] = [
  "seekbackward",
  "seekforward",
  "seekto",
  "previoustrack",
  "nexttrack",
];

export type MediaMetadataFactory = (init: MediaMetadataInit) => MediaMetadata;

/** Artwork sizes offered to the system; the cover services give 600 px squares. */
const ARTWORK_SIZES = "600x600";

function artwork(address: string): MediaImage[] {
  const url = pictureAddress(address);
  if (url === "") return [];
  const type = /\.png($|\?)/i.test(url) ? "image/png" : /\.jpe?g($|\?)/i.test(url) ? "image/jpeg" : undefined;
  return [{ src: url, sizes: ARTWORK_SIZES, ...(type ? { type } : {}) }];
}

/**
 * The system media notification through the Media Session API. Where the browser has none, the calls do
 * nothing and no action ever arrives.
 */
export class WebMediaSession implements MediaSessionPort {
  readonly #session: MediaSessionLike | undefined;
  readonly #createMetadata: MediaMetadataFactory | undefined;
  readonly #listeners: Array<(action: MediaAction) => void> = [];
  #handlersSet = false;

  constructor(session: MediaSessionLike | undefined, createMetadata: MediaMetadataFactory | undefined) {
    this.#session = session;
    this.#createMetadata = createMetadata;
  }

  setStation(title: string, artworkUrl: string): void {
    this.#set({ title, artist: "", artwork: artwork(artworkUrl) });
  }

  setMetadata(metadata: { artist: string; title: string; artworkUrl: string }): void {
    this.#set({ title: metadata.title, artist: metadata.artist, artwork: artwork(metadata.artworkUrl) });
  }

  setPlaybackState(state: "playing" | "paused" | "none"): void {
    if (!this.#session) return;
    this.#session.playbackState = state;
    this.#clearPosition();
  }

  onAction(listener: (action: MediaAction) => void): Unsubscribe {
    this.#listeners.push(listener);
    this.#installHandlers();
    return () => {
      const at = this.#listeners.indexOf(listener);
      if (at >= 0) this.#listeners.splice(at, 1);
    };
  }

  #set(init: MediaMetadataInit): void {
    if (!this.#session || !this.#createMetadata) return;
    try {
      this.#session.metadata = this.#createMetadata(init);
    } catch (error) {
      traceFailure("WebMediaSession.#set", error);
      // An artwork address the browser refuses leaves the notification as it was.
    }
  }

  /** Without a position the system draws no seek bar, whatever the audio element reports as its length. */
  #clearPosition(): void {
    try {
      this.#session?.setPositionState?.();
    } catch (error) {
      traceFailure("WebMediaSession.#clearPosition", error);
      // A browser that wants a full position state: it shows none either way.
    }
  }

  #installHandlers(): void {
    if (this.#handlersSet || !this.#session) return;
    this.#handlersSet = true;
    this.#clearPosition();
    for (const action of LIVE_STREAM_REFUSES) {
      try {
        this.#session.setActionHandler(action, null);
      } catch (error) {
        traceFailure("WebMediaSession.#installHandlers", error);
        // An action this browser does not offer.
      }
    }
    for (const action of ["play", "pause"] as const) {
      try {
        this.#session.setActionHandler(action, () => {
          for (const listener of [...this.#listeners]) listener(action);
        });
      } catch (error) {
        traceFailure("WebMediaSession.#installHandlers", error);
        // An action this browser does not offer.
      }
    }
  }
}
