import type { Scheduler } from "../lib/scheduler";
import { SleepTimer, type SleepTimerRadio } from "./sleepTimer";

export interface ListenerScopeDeps {
  /** Looks the controller up; the features are created the first time a screen asks for them. */
  radio: () => SleepTimerRadio;
  scheduler: Scheduler;
}

/** The listener's own features, app-wide: each created on first use, released with the root. */
export class ListenerScope {
  readonly #deps: ListenerScopeDeps;
  #sleepTimer: SleepTimer | null = null;

  constructor(deps: ListenerScopeDeps) {
    this.#deps = deps;
  }

  get sleepTimer(): SleepTimer {
    this.#sleepTimer ??= new SleepTimer(this.#deps.radio(), this.#deps.scheduler);
    return this.#sleepTimer;
  }

  dispose(): void {
    this.#sleepTimer?.dispose();
  }
}
