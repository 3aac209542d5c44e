import { Observable } from "../lib/observable";
import type { Scheduler } from "../lib/scheduler";
import type { BoolPreferences } from "../platform/preferences";
import { AppPref } from "./appPref";

/**
 * Light or dark theme. Starts light; `initialize`, started at once, reads "darkMode" after the first frame
 * has been drawn and notifies, so the first frame is always light.
 */
export class ThemeProvider extends Observable {
  /** Use the dark theme; false until the preference is read. */
  isDarkMode = false;

  readonly #preferences: BoolPreferences;
  readonly #scheduler: Scheduler;
  #mounted = true;
  #cancelWait: (() => void) | null = null;

  constructor(deps: { preferences: BoolPreferences; scheduler: Scheduler }) {
    super();
    this.#preferences = deps.preferences;
    this.#scheduler = deps.scheduler;
    void this.initialize();
  }

  async initialize(): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = this.#scheduler.afterNextFrame(resolve);
      this.#cancelWait = () => timer.cancel();
    });
    this.#cancelWait = null;
    if (!this.#mounted) return;
    const dark = await AppPref.loadSharedPref(this.#preferences);
    if (!this.#mounted) return;
    this.isDarkMode = dark;
    this.notifyListeners();
  }

  dispose(): void {
    this.#mounted = false;
    this.#cancelWait?.();
  }
}

/** `ColorUtils.getMode`: the root theme's mode, read without subscribing. */
export const ColorUtils = {
  getMode(themeProvider: ThemeProvider): boolean {
    return themeProvider.isDarkMode;
  },
};
