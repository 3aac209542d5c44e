import type { LrcLine } from "./LrcLine";

/** A line without words is a blank gap this high: the shortest row of the timed view. */
export const GAP_HEIGHT = 20;
/** A line far from the sung one before it is measured: 12 px words at 1.5 with 5 px above and below. */
const FAR_LINE_HEIGHT = 28;
/** The same with its translation under it: 9 px words at 1.4 more. */
const FAR_PAIR_HEIGHT = 41;

/** Lines `first` up to but not including `end`. */
export interface LineRange {
  first: number;
  end: number;
}

/**
 * The heights of the timed view's rows at rest (far from the sung line): measured once a row was drawn,
 * reckoned until then. What stands in for the rows that are not drawn is their sum, so a row that leaves
 * the drawn window, measured while drawn, is replaced by exactly its own height and nothing drawn moves.
 */
export class LineHeights {
  readonly #lines: readonly LrcLine[];
  readonly #measured: Float64Array;
  readonly #paired: (index: number) => boolean;

  /** `paired` tells the rows drawn with a translation under their line. */
  constructor(lines: readonly LrcLine[], paired: (index: number) => boolean = () => false) {
    this.#lines = lines;
    this.#measured = new Float64Array(lines.length).fill(Number.NaN);
    this.#paired = paired;
  }

  get count(): number {
    return this.#lines.length;
  }

  isMeasured(index: number): boolean {
    return !Number.isNaN(this.#measured[index] ?? Number.NaN);
  }

  /** A row drawn at its resting size; a height of 0 (a row not laid out) says nothing and is not kept. */
  record(index: number, height: number): void {
    if (index >= 0 && index < this.#lines.length && height > 0) this.#measured[index] = height;
  }

  heightOf(index: number): number {
    const measured = this.#measured[index] ?? Number.NaN;
    if (!Number.isNaN(measured)) return measured;
    if (this.#lines[index]?.text === "") return GAP_HEIGHT;
    return this.#paired(index) ? FAR_PAIR_HEIGHT : FAR_LINE_HEIGHT;
  }

  /** The height of rows `first` up to but not including `end`. */
  sum(first: number, end: number): number {
    let total = 0;
    for (let i = Math.max(0, first); i < Math.min(end, this.#lines.length); i++) total += this.heightOf(i);
    return total;
  }

  /** The row at `offset` from the top of the first row, the first or the last one beyond either end. */
  lineAt(offset: number): number {
    let top = 0;
    for (let i = 0; i < this.#lines.length; i++) {
      top += this.heightOf(i);
      if (offset < top) return i;
    }
    return Math.max(0, this.#lines.length - 1);
  }
}

/** Lines the sung one may move on by in one scroll, whose way there stays drawn. */
const STEP_LINES = 4;

/**
 * How many lines either side of a line are drawn: half a view of the shortest rows, so that the view and
 * its fades are filled with the line in the middle, and a few more for the scroll from line to line.
 */
export function reachFor(viewHeight: number): number {
  return Math.ceil(Math.max(0, viewHeight) / 2 / GAP_HEIGHT) + STEP_LINES;
}

/** Lines the window around the sung line moves by at once. */
const WINDOW_STEP = 8;

/**
 * The window drawn around the sung line, for lines within `reach` of it: it stays put while the sung line
 * moves within a step of lines, so that a change of line restyles a few rows and neither adds nor removes
 * any nor resizes a spacer, and it reaches half a step further, so that the sung line's reach stays drawn.
 */
export function sungWindow(line: number, reach: number): { centre: number; reach: number } {
  const step = Math.floor(Math.max(line, 0) / WINDOW_STEP);
  return { centre: step * WINDOW_STEP + WINDOW_STEP / 2, reach: reach + WINDOW_STEP / 2 };
}

/** The lines within `reach` of any of `centres`, among `count`, as ordered ranges that neither overlap nor touch. */
export function drawnRanges(centres: readonly number[], reach: number, count: number): LineRange[] {
  const ranges = centres
    .map((centre) => ({
      first: Math.min(Math.max(centre - reach, 0), count),
      end: Math.min(Math.max(centre + reach + 1, 0), count),
    }))
    .filter((range) => range.end > range.first)
    .sort((a, b) => a.first - b.first);
  const merged: LineRange[] = [];
  for (const range of ranges) {
    const last = merged.at(-1);
    if (last && range.first <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}
