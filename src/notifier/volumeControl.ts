import { traceFailure } from "../lib/failureTrace";
import type { Unsubscribe } from "../lib/subscription";
import type { VolumeController } from "../platform/volume";

/** The volume slider's position, 0 to 100, following the device's media volume and setting it. */
export class VolumeControl {
  /** Volume slider position, 0 to 100: the media volume times 100. */
  volume = 50;
  readonly #controller: VolumeController;
  readonly #changed: () => void;
  #subscription: Unsubscribe | null = null;
  #disposed = false;

  /** `changed` is called after each change of `volume`. */
  constructor(controller: VolumeController, changed: () => void) {
    this.#controller = controller;
    this.#changed = changed;
  }

  /** Hides the system's panel, reads the level and follows it; where that fails the slider stays. */
  async _initVolumeController(): Promise<void> {
    const controller = this.#controller;
    try {
      await controller.showSystemUI(false);
      if (this.#disposed) return;
      const level = await controller.getVolume();
      if (this.#disposed) return;
      this.volume = (level ?? 0.5) * 100;
      this.#subscription = controller.listen((value) => {
        this.volume = value * 100;
        this.#changed();
      });
      this.#changed();
    } catch (error) {
      traceFailure("VolumeControl._initVolumeController", error);
      // The slider keeps its last position.
    }
  }

  /** `value` is the slider position, 0 to 100. Nothing changes when the platform refuses. */
  async setVolume(value: number): Promise<void> {
    try {
      await this.#controller.setVolume(value / 100);
    } catch (error) {
      traceFailure("VolumeControl.setVolume", error);
      return;
    }
    if (this.#disposed) return;
    this.volume = value;
    this.#changed();
  }

  dispose(): void {
    this.#disposed = true;
    this.#subscription?.();
    this.#subscription = null;
  }
}
