import type { StorageLike } from "./preferences";

/** `localStorage.setItem("korvalis.debug", "1")`, then a reload: the app writes its debug lines. */
export const DEBUG_FLAG = "korvalis.debug";

/** Whether this browser asked for debug lines; storage that cannot be read means no. */
export function browserDebugOn(storage: () => StorageLike): boolean {
  try {
    return storage().getItem(DEBUG_FLAG) === "1";
  } catch {
    return false;
  }
}
