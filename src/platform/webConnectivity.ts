import type { Unsubscribe } from "../lib/subscription";
import { type ConnectionType, type Connectivity, sameConnectionTypes } from "./connectivity";

/** The parts of `navigator` this adapter reads. */
export interface NavigatorConnectivityLike {
  readonly onLine: boolean;
  /** The Network Information API, where the browser has it (Chrome on Android, for one). */
  readonly connection?: (EventTarget & { readonly type?: string }) | undefined;
}

/** The Network Information API's `type` values, as connection types. */
const TYPES: Record<string, ConnectionType> = {
  cellular: "mobile",
  wimax: "mobile",
  wifi: "wifi",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  other: "other",
  none: "none",
};

/**
 * The connection types on the web: `navigator.onLine` says whether there is a network at all, and
 * `navigator.connection.type`, where the browser has it, says which. Online with no known type (most
 * desktop and iPhone browsers, or "unknown") counts as Wi-Fi.
 */
export function currentConnectionTypes(nav: NavigatorConnectivityLike): ConnectionType[] {
  if (!nav.onLine) return ["none"];
  const type = nav.connection?.type;
  return [(type !== undefined && TYPES[type]) || "wifi"];
}

/** The connectivity port on `online`/`offline` events and the Network Information API's `change`. */
export class WebConnectivity implements Connectivity {
  readonly #nav: NavigatorConnectivityLike;
  readonly #win: EventTarget;

  constructor(nav: NavigatorConnectivityLike, win: EventTarget) {
    this.#nav = nav;
    this.#win = win;
  }

  async checkConnectivity(): Promise<ConnectionType[]> {
    return currentConnectionTypes(this.#nav);
  }

  onConnectivityChanged(listener: (types: ConnectionType[]) => void): Unsubscribe {
    // Each listener hears only real changes, starting from the list at the time it came.
    let last = currentConnectionTypes(this.#nav);
    const onChange = () => {
      const now = currentConnectionTypes(this.#nav);
      if (sameConnectionTypes(now, last)) return;
      last = now;
      listener([...now]);
    };
    const connection = this.#nav.connection;
    this.#win.addEventListener("online", onChange);
    this.#win.addEventListener("offline", onChange);
    connection?.addEventListener("change", onChange);
    return () => {
      this.#win.removeEventListener("online", onChange);
      this.#win.removeEventListener("offline", onChange);
      connection?.removeEventListener("change", onChange);
    };
  }
}
