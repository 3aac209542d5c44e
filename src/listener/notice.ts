import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";

/** How long a short confirmation stays on screen. */
export const NOTICE_MS = 2500;

/** One short line over the app (a copy confirmed, a list the device cannot keep), gone after a moment. */
export class Notice extends Observable {
  text: string | null = null;
  readonly #scheduler: Scheduler;
  #hide: Timer | null = null;

  constructor(scheduler: Scheduler) {
    super();
    this.#scheduler = scheduler;
  }

  show(text: string): void {
    this.text = text;
    this.#hide?.cancel();
    this.#hide = this.#scheduler.setTimeout(() => {
      this.#hide = null;
      this.text = null;
      this.notifyListeners();
    }, NOTICE_MS);
    this.notifyListeners();
  }

  dispose(): void {
    this.#hide?.cancel();
    this.#hide = null;
  }
}
