import { IcecastMetadataReader } from "icecast-metadata-js";
import { describe, expect, it } from "vitest";
import {
  decodeIcyBytes,
  decodeIcyText,
  ICY_TRANSPORT_ENCODING,
  splitStreamTitle,
  transportBytes,
} from "./icyText";

const utf8 = (s: string) => new TextEncoder().encode(s);
const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

/** One ICY block: `metaInt` audio bytes, a length byte, the metadata padded to a multiple of 16. */
function icyBlock(metaInt: number, metadata: Uint8Array): Uint8Array {
  const padded = Math.ceil(metadata.length / 16) * 16;
  const out = new Uint8Array(metaInt + 1 + padded);
  out.fill(0x55, 0, metaInt);
  out[metaInt] = padded / 16;
  out.set(metadata, metaInt + 1);
  return out;
}

/** Runs raw stream bytes through the player's own ICY reader, set up as the player adapter sets it up. */
function titlesThroughReader(metadataBytes: Uint8Array[]): string[] {
  const metaInt = 32;
  const titles: string[] = [];
  const reader = new IcecastMetadataReader({
    icyMetaInt: metaInt,
    icyCharacterEncoding: ICY_TRANSPORT_ENCODING,
    onMetadata: ({ metadata }) => titles.push(decodeIcyText(metadata.StreamTitle ?? "")),
  });
  reader.readAll(Buffer.concat(metadataBytes.map((m) => icyBlock(metaInt, m))));
  return titles;
}

const SONGS = [
  "Mötley Crüe - Kickstart My Heart",
  "Björk - Jóga",
  "Mägo de Oz - Fiesta pagana",
  "AC/DC - T.N.T.",
];

describe("ICY metadata text", () => {
  it.each(SONGS)("reads %s right whether the stream sends UTF-8 or ISO-8859-1", (song) => {
    const meta = (bytes: Uint8Array) => Buffer.concat([latin1("StreamTitle='"), bytes, latin1("';")]);
    expect(titlesThroughReader([meta(utf8(song)), meta(latin1(song))])).toEqual([song, song]);
  });

  it.each([
    ["valid UTF-8", utf8("Mötley Crüe"), "Mötley Crüe"],
    ["ISO-8859-1", latin1("Mötley Crüe"), "Mötley Crüe"],
    ["a lone Latin-1 accent at the end", latin1("Beyoncé"), "Beyoncé"],
    ["a UTF-8 lead byte followed by ASCII", Uint8Array.from([0xc3, 0x41]), "ÃA"],
    ["an overlong UTF-8 form", Uint8Array.from([0xc0, 0xaf]), "À¯"],
    ["plain ASCII", latin1("Metallica - One"), "Metallica - One"],
    ["Latin-1 bytes in the C1 range", Uint8Array.from([0x41, 0x80, 0x9f]), "A\u0080\u009f"],
  ])("decodes %s", (_, bytes, expected) => {
    expect(decodeIcyBytes(bytes)).toBe(expected);
  });

  it("recovers every byte value from the transport decoding", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = new TextDecoder(ICY_TRANSPORT_ENCODING).decode(all);
    expect(transportBytes(text)).toEqual(all);
  });

  it("keeps a text that the transport decoding cannot have produced", () => {
    expect(decodeIcyText("Sigur Rós – Hoppípolla ♪")).toBe("Sigur Rós – Hoppípolla ♪");
  });
});

describe("splitStreamTitle", () => {
  it.each([
    ["Iron Maiden - The Trooper", "Iron Maiden", "The Trooper"],
    ["Artist - Title - Live", "Artist", "Title - Live"],
    ["Guns N' Roses - ", "Guns N' Roses", ""],
    [" - Untitled", "", "Untitled"],
    ["Korvalis", "", "Korvalis"],
    ["AC-DC - Thunderstruck", "AC-DC", "Thunderstruck"],
    ["", "", ""],
  ])("splits %j", (streamTitle, artist, title) => {
    expect(splitStreamTitle(streamTitle)).toEqual({ artist, title });
  });
});
