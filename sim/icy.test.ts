import { describe, expect, it } from "vitest";
import { IcyDemuxer, IcyMuxer, metadataBlock, readStreamTitle, streamTitlePayload } from "./icy";
import { splitEvery } from "./test/helpers";

const latin1 = (b: Uint8Array) => String.fromCharCode(...b);
const utf8 = (b: Uint8Array) => new TextDecoder().decode(b);

function demux(metaint: number, pieces: Uint8Array[]) {
  const audio: number[] = [];
  const titles: string[] = [];
  const demuxer = new IcyDemuxer(
    metaint,
    (b) => audio.push(...b),
    (p) => titles.push(readStreamTitle(p, utf8) ?? "?"),
  );
  for (const p of pieces) demuxer.push(p);
  return { audio: Uint8Array.from(audio), titles };
}

describe("metadata blocks", () => {
  it("counts 16-byte units and pads with NULs", () => {
    const block = metadataBlock(streamTitlePayload("AC/DC - Back in Black", "utf-8"));
    const text = "StreamTitle='AC/DC - Back in Black';"; // 36 bytes → 3 units
    expect(block[0]).toBe(3);
    expect(block.length).toBe(49);
    expect(latin1(block.subarray(1, 1 + text.length))).toBe(text);
    expect([...block.subarray(1 + text.length)].every((b) => b === 0)).toBe(true);
  });

  it("writes the byte 0 for an empty payload", () => {
    expect([...metadataBlock(new Uint8Array(0))]).toEqual([0]);
  });

  it.each([
    ["utf-8", "Mötley Crüe - Kickstart My Heart", [0x4d, 0xc3, 0xb6, 0x74]],
    ["iso-8859-1", "Mötley Crüe - Kickstart My Heart", [0x4d, 0xf6, 0x74]],
    ["utf-8", "KoЯn - Freak on a Leash", [0x4b, 0x6f, 0xd0, 0xaf, 0x6e]],
    ["iso-8859-1", "KoЯn - Freak on a Leash", [0x4b, 0x6f, 0x3f, 0x6e]], // Latin-1 has no Я
  ] as const)("encodes titles in %s: %s", (charset, title, prefix) => {
    const payload = streamTitlePayload(title, charset);
    const start = "StreamTitle='".length;
    expect([...payload.subarray(start, start + prefix.length)]).toEqual(prefix);
  });
});

describe("IcyMuxer", () => {
  it("puts a block after every metaint audio bytes, the title only when it changed", () => {
    const muxer = new IcyMuxer(4, "utf-8");
    const out = Buffer.concat([
      ...muxer.push(Uint8Array.from([1, 2, 3]), "A - a"),
      ...muxer.push(Uint8Array.from([4, 5, 6, 7, 8, 9]), "A - a"),
      ...muxer.push(Uint8Array.from([10, 11, 12]), "B - b"),
    ]);
    const block = (t: string) => [...metadataBlock(streamTitlePayload(t, "utf-8"))];
    expect([...out]).toEqual([
      1,
      2,
      3,
      4,
      ...block("A - a"),
      5,
      6,
      7,
      8,
      0,
      9,
      10,
      11,
      12,
      ...block("B - b"),
    ]);
  });

  it("garbles: a block as long as the title's holds the given bytes in its place", () => {
    const garbage = (length: number) => new Uint8Array(length).fill(0xfe);
    const out = Buffer.concat(new IcyMuxer(2, "utf-8", garbage).push(Uint8Array.from([1, 2]), "A - a"));
    const title = metadataBlock(streamTitlePayload("A - a", "utf-8"));
    expect(out.length).toBe(2 + title.length);
    expect(out[2]).toBe(title[0]);
    expect(out.subarray(3).toString("latin1")).not.toContain("StreamTitle");
  });
});

describe("IcyDemuxer", () => {
  // Audio of 10 000 counting bytes with three title changes, muxed at an interval of 1 000 bytes.
  const metaint = 1000;
  const audioIn = Uint8Array.from({ length: 10_000 }, (_, i) => i % 251);
  const titleAt = (i: number) =>
    i < 2500
      ? "Mötley Crüe - Kickstart My Heart"
      : i < 6000
        ? "AC/DC - Back in Black"
        : "Guns N' Roses - Sweet Child O' Mine";
  const muxer = new IcyMuxer(metaint, "utf-8");
  const wire = Buffer.concat(
    splitEvery(audioIn, 100).flatMap((piece, n) => muxer.push(piece, titleAt(n * 100))),
  );

  it.each([1, 7, metaint - 1, metaint, metaint + 1, 2 * metaint + 17, wire.length])(
    "reads pieces of %i bytes back into clean audio and every title",
    (size) => {
      const { audio, titles } = demux(metaint, splitEvery(wire, size));
      expect(audio).toEqual(audioIn);
      expect(titles).toEqual([
        "Mötley Crüe - Kickstart My Heart",
        "AC/DC - Back in Black",
        "Guns N' Roses - Sweet Child O' Mine",
      ]);
    },
  );

  it("keeps a title with quotes and a semicolon whole", () => {
    const payload = streamTitlePayload("Metallica; San Francisco Symphony - Guns N' Roses' Song", "utf-8");
    expect(readStreamTitle(payload, utf8)).toBe("Metallica; San Francisco Symphony - Guns N' Roses' Song");
  });
});
