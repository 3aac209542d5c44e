/*
 * Feeds generated texts to `_parseDateRobust` and checks what must hold for all of them. One
 * generator glues date fragments and arbitrary characters together, so that near misses reach the
 * patterns. The other builds a real day and carries its expected local midnight alongside the
 * text. All calls share one fixed `NOW`, because a text without a year takes its year from that
 * argument.
 */
import fc from "fast-check";
import { describe, expect } from "vitest";
import { fuzzParser } from "../lib/testing/fuzz";
import { _parseDateRobust, MONTH_ABBREVIATIONS, UNKNOWN_YEAR } from "./concertDate";

/**
 * The parser accepts both languages, while `MONTH_ABBREVIATIONS` is Spanish; January, April,
 * August and December differ.
 */
const ENGLISH = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");
const NOW = new Date(2026, 11, 20, 10, 0, 0);

/** Texts near the concert file's dates: their pieces in any order, cut, mixed with anything. */
const dateLike = fc
  .array(
    fc.oneof(
      fc.integer({ min: 0, max: 999_999 }).map(String),
      fc.constantFrom(
        ...MONTH_ABBREVIATIONS,
        ...ENGLISH,
        "-",
        "/",
        " ",
        "T",
        ":",
        "+",
        "Z",
        ".",
        "por confirmar",
      ),
      fc.string({ unit: "binary", maxLength: 6 }),
    ),
    { maxLength: 12 },
  )
  .map((pieces) => pieces.join(""));

/** A calendar day the concert file may name, with each way the file writes it. */
const day = fc
  .record({
    year: fc.integer({ min: 1900, max: UNKNOWN_YEAR - 1 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
  })
  .chain((d) =>
    fc
      .constantFrom(
        `${d.year}-${two(d.month)}-${two(d.day)}`,
        `${two(d.day)}/${two(d.month)}/${d.year}`,
        `${d.day} ${MONTH_ABBREVIATIONS[d.month - 1]} ${d.year}`,
        `${ENGLISH[d.month - 1]} ${d.day} ${d.year} ${two(d.hour)}:00`,
      )
      .map((text) => ({ text, midnight: new Date(d.year, d.month - 1, d.day).getTime() })),
  );

describe("_parseDateRobust (fuzz)", () => {
  const fuzz = fuzzParser("_parseDateRobust");

  // Digit runs can spell a year beyond the range of `Date`: "999999-01-01" matches the ISO pattern
  // but gives NaN, which `isoMs` turns into undefined and the parser into 2099.
  fuzz.check(
    "never fails: every text gives a valid date",
    fc.property(fc.oneof(dateLike, fc.string({ unit: "binary" })), (text) =>
      Number.isFinite(_parseDateRobust(text, NOW).getTime()),
    ),
  );

  // The fourth form carries an hour that must be dropped: "Jan 5 2027 21:00" gives midnight. Days
  // stop at 28, so none carries over into the next month.
  fuzz.check(
    "reads every form of a day back as that day's local midnight",
    fc.property(day, ({ text, midnight }) => {
      expect(_parseDateRobust(text, NOW).getTime()).toBe(midnight);
    }),
  );

  // Each pattern requires digits, so even a bare month name such as "Ene" falls through to 1
  // January 2099.
  fuzz.check(
    "a text without a digit is the unknown date",
    fc.property(
      fc.string({ unit: "binary" }).filter((t) => !/\d/.test(t)),
      (text) => {
        expect(_parseDateRobust(text, NOW).getTime()).toBe(new Date(UNKNOWN_YEAR, 0, 1).getTime());
      },
    ),
  );
});
