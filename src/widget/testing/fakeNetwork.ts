import { vi } from "vitest";
import { realScheduler } from "../../lib/scheduler";
import type { ConnectionType } from "../../platform/connectivity";
import { FakeConnectivity } from "../../platform/testing/fakeConnectivity";
import { DialogStack } from "../dialogs/dialogStack";
import { _NoInternetDialogState, type NetworkWatch } from "../noInternetDialogState";

/**
 * The network watch of the screens on a fake connectivity port, with dialogs that behave as the real ones
 * (their state on a dialog stack of their own, disposed as they close) but draw nothing.
 */
export function fakeNetwork(types: ConnectionType[] = ["wifi"], reached = true) {
  const connectivity = new FakeConnectivity(types);
  const host = { reached };
  const reachable = vi.fn(async () => host.reached);
  const stack = new DialogStack<null>();
  /** Every dialog opened, in order, with its state. */
  const opened: _NoInternetDialogState[] = [];
  const network: NetworkWatch = {
    connectivity,
    reachable,
    openNoInternet(onConnected, onClosed) {
      let state: _NoInternetDialogState | undefined;
      const handle = stack.show(() => null, {
        barrierDismissible: false,
        onClose: () => {
          state?.dispose();
          onClosed();
        },
      });
      state = new _NoInternetDialogState({
        connectivity,
        reachable,
        scheduler: realScheduler,
        close: () => handle.close(),
        onConnected,
      });
      opened.push(state);
    },
  };
  return {
    network,
    connectivity,
    host,
    reachable,
    stack,
    opened,
    /** The dialogs still open, bottom first. */
    get open() {
      return stack.dialogs.length;
    },
  };
}
