/**
 * What the screens need from the window they live in, as small ports so that their state classes run in
 * Node under test. The web adapters are in `webScreenWindow.ts` and `elementScroll.ts`.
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
  /** The height of the page's visible part. */
  readonly viewportDimension: number;
  jumpTo(offset: number): void;
  /** Moves to `offset` over `ms` with an ease-out curve. */
  animateTo(offset: number, ms: number): void;
}
