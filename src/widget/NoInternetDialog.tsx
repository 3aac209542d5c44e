import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Scheduler } from "../lib/scheduler";
import { assetUrl } from "./assets";
import { CrossFade } from "./CrossFade";
import { showDialog } from "./dialogs";
import { DialogPanel } from "./dialogs/DialogHost";
import { CheckIcon, WifiOffIcon } from "./icons";
import {
  _NoInternetDialogState,
  type ConnectivityServices,
  type NoInternetOpener,
  type NoInternetStatus,
} from "./noInternetDialogState";
import { useObservable } from "./useObservable";
import "./noInternetDialog.css";

const ART = "assets/images/noInternet.svg";

/** The status line's cross-fade. */
const STATUS_FADE_MS = 300;

const STATUS_LINES: Record<NoInternetStatus, { text: string; color: string; mark: () => ComponentChildren }> =
  {
    checking: {
      text: "Verificando conexión...",
      color: "rgba(255, 255, 255, 0.54)",
      mark: () => <span class="kv-spinner" aria-hidden="true" />,
    },
    restored: { text: "Conexión reestablecida", color: "#4caf50", mark: () => <CheckIcon size={18} /> },
    failed: {
      text: "Sin conexión real. Verifica tu red.",
      color: "#ff0000",
      mark: () => <WifiOffIcon size={18} />,
    },
    waiting: { text: "No Internet Connection", color: "#ffffff", mark: () => <WifiOffIcon size={18} /> },
  };

export interface NoInternetDialogProps extends ConnectivityServices {
  scheduler: Scheduler;
  /** Closes this dialog. */
  close: () => void;
  /** Called after the dialog has closed itself following a successful check. */
  onConnected: () => void;
}

/** The blocking dialog shown while the network is gone; it keeps checking and closes itself once back. */
export function NoInternetDialog({
  connectivity,
  reachable,
  scheduler,
  close,
  onConnected,
}: NoInternetDialogProps) {
  const [state] = useState(
    () => new _NoInternetDialogState({ connectivity, reachable, scheduler, close, onConnected }),
  );
  useObservable(state);
  useEffect(() => () => state.dispose(), [state]);
  const checking = state._checking;

  return (
    <DialogPanel class="kv-nonet" background="#0d0d0d" radius={20}>
      <img class="kv-nonet-art" src={assetUrl(ART)} alt="" />
      <hr class="kv-nonet-divider" />
      <h2 class="kv-nonet-heading">Oops!</h2>
      <div class="kv-nonet-status" role="status">
        <CrossFade
          identity={state.status}
          durationMs={STATUS_FADE_MS}
          scheduler={scheduler}
          render={(status) => {
            const line = STATUS_LINES[status as NoInternetStatus];
            return (
              <p class="kv-nonet-line" style={{ color: line.color }}>
                {line.mark()}
                <span>{line.text}</span>
              </p>
            );
          }}
        />
      </div>
      {state._restored ? null : (
        <button
          type="button"
          class="kv-nonet-retry"
          aria-label="Reintentar"
          aria-busy={checking ? "true" : undefined}
          disabled={checking}
          onClick={() => void state._tryConnect()}
        >
          {checking ? <span class="kv-spinner kv-spinner-white" aria-hidden="true" /> : "Reintentar"}
        </button>
      )}
    </DialogPanel>
  );
}

/**
 * Opens the no-internet dialog over the app, so that a tap beside it does not close it. The system back
 * action still does, which tells the opener through `onClosed` like any other way of closing.
 */
export function noInternetOpener(
  services: ConnectivityServices & { scheduler: Scheduler },
  show: typeof showDialog = showDialog,
): NoInternetOpener {
  // Loaded while the network is still there: the dialog is shown when it no longer is, perhaps before the
  // service worker keeps the app's files.
  const art = typeof Image === "function" ? new Image() : undefined;
  if (art) art.src = assetUrl(ART);
  // One dialog at a time, whoever asks: a screen asking while one shows is told when that one ends.
  let shown: { connected: Array<() => void>; closed: Array<() => void> } | null = null;
  return (onConnected, onClosed) => {
    if (shown) {
      shown.connected.push(onConnected);
      shown.closed.push(onClosed);
      return;
    }
    const callers = { connected: [onConnected], closed: [onClosed] };
    shown = callers;
    show(
      (handle) => (
        <NoInternetDialog
          {...services}
          close={() => handle.close()}
          onConnected={() => {
            for (const connected of callers.connected) connected();
          }}
        />
      ),
      {
        barrierDismissible: false,
        label: "Sin conexión a Internet",
        onClose: () => {
          shown = null;
          for (const closed of callers.closed) closed();
        },
      },
    );
  };
}
