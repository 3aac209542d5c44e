import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import type { Unsubscribe } from "../lib/subscription";
import { askConnectionTypes, type Connectivity, isUsable } from "../platform/connectivity";

/** The automatic retry's period. */
export const RETRY_MS = 8000;
/** How long "Conexión reestablecida" shows before the dialog closes itself. */
export const CLOSE_AFTER_RESTORED_MS = 2000;

/** The reachability check's time limit. */
export const REACHABILITY_TIMEOUT_MS = 5000;

/** What watching the network needs: the device's connections and whether the stream host answers. */
export interface ConnectivityServices {
  connectivity: Connectivity;
  /** The reachability check of the stream host; resolves false on any failure, never rejects. */
  reachable: () => Promise<boolean>;
}

/**
 * Opens the no-internet dialog over the app. `onConnected` runs after the dialog closed itself following a
 * successful check; `onClosed` runs whenever it closes, for whatever reason.
 */
export type NoInternetOpener = (onConnected: () => void, onClosed: () => void) => void;

/** What the home screen and the player screen watch the network with. */
export interface NetworkWatch extends ConnectivityServices {
  openNoInternet: NoInternetOpener;
}

export interface NoInternetDialogDeps extends ConnectivityServices {
  scheduler: Scheduler;
  /** Closes this dialog. */
  close: () => void;
  onConnected: () => void;
}

/** Which status line the dialog shows, first that holds: checking, restored, failed, else waiting. */
export type NoInternetStatus = "checking" | "restored" | "failed" | "waiting";

/**
 * The no-internet dialog's behaviour. Waiting → Checking → Restored (closes after 2 s) or Failed, or back
 * to Waiting when there is still no usable network. Failed and Waiting check again every 8 s, on a change
 * to a usable connection, and on "Reintentar". Restored is final. Nothing is checked when the dialog opens.
 */
export class _NoInternetDialogState extends Observable {
  /** A check is under way. */
  _checking = false;
  /** The last check found a usable network, but the stream host did not answer. */
  _failed = false;
  /** The last check succeeded; the dialog is about to close. */
  _restored = false;
  /** The 8-second automatic retry. */
  readonly _retryTimer: Timer;
  /** Connection-type changes. */
  readonly _connectivitySub: Unsubscribe;
  /** False once the dialog is gone; every pending step checks it before writing. */
  mounted = true;

  readonly #deps: NoInternetDialogDeps;
  #closeTimer: Timer | null = null;

  constructor(deps: NoInternetDialogDeps) {
    super();
    this.#deps = deps;
    this._connectivitySub = deps.connectivity.onConnectivityChanged((types) => {
      if (isUsable(types) && this.mounted && !this._checking) void this._tryConnect();
    });
    this._retryTimer = deps.scheduler.setInterval(() => {
      if (this.mounted && !this._checking) void this._tryConnect();
    }, RETRY_MS);
  }

  get status(): NoInternetStatus {
    if (this._checking) return "checking";
    if (this._restored) return "restored";
    if (this._failed) return "failed";
    return "waiting";
  }

  async _tryConnect(): Promise<void> {
    // Once restored the dialog is only waiting to close: a tick or a network change must not start over.
    if (this._checking || this._restored || !this.mounted) return;
    this._checking = true;
    this._failed = false;
    this._restored = false;
    this.#redraw();

    const types = await askConnectionTypes(this.#deps.connectivity);
    if (!this.mounted) return;
    if (!isUsable(types)) {
      this._checking = false;
      this._failed = false;
      this.#redraw();
      return;
    }
    const reached = await this.#deps.reachable();
    if (!this.mounted) return;
    this._checking = false;
    if (!reached) {
      this._failed = true;
      this.#redraw();
      return;
    }
    this._restored = true;
    this.#redraw();
    this.#closeTimer = this.#deps.scheduler.setTimeout(() => {
      this.#closeTimer = null;
      if (!this.mounted) return;
      this.#deps.close();
      this.#deps.onConnected();
    }, CLOSE_AFTER_RESTORED_MS);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._retryTimer.cancel();
    this._connectivitySub();
    this.#closeTimer?.cancel();
    this.#closeTimer = null;
  }

  #redraw(): void {
    if (this.mounted) this.notifyListeners();
  }
}
