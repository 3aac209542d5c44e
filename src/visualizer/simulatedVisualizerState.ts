import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";

export const BAR_COUNT = 28;
export const BAR_WIDTH = 4;
export const ROW_WIDTH = 270;
export const ROW_HEIGHT = 35;
export const FLOOR = 2;
export const TICK_MS = 80;
const EASING = 0.35;
const DECAY_STEP = 1.5;
/** Decay ends once no bar stands above this. */
const FLAT = 2.5;
const LOW_COLOR = [0xff, 0x22, 0x00] as const;
const HIGH_COLOR = [0xff, 0x88, 0x00] as const;
// t > 0.65, that is height / 35 > 13 / 20.
const GLOW_ABOVE_NUMERATOR = 13;
const GLOW_ABOVE_DENOMINATOR = 20;

/** Target ranges: the high group at the left, the low group at the right. */
export const _barGroups = [
  { first: 0, last: 5, lowest: 8, highest: 30 },
  { first: 6, last: 17, lowest: 4, highest: 25 },
  { first: 18, last: 27, lowest: 2, highest: 18 },
] as const;

export function _groupOf(index: number): (typeof _barGroups)[number] {
  const group = _barGroups.find((g) => index >= g.first && index <= g.last);
  if (!group) throw new RangeError(`no bar ${index}`);
  return group;
}

export interface VisualizerInputs {
  isPlaying: boolean;
  hasRealSong: boolean;
}

/** The bars move only while a real song plays. */
export function _shouldAnimate(inputs: VisualizerInputs): boolean {
  return inputs.isPlaying && inputs.hasRealSong;
}

/** The drawn height of a bar. */
export function _drawnHeight(height: number): number {
  return Math.min(ROW_HEIGHT, Math.max(FLOOR, height));
}

/** How far a bar is from the red floor colour towards the orange of a full bar, 0 to 1. */
export function _barT(height: number): number {
  return Math.min(1, Math.max(0, height / ROW_HEIGHT));
}

/** The bar's colour as #rrggbb: each channel blended linearly from 0xFF2200 to 0xFF8800. */
export function _barColor(height: number): string {
  const t = _barT(height);
  return `#${LOW_COLOR.map((low, i) => {
    const high = HIGH_COLOR[i] ?? low;
    return Math.round(low + (high - low) * t)
      .toString(16)
      .padStart(2, "0");
  }).join("")}`;
}

/** Glow once t passes 0.65, compared in whole numbers so that t of exactly 0.65 (22.75 px) has none. */
export function _barHasGlow(height: number): boolean {
  return Math.min(height, ROW_HEIGHT) * GLOW_ABOVE_DENOMINATOR > ROW_HEIGHT * GLOW_ABOVE_NUMERATOR;
}

/** Left edge of each bar: equal gaps before, between and after the bars. */
export function _barLefts(): number[] {
  const gap = (ROW_WIDTH - BAR_COUNT * BAR_WIDTH) / (BAR_COUNT + 1);
  return Array.from({ length: BAR_COUNT }, (_, i) => gap + i * (BAR_WIDTH + gap));
}

/**
 * The row of 28 bars under the picture: they chase random targets every 80 ms while a real song plays and
 * sink 1.5 px every 80 ms to the 2 px floor otherwise. It runs on its own timer and reads no stream levels.
 */
export class _SimulatedVisualizerState extends Observable {
  readonly _random: () => number;
  readonly _heights: number[] = Array.from({ length: BAR_COUNT }, () => FLOOR);
  readonly _targets: number[] = Array.from({ length: BAR_COUNT }, () => FLOOR);
  _timer: Timer | undefined;
  mounted = true;

  readonly #scheduler: Scheduler;
  #inputs: VisualizerInputs;
  #shown = true;

  constructor(scheduler: Scheduler, inputs: VisualizerInputs, random: () => number = Math.random) {
    super();
    this.#scheduler = scheduler;
    this.#inputs = { ...inputs };
    this._random = random;
    if (_shouldAnimate(this.#inputs)) this._startAnimation();
  }

  get _shouldAnimate(): boolean {
    return _shouldAnimate(this.#inputs);
  }

  /** New inputs from the player screen: only a change of `_shouldAnimate` touches the timer. */
  update(inputs: VisualizerInputs): void {
    const was = this._shouldAnimate;
    this.#inputs = { ...inputs };
    const now = this._shouldAnimate;
    if (now === was || !this.#shown) return;
    if (now) this._startAnimation();
    else this._stopAnimation();
  }

  /**
   * Whether the row can be seen. While it cannot (covered by a dialog, the page hidden) no timer runs;
   * when it shows again it animates, or sinks from where it stood.
   */
  setShown(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    if (!shown) {
      this._timer?.cancel();
      this._timer = undefined;
    } else if (this._shouldAnimate) {
      this._startAnimation();
    } else if (this._heights.some((h) => h > FLAT)) {
      this._stopAnimation();
    }
  }

  _startAnimation(): void {
    this._timer?.cancel();
    this._timer = this.#scheduler.setInterval(() => {
      if (!this.mounted) return;
      this._step();
      this.notifyListeners();
    }, TICK_MS);
  }

  _stopAnimation(): void {
    this._timer?.cancel();
    const timer = this.#scheduler.setInterval(() => {
      if (!this.mounted) {
        timer.cancel();
        return;
      }
      let raised = false;
      for (let i = 0; i < BAR_COUNT; i++) {
        const h = Math.min(ROW_HEIGHT, Math.max(FLOOR, (this._heights[i] ?? FLOOR) - DECAY_STEP));
        this._heights[i] = h;
        if (h > FLAT) raised = true;
      }
      this.notifyListeners();
      if (!raised) {
        timer.cancel();
        if (this._timer === timer) this._timer = undefined;
      }
    }, TICK_MS);
    this._timer = timer;
  }

  /** One animation step: each bar picks a new target with probability 0.6, then closes 35 % of its gap. */
  _step(): void {
    for (let i = 0; i < BAR_COUNT; i++) {
      if (this._random() > 0.4) {
        const { lowest, highest } = _groupOf(i);
        this._targets[i] = lowest + this._random() * (highest - lowest);
      }
      const h = this._heights[i] ?? FLOOR;
      this._heights[i] = h + ((this._targets[i] ?? FLOOR) - h) * EASING;
    }
  }

  dispose(): void {
    this.mounted = false;
    this._timer?.cancel();
    this._timer = undefined;
  }
}
