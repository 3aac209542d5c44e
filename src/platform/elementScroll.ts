import type { ScrollPosition } from "./screenWindow";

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
  get viewportDimension(): number {
    return this.#element?.clientHeight ?? 0;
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
