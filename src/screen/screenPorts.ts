/**
 * What the screens need from the window they live in, as small ports so that their state classes run in
 * Node under test. The web adapters below are the only code here that touches `window` and `document`.
 */

/** App lifecycle as the screens see it: in front and usable, about to lose focus, or in the background. */
export type AppLifecycleState = "resumed" | "inactive" | "paused";

export interface ScreenWindow {
  /** Takes the keyboard focus away from any text field, which closes an on-screen keyboard. */
  unfocus(): void;
  /** Calls `fn` with the bottom inset now covered by the on-screen keyboard, at once and after every change. */
  onMetricsChanged(fn: (bottomInset: number) => void): () => void;
  onLifecycle(fn: (state: AppLifecycleState) => void): () => void;
  /**
   * Calls `fn` on the system back action. `fn` answers true when it took the action; when it answers false
   * the app is left.
   */
  onBack(fn: () => boolean): () => void;
}

/** The page's vertical scroll position, as the player screen and its panels move it. */
export interface ScrollPosition {
  /** False until the page is laid out and after it is gone. */
  readonly hasClients: boolean;
  readonly offset: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
  /** Moves to `offset` over `ms` with an ease-out curve. */
  animateTo(offset: number, ms: number): void;
}

/** Opens a web address outside the app. False when it could not be opened. */
export type LinkOpener = (url: string) => boolean;

/** Only web addresses leave the app from the menu: no script, data or file links. */
export function openWebLink(url: string, open: (url: string) => Window | null = defaultOpen): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  try {
    open(parsed.href);
    // With noopener the browser hands back no window even on success, so only an exception means failure.
    return true;
  } catch {
    return false;
  }
}

function defaultOpen(url: string): Window | null {
  return window.open(url, "_blank", "noopener");
}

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

/** The page element's scroll position, animated by frames so that the 400 ms ease-out is the app's own. */
export class ElementScrollPosition implements ScrollPosition {
  #element: HTMLElement | null = null;
  #frame = 0;

  attach(element: HTMLElement | null): void {
    if (element === this.#element) return;
    this.#cancelAnimation();
    this.#element = element;
  }

  get hasClients(): boolean {
    return this.#element !== null;
  }
  get offset(): number {
    return this.#element?.scrollTop ?? 0;
  }
  get minScrollExtent(): number {
    return 0;
  }
  get maxScrollExtent(): number {
    const el = this.#element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    this.#cancelAnimation();
    if (this.#element) this.#element.scrollTop = offset;
  }

  animateTo(offset: number, ms: number): void {
    const el = this.#element;
    if (!el) return;
    this.#cancelAnimation();
    const from = el.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      el.scrollTop = from + (offset - from) * easeOut(t);
      this.#frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.#frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this.attach(null);
  }

  #cancelAnimation(): void {
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }
}

/** Cubic ease-out: fast at first, settling gently. */
export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}
