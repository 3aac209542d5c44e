import { traceFailure } from "../lib/failureTrace";
import type { BoolPreferences } from "../platform/preferences";

/** The one preference the app reads; it never writes any. */
export const DARK_MODE_KEY = "darkMode";

/** The stored "darkMode", false when it is missing or the store cannot be read. */
async function loadSharedPref(store: BoolPreferences): Promise<boolean> {
  try {
    return (await store.getBool(DARK_MODE_KEY)) ?? false;
  } catch (error) {
    traceFailure("appPref: loadSharedPref", error);
    return false;
  }
}

export const AppPref = { loadSharedPref };
