import { describe, expect, it } from "vitest";
import { CHUNK_SIZE, LEVEL_COUNT, LevelAnalysis, type LevelFrame } from "./levelAnalysis";

const BAND = Math.floor(CHUNK_SIZE / LEVEL_COUNT); // 146

/** A chunk whose bands named in `bands` hold `value` in every byte; the 8 bytes after the last band are 255. */
function chunk(bands: Record<number, number> = {}): Uint8Array {
  const bytes = new Uint8Array(CHUNK_SIZE);
  for (const [band, value] of Object.entries(bands)) {
    bytes.fill(value, Number(band) * BAND, (Number(band) + 1) * BAND);
  }
  bytes.fill(255, LEVEL_COUNT * BAND); // belongs to no bar
  return bytes;
}

/** A frame of zeros but for the bars named. */
function frameOf(bars: Record<number, number>): LevelFrame {
  const frame = new Array<number>(LEVEL_COUNT).fill(0);
  for (const [bar, value] of Object.entries(bars)) frame[Number(bar)] = value;
  return frame;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function running() {
  const lines: string[] = [];
  const analysis = new LevelAnalysis((line) => lines.push(line));
  analysis._running = true;
  const frames: LevelFrame[] = [];
  analysis.onLevels((frame) => frames.push(frame));
  return { analysis, lines, frames };
}

function expectFrame(actual: LevelFrame | undefined, expected: LevelFrame): void {
  expect(actual).toHaveLength(LEVEL_COUNT);
  actual?.forEach((value, bar) => {
    expect(value, `bar ${bar}`).toBeCloseTo(expected[bar] as number, 6);
  });
}

describe("level frames", () => {
  it("follow energy and change per band, normalised, weighted and smoothed, through to the idle wave", async () => {
    const { analysis, lines, frames } = running();
    // 1: no previous chunk, so only energy counts: band 0 at 0.4 is the peak, aims at 1 (1.4 clamped), rises 70 %.
    analysis._processChunk(chunk({ 0: 255 }));
    // 2: band 0 fell 255 → 0 (change 1 → 0.6), band 27 rose 0 → 255 (0.4 + 0.6 = 1.0, the peak).
    //    Bar 0 aims at √0.6 × 1.4 → 1: 0.7 + 0.3 × 0.7 = 0.91; bar 27 at 0.8: 0.56.
    analysis._processChunk(chunk({ 27: 255 }));
    // 3: the same again: only band 27's energy (0.4, the peak). Bar 27 rises to 0.56 + 0.24 × 0.7 = 0.728;
    //    bar 0 falls slowly, 0.91 × 0.88 = 0.8008.
    analysis._processChunk(chunk({ 27: 255 }));
    // 4: all zeros: band 27's change (0.6) is the peak: 0.728 + 0.072 × 0.7 = 0.7784; bar 0 0.8008 × 0.88.
    analysis._processChunk(chunk());
    // 5: zeros again: peak 0, so the idle wave at phase π/6: target 0.04 + 0.06 sin(iπ/28 + π/3) + 0.02,
    //    and each bar moves 15 % of the way there.
    analysis._processChunk(chunk());
    await settle();

    expectFrame(frames[0], frameOf({ 0: 0.7 }));
    expectFrame(frames[1], frameOf({ 0: 0.91, 27: 0.56 }));
    expectFrame(frames[2], frameOf({ 0: 0.8008, 27: 0.728 }));
    expectFrame(frames[3], frameOf({ 0: 0.704704, 27: 0.7784 }));
    const idleTarget = (bar: number) => 0.06 + 0.06 * Math.sin((bar * Math.PI) / 28 + Math.PI / 3);
    expect(idleTarget(0)).toBeCloseTo(0.06 + 0.03 * Math.sqrt(3), 12);
    const idle = frameOf({});
    for (let bar = 0; bar < LEVEL_COUNT; bar++) idle[bar] = 0.15 * idleTarget(bar);
    idle[0] = 0.704704 * 0.85 + 0.15 * idleTarget(0);
    idle[27] = 0.7784 * 0.85 + 0.15 * idleTarget(27);
    expectFrame(frames[4], idle);
    expect(frames[4]?.[0]).toBeCloseTo(0.6157926, 6);
    expect(frames).toHaveLength(5);

    expect(lines).toEqual([
      "[VIZ] chunk#1 emit: max=0.700 min=0.000 maxDelta=0.4000",
      "[VIZ] chunk#2 emit: max=0.910 min=0.000 maxDelta=1.0000",
      "[VIZ] chunk#3 emit: max=0.801 min=0.000 maxDelta=0.4000",
      "[VIZ] chunk#4 emit: max=0.778 min=0.000 maxDelta=0.6000",
    ]);
  });

  it("gives 0.7 for bars 0–17 and 0.56 for bars 18–27 when every byte jumps from 0 to 255", async () => {
    const { analysis, frames } = running();
    analysis._prevChunk = new Uint8Array(CHUNK_SIZE);
    analysis._processChunk(new Uint8Array(CHUNK_SIZE).fill(255));
    await settle();
    expectFrame(
      frames[0],
      Array.from({ length: LEVEL_COUNT }, (_, bar) => (bar < 18 ? 0.7 : 0.56)),
    );
  });

  it("settles into a wave of at most 0.2 that repeats every 30 chunks while nothing changes", async () => {
    const { analysis, frames, lines } = running();
    analysis._smoothed.fill(1);
    for (let i = 0; i < 120; i++) analysis._processChunk(new Uint8Array(CHUNK_SIZE));
    await settle();
    expect(frames).toHaveLength(120);
    expect(lines).toEqual([]); // idle frames are not logged
    for (const value of frames.at(-1) ?? []) expect(value).toBeLessThanOrEqual(0.2);
    // Settled: the frame of chunk n and that of chunk n + 30 agree.
    expectFrame(frames[119], frames[89] as LevelFrame);
    expect(frames[104]?.[0]).not.toBeCloseTo(frames[119]?.[0] as number, 3);
  });

  it("counts a chunk too short for a band without making a frame", async () => {
    const { analysis, frames } = running();
    analysis._processChunk(new Uint8Array(27).fill(200));
    await settle();
    expect(analysis._chunkCount).toBe(1);
    expect(frames).toEqual([]);
  });

  it("emits a frame of zeros on silence, and nothing at all once the output is closed", async () => {
    const { analysis, frames, lines } = running();
    analysis._processChunk(chunk({ 3: 90 }));
    analysis._emitSilent();
    await settle();
    expect(frames.at(-1)).toEqual(frameOf({}));
    expect(analysis._smoothed).toEqual(frameOf({}));

    analysis._levels.close();
    analysis._processChunk(chunk({ 5: 90 }));
    analysis._emitIdle();
    analysis._emitSilent();
    await settle();
    expect(frames).toHaveLength(2);
    expect(lines).toHaveLength(1);
  });
});

describe("chunking", () => {
  /** Bytes whose chunks all differ, so each chunk makes a logged frame. */
  function stream(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = (i * 7 + Math.floor(i / CHUNK_SIZE) * 31) % 256;
    return bytes;
  }

  function chunksSeen(blockSize: number, total: number) {
    const { analysis } = running();
    const seen: Uint8Array[] = [];
    const process = analysis._processChunk.bind(analysis);
    analysis._processChunk = (c) => {
      seen.push(c.slice());
      process(c);
    };
    const bytes = stream(total);
    for (let at = 0; at < total; at += blockSize) analysis._onBytes(bytes.subarray(at, at + blockSize));
    return { analysis, seen, bytes };
  }

  it.each([1, 1000, CHUNK_SIZE - 1, CHUNK_SIZE, CHUNK_SIZE + 1, 10_000, 3 * CHUNK_SIZE])(
    "cuts the same chunks from blocks of %i bytes",
    (blockSize) => {
      const total = 3 * CHUNK_SIZE + 1808;
      const { analysis, seen, bytes } = chunksSeen(blockSize, total);
      expect(seen).toEqual([0, 1, 2].map((n) => bytes.slice(n * CHUNK_SIZE, (n + 1) * CHUNK_SIZE)));
      expect(analysis._buffer.length).toBe(1808);
    },
  );

  it("makes two chunks of a 10,000-byte block and keeps the other 1,808 bytes", () => {
    const { analysis, seen } = chunksSeen(10_000, 10_000);
    expect(seen).toHaveLength(2);
    expect(analysis._buffer.length).toBe(1808);
    expect(analysis._chunkCount).toBe(2);
  });

  it("ignores bytes while not running", () => {
    const { analysis } = running();
    analysis._running = false;
    analysis._onBytes(stream(CHUNK_SIZE));
    expect(analysis._buffer.length).toBe(0);
    expect(analysis._chunkCount).toBe(0);
  });

  it("logs chunks 1 to 5, then every 50th", () => {
    const { analysis, lines } = running();
    analysis._onBytes(stream(151 * CHUNK_SIZE));
    const logged = lines.map((line) => Number(line.match(/chunk#(\d+)/)?.[1]));
    expect(logged).toEqual([1, 2, 3, 4, 5, 50, 100, 150]);
  });
});
