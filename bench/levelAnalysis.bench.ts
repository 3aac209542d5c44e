import { bench, describe } from "vitest";
import { CHUNK_SIZE, LevelAnalysis } from "../src/visualizer/levelAnalysis";

// One second of a 128 kbit/s stream is 16,000 bytes, almost four chunks; the bytes of compressed audio
// look like noise to the analysis, which is what is fed here.
const SECOND = 16_000;
const noise = new Uint8Array(SECOND * 4);
let x = 2463534242;
for (let i = 0; i < noise.length; i++) {
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  noise[i] = x & 0xff;
}

const analysis = new LevelAnalysis(() => {});
analysis._running = true;
let at = 0;

describe("level analysis", () => {
  bench("one second of stream, in blocks of 1,400 bytes (a network packet's worth)", () => {
    const end = at + SECOND;
    for (; at < end; at += 1400)
      analysis._onBytes(noise.subarray(at % noise.length, (at % noise.length) + 1400));
  });
  bench("one chunk", () => {
    analysis._processChunk(noise.subarray(0, CHUNK_SIZE));
  });
});
