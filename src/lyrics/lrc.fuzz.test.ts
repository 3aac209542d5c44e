import fc from "fast-check";
import { describe, expect } from "vitest";
import { fuzzParser } from "../lib/testing/fuzz";
import { _parseLrc, LrcRangeError, parseLrc } from "./lrc";

const LINE_TERMINATORS = /[\n\r\u2028\u2029]/;
const digits = (maxLength: number) =>
  fc.string({ unit: fc.constantFrom(..."0123456789"), minLength: 1, maxLength });

/** Texts built from what LRC files are made of, torn apart and put together in any order. */
const lrcLike = fc
  .array(
    fc.oneof(
      fc.tuple(digits(24), digits(24), digits(24)).map(([m, s, f]) => `[${m}:${s}.${f}]`),
      fc.tuple(digits(3), digits(3), digits(4)).map(([m, s, f]) => `[${m}:${s}.${f}]`),
      fc.string({ unit: "binary", maxLength: 12 }),
      fc.constantFrom("\n", "\r\n", "\r", "\u2028", " ", "\t", "[", "]", ":", ".", "[ti:x]", "[00:12]"),
    ),
    { maxLength: 30 },
  )
  .map((pieces) => pieces.join(""));

/** The words of one line: anything but a line break. */
const words = fc.string({ unit: "binary", maxLength: 40 }).filter((w) => !LINE_TERMINATORS.test(w));
const two = (n: number) => String(n).padStart(2, "0");

/** Lines with times in the form every real file uses, and the LRC text that holds them. */
const timedLines = (maxMinutes: number) =>
  fc
    .array(
      fc.record({
        minutes: fc.integer({ min: 0, max: maxMinutes }),
        seconds: fc.integer({ min: 0, max: 59 }),
        centis: fc.integer({ min: 0, max: 99 }),
        text: words,
      }),
      { maxLength: 20 },
    )
    .chain((lines) =>
      fc.constantFrom("\n", "\r\n").map((eol) => ({
        expected: lines.map((l) => ({
          timeMs: l.minutes * 60_000 + l.seconds * 1000 + l.centis * 10,
          text: l.text.trim(),
        })),
        text: lines.map((l) => `[${two(l.minutes)}:${two(l.seconds)}.${two(l.centis)}]${l.text}`).join(eol),
      })),
    );

function wellFormed(line: { timeMs: number; text: string }): boolean {
  return (
    Number.isInteger(line.timeMs) &&
    line.timeMs >= 0 &&
    line.text === line.text.trim() &&
    !LINE_TERMINATORS.test(line.text)
  );
}

describe("parseLrc (fuzz)", () => {
  const fuzz = fuzzParser("parseLrc");

  fuzz.check(
    "fails only with LrcRangeError, and only on a digit run too long for 64 bits",
    fc.property(lrcLike, (text) => {
      try {
        return parseLrc(text).every(wellFormed);
      } catch (e) {
        return e instanceof LrcRangeError && /\d{15}/.test(text);
      }
    }),
  );

  fuzz.check(
    "reads back every line written in the usual form, in order, with trimmed words",
    fc.property(timedLines(999), ({ text, expected }) => {
      expect(parseLrc(text).map((l) => ({ timeMs: l.timeMs, text: l.text }))).toEqual(expected);
    }),
  );
});

describe("_parseLrc (fuzz)", () => {
  const fuzz = fuzzParser("_parseLrc");
  const LONGEST = 99 * 60_000 + 99 * 1000 + 999;

  fuzz.check(
    "never throws; times within two-digit minutes and seconds",
    fc.property(lrcLike, (text) =>
      _parseLrc(text).every((line) => wellFormed(line) && line.timeMs <= LONGEST),
    ),
  );

  fuzz.check(
    "reads back every line written in the usual form",
    fc.property(timedLines(99), ({ text, expected }) => {
      expect(_parseLrc(text).map((l) => ({ timeMs: l.timeMs, text: l.text }))).toEqual(expected);
    }),
  );
});
