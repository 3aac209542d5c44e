import { traceFailure } from "../lib/failureTrace";
import type { Unsubscribe } from "../lib/subscription";

/** One kind of network connection the device has; "none" alone means no network at all. */
export type ConnectionType = "none" | "mobile" | "wifi" | "ethernet" | "bluetooth" | "vpn" | "other";

/** The device's network connections, on request and as they change. */
export interface Connectivity {
  /** The connection types now. */
  checkConnectivity(): Promise<ConnectionType[]>;
  /**
   * Calls `listener` with the connection types after each change; a list equal to the one before it is
   * not delivered again.
   */
  onConnectivityChanged(listener: (types: ConnectionType[]) => void): Unsubscribe;
}

/** The connection types now; an empty list (not usable) when the platform cannot tell. Never rejects. */
export async function askConnectionTypes(connectivity: Connectivity): Promise<ConnectionType[]> {
  try {
    return await connectivity.checkConnectivity();
  } catch (error) {
    traceFailure("connectivity: askConnectionTypes", error);
    return [];
  }
}

/** At least one connection that can carry the stream: mobile, Wi-Fi or Ethernet. */
export function isUsable(types: readonly ConnectionType[]): boolean {
  return types.some((t) => t === "mobile" || t === "wifi" || t === "ethernet");
}

/** No network at all: exactly one entry, and it is "none". */
export function isOffline(types: readonly ConnectionType[]): boolean {
  return types.length === 1 && types[0] === "none";
}

export function sameConnectionTypes(a: readonly ConnectionType[], b: readonly ConnectionType[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}
