/*
 * Pins down, text by text, how the parser reads the mixed date forms and what a concert card then
 * shows. Results are compared as local dates and times, so the tables hold in any time zone; only
 * the text with a zone is compared as an absolute moment.
 */
import { describe, expect, it } from "vitest";
import { _parseDateRobust, _parseFecha } from "./concertDate";

/**
 * Month 11 is December; the year 2026 is what "Mar 15" and "15 dic" receive.
 */
const NOW = new Date(2026, 11, 20, 10, 0);
/** The date read, as local year-month-day hour:minute. */
function read(text: string): string {
  const d = _parseDateRobust(text, NOW);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

describe("reading a concert date", () => {
  // Numeric dates with the year last are day first, so "03/04/2025" is 3 April. Overflow carries
  // on: February 2025 has 28 days, so day 31 lands on 3 March. The dashed form ignores what
  // follows the day, while "20250315T2130" matches only the ISO pattern and keeps its time.
  it.each([
    ["2025-03-15", "2025-03-15 00:00"],
    ["2025-03-15T21:30:00", "2025-03-15 00:00"],
    ["2025/3/5", "2025-03-05 00:00"],
    ["15/03/2025", "2025-03-15 00:00"],
    ["15-3-2025", "2025-03-15 00:00"],
    ["03/04/2025", "2025-04-03 00:00"],
    ["15 Mar 2025", "2025-03-15 00:00"],
    ["15mar2025", "2025-03-15 00:00"],
    ["15 ABR 2025", "2025-04-15 00:00"],
    ["Apr 15 2025", "2025-04-15 00:00"],
    ["Jan 15 2027 21:00", "2027-01-15 00:00"],
    ["  1 Dic 2026  ", "2026-12-01 00:00"],
    ["Mar 15", "2026-03-15 00:00"],
    ["15 dic", "2026-12-15 00:00"],
    ["2025-13-01", "2026-01-01 00:00"],
    ["31/02/2025", "2025-03-03 00:00"],
    ["20250315", "2025-03-15 00:00"],
    ["20250315T2130", "2025-03-15 21:30"],
  ])("%j reads as %s", (text, expected) => {
    expect(read(text)).toBe(expected);
  });

  it("reads an ISO date with a zone as that moment", () => {
    expect(_parseDateRobust("20250315T213000Z", NOW).getTime()).toBe(Date.UTC(2025, 2, 15, 21, 30));
    // The year-first pattern is not anchored at the end, so the trailing "x" is ignored.
    expect(_parseDateRobust("2025-03-15x", NOW).getTime()).toBe(new Date(2025, 2, 15).getTime());
  });

  // "15 March 2025" fails because exactly three letters must be followed by blanks or the year.
  // "Foo 15" has the right shape, but its name is not in the month table.
  it.each([
    "",
    "   ",
    "TBA",
    "por confirmar",
    "15 March 2025",
    "15Sept2025",
    "Foo 15",
    "15 xyz 2025",
    "2025",
    "\u0000\uffff",
    "99999999999999999999",
  ])("%j is unreadable: 1 January 2099", (text) => {
    expect(read(text)).toBe("2099-01-01 00:00");
  });
});

describe("the card's date block", () => {
  // "2100-01-01" is read correctly, yet its year is not below 2099, so the card shows the text
  // itself. "Gira2027verano" needs both replacements: the first splits letters from digits, the
  // second digits from letters.
  it.each([
    ["2025-03-05", { day: "5", month: "Mar", year: "2025" }],
    ["Dec 31 2026", { day: "31", month: "Dic", year: "2026" }],
    ["", { day: "", month: "", year: "" }],
    ["TBA", { day: "TBA", month: "", year: "" }],
    ["15 March 2025", { day: "15 March 2025", month: "", year: "" }],
    ["15Sept2025", { day: "15 Sept 2025", month: "", year: "" }],
    ["2100-01-01", { day: "2100-01-01", month: "", year: "" }],
    ["Gira2027verano", { day: "Gira 2027 verano", month: "", year: "" }],
  ])("%j shows %o", (text, expected) => {
    expect(_parseFecha(text, NOW)).toEqual(expected);
  });
});
