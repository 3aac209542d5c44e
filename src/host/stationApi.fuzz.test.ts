import fc from "fast-check";
import { describe, expect } from "vitest";
import { fuzzParser } from "../lib/testing/fuzz";
import { _parseLautDate } from "./stationApi";

const two = (n: number) => String(Math.abs(n)).padStart(2, "0");

/** Texts near the host's time stamps: its pieces shuffled, cut and mixed with anything. */
const stampLike = fc
  .array(
    fc.oneof(
      fc.integer({ min: 0, max: 99_999 }).map(String),
      fc.constantFrom("-", ":", " ", "T", "+", "Z", ".", ",", "+0200", "-0530", " +02:00"),
      fc.string({ unit: "binary", maxLength: 6 }),
    ),
    { maxLength: 16 },
  )
  .map((pieces) => pieces.join(""));

/** A moment in the years a station can report, with the offset the host writes it in. */
const moment = fc.record({
  ms: fc.integer({ min: Date.UTC(1001, 0, 1), max: Date.UTC(9998, 11, 31) }).map((ms) => ms - (ms % 1000)),
  offsetMinutes: fc.integer({ min: -14 * 60, max: 14 * 60 }),
});

function hostStamp(ms: number, offsetMinutes: number): string {
  const wall = new Date(ms + offsetMinutes * 60_000);
  const date = `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
  const time = `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`;
  const sign = offsetMinutes < 0 ? "-" : "+";
  const zone = `${sign}${two(Math.trunc(offsetMinutes / 60))}${two(offsetMinutes % 60)}`;
  return `${date} ${time} ${zone}`;
}

describe("_parseLautDate (fuzz)", () => {
  const fuzz = fuzzParser("_parseLautDate");

  fuzz.check(
    "never throws; gives none or a whole number of milliseconds",
    fc.property(fc.oneof(stampLike, fc.string({ unit: "binary" })), (text) => {
      const ms = _parseLautDate(text);
      return ms === undefined || Number.isSafeInteger(ms);
    }),
  );

  fuzz.check(
    "reads every host time stamp back as the moment it was written for",
    fc.property(moment, ({ ms, offsetMinutes }) => {
      expect(_parseLautDate(hostStamp(ms, offsetMinutes))).toBe(ms);
    }),
  );

  fuzz.check(
    "blanks around a stamp change nothing",
    fc.property(moment, fc.constantFrom(" ", "\t", "\n", "  "), ({ ms, offsetMinutes }, blank) => {
      expect(_parseLautDate(`${blank}${hostStamp(ms, offsetMinutes)}${blank}`)).toBe(ms);
    }),
  );
});
