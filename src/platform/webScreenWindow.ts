import type { ScreenWindow } from "./screenWindow";

/**
 * Back actions are answered by the most recent handler first, so a dialog opened over a screen sees the
 * action before the screen does.
 */
export class BackDispatcher {
  #handlers: Array<() => boolean> = [];

  add = (fn: () => boolean): (() => void) => {
    this.#handlers.push(fn);
    return () => {
      const i = this.#handlers.lastIndexOf(fn);
      if (i >= 0) this.#handlers.splice(i, 1);
    };
  };

  /** True when some handler took the action. */
  dispatch(): boolean {
    for (const fn of [...this.#handlers].reverse()) if (fn()) return true;
    return false;
  }
}

/**
 * The browser has no back event of its own: a history entry of ours sits on top of the page's, and the
 * system back action pops it. A taken action puts the entry back; an untaken one goes on back, which
 * leaves the app (an installed app closes; a tab returns to where it came from).
 */
export function installHistoryBack(dispatcher: BackDispatcher, win: Window = window): () => void {
  const marker = { korvalis: "back-guard" };
  win.history.pushState(marker, "");
  let leaving = false;
  const onPop = () => {
    if (leaving) return;
    if (dispatcher.dispatch()) {
      win.history.pushState(marker, "");
      return;
    }
    leaving = true;
    win.history.back();
  };
  win.addEventListener("popstate", onPop);
  return () => win.removeEventListener("popstate", onPop);
}

/** The web's window: visualViewport for the keyboard, visibilitychange for the lifecycle, history for back. */
export function webScreenWindow(back: BackDispatcher, win: Window = window): ScreenWindow {
  return {
    unfocus() {
      const active = win.document.activeElement as HTMLElement | null;
      if (active && typeof active.blur === "function") active.blur();
    },
    onMetricsChanged(fn) {
      const viewport = win.visualViewport;
      const report = () => fn(keyboardInset(win.innerHeight, viewport?.height, viewport?.scale));
      report();
      if (!viewport) return () => {};
      viewport.addEventListener("resize", report);
      win.addEventListener("resize", report);
      return () => {
        viewport.removeEventListener("resize", report);
        win.removeEventListener("resize", report);
      };
    },
    onLifecycle(fn) {
      const onVisibility = () => fn(win.document.visibilityState === "hidden" ? "paused" : "resumed");
      const onHide = () => fn("inactive");
      win.document.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("pagehide", onHide);
      return () => {
        win.document.removeEventListener("visibilitychange", onVisibility);
        win.removeEventListener("pagehide", onHide);
      };
    },
    onBack: back.add,
  };
}

/**
 * The part of the layout viewport that the visual viewport no longer shows at its bottom: the on-screen
 * keyboard. Pinch zoom shrinks the visual viewport too, so its height is taken at scale 1; a fraction of
 * a pixel is rounding, not a keyboard.
 */
export function keyboardInset(layoutHeight: number, visualHeight?: number, scale = 1): number {
  if (visualHeight === undefined) return 0;
  const inset = Math.round(layoutHeight - visualHeight * scale);
  return Math.max(inset, 0);
}
