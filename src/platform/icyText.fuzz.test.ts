import fc from "fast-check";
import { describe, expect } from "vitest";
import { decodeLatin1, decodeUtf8Strict } from "../lib/charset";
import { fuzzParser } from "../lib/testing/fuzz";
import {
  decodeIcyBytes,
  decodeIcyText,
  ICY_TRANSPORT_ENCODING,
  splitStreamTitle,
  transportBytes,
} from "./icyText";

/** What the stream player hands over: the metadata bytes through its fixed decoder. */
const throughPlayer = (bytes: Uint8Array) => new TextDecoder(ICY_TRANSPORT_ENCODING).decode(bytes);
const latin1Text = fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)) });
const latin1Bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("ICY title charset recovery (fuzz)", () => {
  const fuzz = fuzzParser("ICY charset recovery");

  fuzz.check(
    "the player's text gives back every byte it was made of",
    fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
      expect(transportBytes(throughPlayer(bytes))).toEqual(bytes);
    }),
  );

  fuzz.check(
    "a UTF-8 title comes out as written",
    fc.property(fc.string({ unit: "grapheme", maxLength: 80 }), (title) => {
      expect(decodeIcyText(throughPlayer(new TextEncoder().encode(title)))).toBe(title);
    }),
  );

  fuzz.check(
    "an ISO-8859-1 title that is not also valid UTF-8 comes out as written",
    fc.property(latin1Text, (title) => {
      const bytes = latin1Bytes(title);
      fc.pre(decodeUtf8Strict(bytes) === undefined);
      expect(decodeIcyText(throughPlayer(bytes))).toBe(title);
    }),
  );

  fuzz.check(
    "any bytes decode, as UTF-8 when valid and as ISO-8859-1 otherwise",
    fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
      expect(decodeIcyBytes(bytes)).toBe(decodeUtf8Strict(bytes) ?? decodeLatin1(bytes));
    }),
  );

  fuzz.check(
    "a text that never went through the player is left as it is",
    fc.property(fc.string({ unit: "binary", maxLength: 80 }), (text) => {
      fc.pre(transportBytes(text) === undefined);
      expect(decodeIcyText(text)).toBe(text);
    }),
  );
});

describe("ICY title splitting (fuzz)", () => {
  const fuzz = fuzzParser("splitStreamTitle");
  const titleLike = fc
    .array(
      fc.oneof(fc.string({ unit: "binary", maxLength: 8 }), fc.constantFrom(" - ", "-", " ", " -", "- ")),
    )
    .map((pieces) => pieces.join(""));

  fuzz.check(
    "artist and title put back together are the StreamTitle; the artist holds no separator",
    fc.property(titleLike, (streamTitle) => {
      const { artist, title } = splitStreamTitle(streamTitle);
      if (!streamTitle.includes(" - ")) return artist === "" && title === streamTitle;
      return `${artist} - ${title}` === streamTitle && !`${artist} -`.includes(" - ");
    }),
  );

  fuzz.check(
    "an artist without a dash and any title split back into themselves",
    fc.property(
      fc.string({ unit: "binary" }).filter((a) => !a.includes("-") && !a.endsWith(" ")),
      titleLike,
      (artist, title) => {
        expect(splitStreamTitle(`${artist} - ${title}`)).toEqual({ artist, title });
      },
    ),
  );
});
