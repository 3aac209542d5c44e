/**
 * Whether elements are within the window, for drawing that only matters where it is seen: one
 * IntersectionObserver for all of them. An element not watched, or not reported on yet, or a browser without
 * the observer, counts as on screen, so nothing is left undrawn for want of an answer.
 */
export class OnScreenWatch {
  readonly #offScreen = new WeakSet<Element>();
  readonly #onShown = new WeakMap<Element, () => void>();
  #observer: IntersectionObserver | null = null;
  readonly #create: ((callback: IntersectionObserverCallback) => IntersectionObserver) | undefined;

  constructor(create = OnScreenWatch.#browserObserver()) {
    this.#create = create;
  }

  static #browserObserver() {
    if (typeof IntersectionObserver !== "function") return undefined;
    return (callback: IntersectionObserverCallback) => new IntersectionObserver(callback);
  }

  isOnScreen(el: Element | null): boolean {
    return el === null || !this.#offScreen.has(el);
  }

  /** Follows `el`; `onShown` runs each time it comes back on screen after it was reported off it. */
  watch(el: Element, onShown?: () => void): void {
    if (onShown) this.#onShown.set(el, onShown);
    this.#observer ??=
      this.#create?.((entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) this.#offScreen.add(entry.target);
          else if (this.#offScreen.delete(entry.target)) this.#onShown.get(entry.target)?.();
        }
      }) ?? null;
    this.#observer?.observe(el);
  }

  unwatch(el: Element): void {
    this.#observer?.unobserve(el);
    this.#offScreen.delete(el);
    this.#onShown.delete(el);
  }
}

/** The app's one watch. */
export const onScreenWatch = new OnScreenWatch();
