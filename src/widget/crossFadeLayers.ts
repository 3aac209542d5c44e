import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";

export interface CrossFadeLayer {
  /** Unique per layer, so that a key that comes back gets a fresh layer. */
  readonly id: number;
  readonly key: string;
  /** Fading in over the layers below it. */
  entering: boolean;
}

/**
 * Layers of a cross-fade, back to front. A new key is laid on top and fades in over the old layers, which
 * stay fully drawn below it until it is opaque and are then dropped. The first key shows at once.
 */
export class CrossFadeLayers extends Observable {
  layers: CrossFadeLayer[];
  readonly durationMs: number;
  readonly #scheduler: Scheduler;
  #nextId = 1;
  #timers = new Set<Timer>();

  constructor(initialKey: string, durationMs: number, scheduler: Scheduler) {
    super();
    this.durationMs = durationMs;
    this.#scheduler = scheduler;
    this.layers = [{ id: 0, key: initialKey, entering: false }];
  }

  get key(): string {
    return this.layers.at(-1)?.key ?? "";
  }

  /** Lays `key` on top, fading it in. */
  show(key: string): void {
    if (key === this.key) return;
    const layer: CrossFadeLayer = { id: this.#nextId++, key, entering: true };
    this.layers = [...this.layers, layer];
    const timer = this.#scheduler.setTimeout(() => {
      this.#timers.delete(timer);
      const at = this.layers.indexOf(layer);
      if (at < 0) return;
      layer.entering = false;
      this.layers = this.layers.slice(at);
      this.notifyListeners();
    }, this.durationMs);
    this.#timers.add(timer);
    this.notifyListeners();
  }

  dispose(): void {
    for (const timer of this.#timers) timer.cancel();
    this.#timers.clear();
  }
}
