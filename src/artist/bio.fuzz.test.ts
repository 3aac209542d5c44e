import fc from "fast-check";
import { describe, expect } from "vitest";
import { fuzzParser } from "../lib/testing/fuzz";
import { _cleanBio } from "./bio";
import { NO_BIO } from "./locale";

/** Summaries as Last.fm writes them: text, entities whole and cut, blanks, markup. */
const summaryLike = fc
  .array(
    fc.oneof(
      fc.string({ unit: "binary", maxLength: 10 }),
      fc.constantFrom(
        "&amp;",
        "&quot;",
        "&#039;",
        "&lt;",
        "&gt;",
        "&",
        "amp;",
        "quot;",
        " ",
        "\n",
        "<a href=x>",
      ),
    ),
    { maxLength: 20 },
  )
  .map((pieces) => pieces.join(""));

/** How Last.fm escapes a text: "&" first, so that every other entity stays one entity. */
const lastFmEscaped = (text: string) =>
  text
    .replaceAll("&", "&amp;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#039;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;");

describe("_cleanBio (fuzz)", () => {
  const fuzz = fuzzParser("_cleanBio");

  fuzz.check(
    "never throws; the text shown is trimmed and never empty",
    fc.property(summaryLike, (summary) => {
      const text = _cleanBio(summary);
      return text !== "" && text === text.trim();
    }),
  );

  fuzz.check(
    "an escaped text without entities of its own reads back as written",
    fc.property(
      fc.string({ unit: "binary" }).filter((t) => !/&(amp|quot|#039|lt|gt);/.test(t)),
      (text) => {
        expect(_cleanBio(lastFmEscaped(text))).toBe(text.trim() === "" ? NO_BIO : text.trim());
      },
    ),
  );
});
