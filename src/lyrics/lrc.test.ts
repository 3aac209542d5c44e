import { describe, expect, it } from "vitest";
import { _parseLrc, LrcRangeError, parseLrc } from "./lrc";

type Case = [name: string, text: string, expected: [number, string][]];

describe("parseLrc", () => {
  it.each<Case>([
    ["a one-digit fraction is padded to hundreds", "[01:02.5]Hi", [[62500, "Hi"]]],
    ["a one-digit minute and trailing blanks", "[1:02.345] Hi   ", [[62345, "Hi"]]],
    ["a two-digit fraction", "[00:01.12]x", [[1120, "x"]]],
    ["a four-digit fraction is taken whole", "[00:01.1234]x", [[2234, "x"]]],
    ["a tag alone gives an empty line", "[00:10.00]", [[10000, ""]]],
    ["a header tag gives nothing", "[ti:Song]", []],
    ["a tag without a fraction gives nothing", "[00:12]Hey", []],
    ["text without tags gives nothing", "just words\nmore words", []],
    ["seconds of 60 or more are kept", "[00:75.00]late", [[75000, "late"]]],
    ["many-digit minutes", "[123:00.0]x", [[7380000, "x"]]],
    [
      "several stamps on one line give one line each, with the words after the last",
      "[00:12.00][00:45.00] Chorus ",
      [
        [12000, "Chorus"],
        [45000, "Chorus"],
      ],
    ],
    [
      "a file with a repeated line is put in time order, equal times in the order found",
      "[00:30.00]b\n[00:10.00][00:40.00]chorus\n[00:20.00]a\n[00:40.00]after",
      [
        [10000, "chorus"],
        [20000, "a"],
        [30000, "b"],
        [40000, "chorus"],
        [40000, "after"],
      ],
    ],
    ["a stamp without a fraction after the first is words", "[00:12.00][00:15]Hey", [[12000, "[00:15]Hey"]]],
    ["stamps after the words are words", "[00:12.00]Hey [00:15.00]", [[12000, "Hey [00:15.00]"]]],
    ["what stands before a tag is ignored", "intro [00:03.00]go", [[3000, "go"]]],
    [
      "list order is kept, neither sorted nor de-duplicated",
      "[00:09.00]c\n[00:01.00]a\n[00:01.00]a",
      [
        [9000, "c"],
        [1000, "a"],
        [1000, "a"],
      ],
    ],
    [
      "headers among timed lines",
      "[ar:Band]\n[ti:Song]\n[00:01.00]one\n[00:02.50]two",
      [
        [1000, "one"],
        [2500, "two"],
      ],
    ],
    [
      "U+2028 ends a line too",
      "[00:01.00]a\u2028b[00:02.00]c",
      [
        [1000, "a"],
        [2000, "c"],
      ],
    ],
    ["long runs of leading zeros", "[0000000001:0000000000002.0000000000000003]x", [[62003, "x"]]],
    ["a 64-bit maximum still fits", "[0:9223372036854775.807]x", [[Number(2n ** 63n - 1n), "x"]]],
  ])("%s", (_, text, expected) => {
    expect(parseLrc(text).map((l) => [l.timeMs, l.text])).toEqual(expected);
  });

  it("gives the same lines for CR LF line ends as for LF", () => {
    const lf = "[00:01.00] one \n[00:02.00]two\n[00:03.00]\n";
    const lines = parseLrc(lf);
    expect(lines).toHaveLength(3);
    expect(parseLrc(lf.replaceAll("\n", "\r\n"))).toEqual(lines);
  });

  it.each([
    ["minutes", "[9223372036854775808:00.00]x"],
    ["seconds", "[00:99999999999999999999.00]x"],
    ["fraction", "[00:00.99999999999999999999]x"],
    ["a sum past the 64-bit range", "[153722867280912931:00.00]x"],
  ])("fails on a number too large for a 64-bit integer (%s)", (_, text) => {
    expect(() => parseLrc(`[00:01.00]fine\n${text}`)).toThrow(LrcRangeError);
  });

  it("returns immutable lines", () => {
    const [line] = parseLrc("[00:01.00]a");
    expect(Object.isFrozen(line)).toBe(true);
  });
});

describe("_parseLrc", () => {
  it.each<Case>([
    ["a one-digit fraction is skipped", "[01:02.5]Hi", []],
    ["leading blanks, a blank after the tag and a carriage return", "  [01:02.50] Hi\r", [[62500, "Hi"]]],
    ["a three-digit fraction", "[01:02.500]Hi", [[62500, "Hi"]]],
    ["a one-digit minute is skipped", "[1:02.50]Hi", []],
    ["a four-digit fraction is skipped", "[00:12.3456]Hi", []],
    ["a header tag is skipped", "[ar:Band]", []],
    ["a tag alone gives an empty line", "[00:10.00]", [[10000, ""]]],
    [
      "several stamps on one line give one line each, in time order",
      "[00:50.00]end\n[00:12.00][00:45.00]Chorus",
      [
        [12000, "Chorus"],
        [45000, "Chorus"],
        [50000, "end"],
      ],
    ],
    [
      "a stamp of the looser form after the first is words",
      "[00:12.00][0:15.00]Hey",
      [[12000, "[0:15.00]Hey"]],
    ],
    ["the first tag of a piece, wherever it stands", "x [00:01.00]a", [[1000, "a"]]],
    [
      "CR LF lines",
      "[00:01.00]one\r\n[00:02.00]two\r\n",
      [
        [1000, "one"],
        [2000, "two"],
      ],
    ],
  ])("%s", (_, text, expected) => {
    expect(_parseLrc(text).map((l) => [l.timeMs, l.text])).toEqual(expected);
  });
});
