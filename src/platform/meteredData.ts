import type { Unsubscribe } from "../lib/subscription";

/** Whether the listener pays for every byte: the browser says the connection is cellular or saving data. */
export interface MeteredData {
  readonly metered: boolean;
  /** Calls `listener` whenever the connection changes; it reads `metered` again. */
  onChange(listener: () => void): Unsubscribe;
}

/** The part of `navigator.connection` (the Network Information API) this adapter reads. */
export type NetworkInformationLike = EventTarget & {
  readonly type?: string | undefined;
  readonly saveData?: boolean | undefined;
};

/**
 * Metered data on the web, from the Network Information API: a `cellular` connection or the data saver
 * switched on. A browser without that API (most desktop and iPhone browsers) says neither.
 */
export function webMeteredData(connection: NetworkInformationLike | undefined): MeteredData {
  return {
    get metered() {
      return connection?.type === "cellular" || connection?.saveData === true;
    },
    onChange(listener) {
      connection?.addEventListener("change", listener);
      return () => connection?.removeEventListener("change", listener);
    },
  };
}
