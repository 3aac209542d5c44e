import fc from "fast-check";
import { describe, expect } from "vitest";
import { fuzzParser } from "../lib/testing/fuzz";
import {
  _albumMatches,
  _artistMatchesAlbum,
  _cleanForMatch,
  _cleanSongTitle,
  _hostArtistAgrees,
  _isCoverVersion,
  _isUnofficialTitle,
  _lettersOnly,
  _norm,
  _songTitleMatches,
  _stripArtistSuffix,
  _transliterateBand,
  _wordTokens,
} from "./matching";

/** Names and titles as catalogues and streams write them, pulled apart and mixed with anything. */
const nameLike = fc
  .array(
    fc.oneof(
      fc.string({ unit: "binary", maxLength: 6 }),
      fc.constantFrom(
        " ",
        "  ",
        "(",
        ")",
        "[",
        "]",
        " feat. ",
        "ft",
        " with ",
        ";",
        " - ",
        "-",
        "&",
        "'",
        "/",
        "The ",
        " and ",
        " n ",
        "Live",
        "Remastered 2012",
        "KoЯn",
        "Mötley Crüe",
        "ñ",
        "İ",
      ),
    ),
    { maxLength: 14 },
  )
  .map((pieces) => pieces.join(""));

const TEXT_FUNCTIONS = {
  _norm,
  _cleanSongTitle,
  _stripArtistSuffix,
  _cleanForMatch,
  _lettersOnly,
  _transliterateBand,
};
const TESTS = {
  _songTitleMatches,
  _artistMatchesAlbum,
  _hostArtistAgrees,
  _albumMatches,
};

describe("title and artist matching (fuzz)", () => {
  const fuzz = fuzzParser("matching functions");

  fuzz.check(
    "every function takes any text and gives text or a yes/no",
    fc.property(nameLike, nameLike, (a, b) => {
      for (const fn of Object.values(TEXT_FUNCTIONS)) expect(typeof fn(a)).toBe("string");
      for (const fn of Object.values(TESTS)) expect(typeof fn(a, b)).toBe("boolean");
      expect(typeof _isUnofficialTitle(a)).toBe("boolean");
      expect(typeof _isCoverVersion(a)).toBe("boolean");
      expect(_wordTokens(a)).toBeInstanceOf(Set);
    }),
  );

  fuzz.check(
    "reduced forms keep their promises: trimmed, single blanks, ASCII letters and digits only",
    fc.property(nameLike, (name) => {
      const cleaned = _cleanForMatch(name);
      expect(cleaned).toBe(cleaned.trim());
      expect(cleaned).not.toMatch(/\s\s/);
      expect(_lettersOnly(name)).toMatch(/^[a-z0-9]*$/);
      expect(_cleanSongTitle(name)).toBe(_cleanSongTitle(name).trim());
      expect(_stripArtistSuffix(name)).not.toContain(";");
      for (const token of _wordTokens(name)) expect(token).not.toMatch(/^(|and|the|n|of|a)$/);
    }),
  );

  fuzz.check(
    "folding twice is folding once",
    fc.property(nameLike, (name) => {
      expect(_norm(_norm(name))).toBe(_norm(name));
    }),
  );

  fuzz.check(
    "a name agrees with itself, and the artist tests do not care which side is which",
    fc.property(nameLike, nameLike, (a, b) => {
      const named = _norm(a).trim() !== "";
      expect(_songTitleMatches(a, a)).toBe(named);
      expect(_artistMatchesAlbum(a, a)).toBe(named);
      expect(_albumMatches(a, a)).toBe(true);
      expect(_artistMatchesAlbum(a, b)).toBe(_artistMatchesAlbum(b, a));
      expect(_hostArtistAgrees(a, b)).toBe(_hostArtistAgrees(b, a));
    }),
  );
});
