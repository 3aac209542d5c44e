import { traceFailure } from "../lib/failureTrace";
import type { Unsubscribe } from "../lib/subscription";
import { askConnectionTypes, type ConnectionType, isUsable } from "../platform/connectivity";
import type { NetworkWatch } from "../widget/noInternetDialogState";

/** What the watch asks of playback. */
export interface WatchedPlayback {
  readonly isPlaying: boolean;
  togglePlayer(): void;
}

/**
 * The player screen's watch on the network: from the screen's creation, a connection that is not usable,
 * or that does not reach the stream host, opens the no-internet dialog (one at a time); so does a start
 * pressed without a usable connection; the dialog finding the network back starts playback again.
 */
export class PlayerNetworkWatch {
  /** Connection-type changes. */
  _connectivitySub: Unsubscribe | null = null;
  /** A no-internet dialog this screen opened is showing. */
  _noInternetShown = false;
  readonly #network: NetworkWatch;
  readonly #playback: WatchedPlayback;
  readonly #afterNextFrame: (fn: () => void) => void;
  #disposed = false;

  /** `afterNextFrame` runs its step after the screen's next frame, if the screen still exists. */
  constructor(network: NetworkWatch, playback: WatchedPlayback, afterNextFrame: (fn: () => void) => void) {
    this.#network = network;
    this.#playback = playback;
    this.#afterNextFrame = afterNextFrame;
  }

  /** Watches the connection; a usable one is also tried against the stream host. */
  _initConnectivity(): void {
    const network = this.#network;
    this._connectivitySub = network.connectivity.onConnectivityChanged((types) =>
      this._onConnectivityChanged(types),
    );
    void (async () => {
      const types = await askConnectionTypes(network.connectivity);
      if (this.#disposed) return;
      if (!isUsable(types)) {
        this._onConnectivityChanged(types);
        return;
      }
      const reached = await network.reachable();
      // An empty list is not usable: the same dialog as for no network.
      if (!reached && !this.#disposed) this._onConnectivityChanged([]);
    })();
  }

  /** After a start request: with no usable connection the no-internet dialog opens at once. */
  _afterStartPressed(): void {
    void askConnectionTypes(this.#network.connectivity).then((types) => {
      if (this.#disposed || isUsable(types) || this._noInternetShown) return;
      this._noInternetShown = true;
      this.#openNoInternet();
    });
  }

  _onConnectivityChanged(types: ConnectionType[]): void {
    if (this.#disposed || isUsable(types) || this._noInternetShown) return;
    this._noInternetShown = true;
    this.#afterNextFrame(() => this.#openNoInternet());
  }

  /** Once the dialog found the network back, playback starts again unless it already runs. */
  #openNoInternet(): void {
    this.#network.openNoInternet(
      () => {
        this._noInternetShown = false;
        if (this.#disposed || this.#playback.isPlaying) return;
        try {
          this.#playback.togglePlayer();
        } catch (error) {
          traceFailure("PlayerNetworkWatch.#openNoInternet", error);
          // The listener can still press play.
        }
      },
      () => {
        this._noInternetShown = false;
      },
    );
  }

  dispose(): void {
    this.#disposed = true;
    this._connectivitySub?.();
    this._connectivitySub = null;
  }
}
