import { Broadcast } from "../lib/broadcast";
import type { DebugLog } from "../lib/debugLog";
import type { Unsubscribe } from "../lib/subscription";
import { ByteQueue } from "./byteQueue";

/** Body bytes per level frame. */
export const CHUNK_SIZE = 4096;
/** Values per level frame, one per bar. */
export const LEVEL_COUNT = 28;
/** A chunk whose strongest bar stays below this carries (almost) nothing: the idle wave is shown instead. */
const IDLE_PEAK = 0.002;
const ENERGY_SHARE = 0.4;
const CHANGE_SHARE = 0.6;
/** Smoothing: bars rise fast and fall slowly. */
const RISE = 0.7;
const FALL = 0.12;
/** The idle wave repeats every this many chunks. */
const IDLE_PERIOD = 30;
const IDLE_LIFT = 0.08;
const IDLE_HUMP = 0.06;
const IDLE_BASE = 0.02;
const IDLE_CEILING = 0.2;
const IDLE_KEEP = 0.85;
const IDLE_TAKE = 0.15;
/** The first chunks after a stop are logged, then one in this many. */
const LOGGED_FIRST = 5;
const LOGGED_EVERY = 50;

/** 28 levels between 0 and 1, the first band of the chunk first. */
export type LevelFrame = number[];

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Low bars are lifted, high ones damped, so the row leans like a spectrum. */
function barWeight(bar: number): number {
  if (bar < 6) return 1.4;
  if (bar < 18) return 1.1;
  return 0.8;
}

/**
 * Turns the stream's compressed body bytes, never decoded, into level frames: how large the byte values of
 * each band are and how much they changed since the previous chunk, normalised to the chunk's strongest
 * band and smoothed per bar. One frame per 4,096 bytes, so frames come at the pace the server sends.
 */
export class LevelAnalysis {
  /** True while bytes are wanted; the reader sets it between its start and stop. */
  _running = false;
  /** Body bytes not yet cut into chunks. */
  readonly _buffer = new ByteQueue();
  /** The chunk processed last; empty after a stop. */
  _prevChunk: Uint8Array = new Uint8Array(0);
  /** Smoothed level of each bar. */
  _smoothed: number[] = new Array<number>(LEVEL_COUNT).fill(0);
  /** Chunks processed since the last stop, those that made no frame included. */
  _chunkCount = 0;
  /** The frames, to any number of observers. */
  readonly _levels = new Broadcast<LevelFrame>();
  protected readonly _log: DebugLog;

  constructor(log: DebugLog) {
    this._log = log;
  }

  /** Every frame emitted from now on; nothing earlier is replayed. */
  onLevels(observer: (frame: LevelFrame) => void): Unsubscribe {
    return this._levels.subscribe(observer);
  }

  /** Takes a block of body bytes and processes each whole chunk it completes. */
  _onBytes(block: Uint8Array): void {
    if (!this._running || block.length === 0) return;
    this._buffer.append(block);
    this._buffer.takePieces(CHUNK_SIZE, (chunk) => this._processChunk(chunk));
  }

  /** Makes at most one frame of `chunk`. */
  _processChunk(chunk: Uint8Array): void {
    this._chunkCount++;
    const length = chunk.length;
    const width = Math.floor(length / LEVEL_COUNT);
    if (width === 0) return;
    const previous = this._prevChunk.length === length ? this._prevChunk : undefined;
    const combined = new Array<number>(LEVEL_COUNT);
    let peak = 0;
    for (let bar = 0; bar < LEVEL_COUNT; bar++) {
      const from = bar * width;
      const to = Math.min(length, from + width);
      let sum = 0;
      let change = 0;
      for (let i = from; i < to; i++) {
        const byte = chunk[i] as number;
        sum += byte;
        if (previous) change += Math.abs(byte - (previous[i] as number));
      }
      const scale = (to - from) * 255;
      const value = ENERGY_SHARE * (sum / scale) + CHANGE_SHARE * (change / scale);
      combined[bar] = value;
      if (value > peak) peak = value;
    }
    this._prevChunk = chunk.slice();
    if (peak < IDLE_PEAK) {
      this._emitIdle();
      return;
    }
    const frame = new Array<number>(LEVEL_COUNT);
    for (let bar = 0; bar < LEVEL_COUNT; bar++) {
      const target = clamp(Math.sqrt(clamp((combined[bar] as number) / peak, 0, 1)) * barWeight(bar), 0, 1);
      const current = this._smoothed[bar] as number;
      const next = current + (target - current) * (target > current ? RISE : FALL);
      this._smoothed[bar] = next;
      frame[bar] = clamp(next, 0, 1);
    }
    if (this._levels.isClosed) return;
    if (this._chunkCount <= LOGGED_FIRST || this._chunkCount % LOGGED_EVERY === 0) {
      this._log(
        `[VIZ] chunk#${this._chunkCount} emit: max=${Math.max(...frame).toFixed(3)} ` +
          `min=${Math.min(...frame).toFixed(3)} maxDelta=${peak.toFixed(4)}`,
      );
    }
    this._levels.add(frame);
  }

  /** A slow wave of at most 0.2 that the bars settle towards while the stream carries nothing. */
  _emitIdle(): void {
    if (this._levels.isClosed) return;
    const phase = ((this._chunkCount % IDLE_PERIOD) / IDLE_PERIOD) * Math.PI;
    const lift = Math.sin(phase) * IDLE_LIFT;
    for (let bar = 0; bar < LEVEL_COUNT; bar++) {
      const hump = Math.sin((bar / LEVEL_COUNT) * Math.PI + 2 * phase) * IDLE_HUMP;
      const target = clamp(lift + hump + IDLE_BASE, 0, IDLE_CEILING);
      this._smoothed[bar] = (this._smoothed[bar] as number) * IDLE_KEEP + target * IDLE_TAKE;
    }
    this._levels.add([...this._smoothed]);
  }

  /** All bars at zero. */
  _emitSilent(): void {
    if (this._levels.isClosed) return;
    this._smoothed.fill(0);
    this._levels.add([...this._smoothed]);
  }
}
