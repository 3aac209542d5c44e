import fc from "fast-check";
import { describe, expect } from "vitest";
import { fuzzParser } from "../lib/testing/fuzz";
import { CHUNK_SIZE, LEVEL_COUNT, LevelAnalysis, type LevelFrame } from "./levelAnalysis";

/** Body blocks as a stream brings them: noisy, silent (all zero) or constant, of any size. */
const block = fc.oneof(
  fc.uint8Array({ maxLength: 4500 }),
  fc.nat({ max: 4500 }).map((n) => new Uint8Array(n)),
  fc.tuple(fc.nat({ max: 4500 }), fc.nat({ max: 255 })).map(([n, v]) => new Uint8Array(n).fill(v)),
);

async function framesOf(blocks: Uint8Array[]): Promise<LevelFrame[]> {
  const analysis = new LevelAnalysis(() => {});
  analysis._running = true;
  const frames: LevelFrame[] = [];
  analysis.onLevels((frame) => frames.push(frame));
  for (const b of blocks) analysis._onBytes(b);
  await null; // frames reach observers in microtasks queued before this one
  return frames;
}

describe("level analysis (fuzz)", () => {
  const fuzz = fuzzParser("level analysis");

  fuzz.check(
    "one frame of 28 levels within 0..1 per whole chunk, however the bytes are cut",
    fc.asyncProperty(fc.array(block, { maxLength: 5 }), async (blocks) => {
      const frames = await framesOf(blocks);
      const total = blocks.reduce((n, b) => n + b.length, 0);
      expect(frames).toHaveLength(Math.floor(total / CHUNK_SIZE));
      for (const frame of frames) {
        expect(frame).toHaveLength(LEVEL_COUNT);
        for (const level of frame) expect(level >= 0 && level <= 1).toBe(true);
      }
      const whole = new Uint8Array(total);
      let at = 0;
      for (const b of blocks) {
        whole.set(b, at);
        at += b.length;
      }
      expect(await framesOf([whole])).toEqual(frames);
    }),
  );
});
