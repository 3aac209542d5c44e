import type { AppLifecycleState, ScreenWindow, ScrollPosition } from "../screenWindow";

/** A window whose events a test fires by hand; it counts the registrations still held. */
export class FakeScreenWindow implements ScreenWindow {
  unfocusCount = 0;
  bottomInset = 0;
  #metrics = new Set<(inset: number) => void>();
  #lifecycle = new Set<(state: AppLifecycleState) => void>();
  #back = new Set<() => boolean>();

  get registrations(): number {
    return this.#metrics.size + this.#lifecycle.size + this.#back.size;
  }

  unfocus(): void {
    this.unfocusCount++;
  }
  onMetricsChanged(fn: (inset: number) => void): () => void {
    this.#metrics.add(fn);
    fn(this.bottomInset);
    return () => this.#metrics.delete(fn);
  }
  onLifecycle(fn: (state: AppLifecycleState) => void): () => void {
    this.#lifecycle.add(fn);
    return () => this.#lifecycle.delete(fn);
  }
  onBack(fn: () => boolean): () => void {
    this.#back.add(fn);
    return () => this.#back.delete(fn);
  }

  setInset(inset: number): void {
    this.bottomInset = inset;
    for (const fn of this.#metrics) fn(inset);
  }
  lifecycle(state: AppLifecycleState): void {
    for (const fn of this.#lifecycle) fn(state);
  }
  /** True when a handler took the action. */
  back(): boolean {
    return [...this.#back].some((fn) => fn());
  }
}

export class FakeScroll implements ScrollPosition {
  hasClients = true;
  offset = 0;
  minScrollExtent = 0;
  maxScrollExtent = 0;
  viewportDimension = 915;
  jumps: number[] = [];
  animations: Array<{ offset: number; ms: number }> = [];

  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.offset = offset;
  }
  animateTo(offset: number, ms: number): void {
    this.animations.push({ offset, ms });
    this.offset = offset;
  }
}
