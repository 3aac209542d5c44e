import { bench, describe } from "vitest";
import { lineAt, parseLrc } from "../src/lyrics/lrc";

// A long song's worth of lyrics and then some: 5,000 tagged lines with headers and CR LF line ends.
function bigLrc(lineCount: number): string {
  const out = ["[ar:Bench]", "[ti:Long Song]", "[length:83:20]"];
  for (let i = 0; i < lineCount; i++) {
    const ms = i * 1000;
    const mm = String(Math.floor(ms / 60000)).padStart(2, "0");
    const ss = String(Math.floor(ms / 1000) % 60).padStart(2, "0");
    out.push(`[${mm}:${ss}.${String(i % 100).padStart(2, "0")}] line number ${i} of the words`);
  }
  return out.join("\r\n");
}

const text = bigLrc(5000);
const lines = parseLrc(text);
const typicalText = bigLrc(60);
const typical = parseLrc(typicalText);

describe("parseLrc", () => {
  bench("5,000 lines", () => {
    parseLrc(text);
  });
  bench("60 lines (a typical song)", () => {
    parseLrc(typicalText);
  });
});

describe("current-line search", () => {
  bench("5,000 lines, position near the start (worst case of the backward scan)", () => {
    lineAt(lines, 1500);
  });
  bench("5,000 lines, position in the middle", () => {
    lineAt(lines, 2_500_000);
  });
  bench("60 lines, one tick at each second of the song", () => {
    for (let pos = 0; pos < 60_000; pos += 1000) lineAt(typical, pos);
  });
});
