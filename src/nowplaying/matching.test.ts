import { describe, expect, it } from "vitest";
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

describe("_norm", () => {
  it.each([
    ["ÑANDÚ", "nandu"],
    ["Mötley Crüe", "motley crue"],
    ["ÀÉÎÕÜ àéîõü", "aeiou aeiou"],
    ["  Keeps Blanks ", "  keeps blanks "],
    // full Unicode lower-casing: the dotted capital I becomes two code units
    ["İstanbul", "i\u0307stanbul"],
    ["Ø and Å stay unfolded", "ø and å stay unfolded"],
  ])("%j gives %j", (text, expected) => {
    expect(_norm(text)).toBe(expected);
  });
});

describe("_cleanSongTitle", () => {
  it.each([
    ["Song (feat. Someone)", "Song"],
    ["Song [ft Someone] (Remastered)", "Song"],
    ["Song (with Someone)", "Song"],
    ["Song feat. Someone", "Song"],
    ["Song feat.Someone", "Song"],
    ["Song FT. Someone", "Song"],
    ["Song [Remastered 2011]", "Song"],
    ["Song (Live", "Song"],
    ["Song (Live) [2011] Extra", "Song Extra"],
    ["Song - Acoustic Version", "Song"],
    ["Song - Remastered", "Song"],
    ["Song -live in Tokyo", "Song"],
    ["Fight Fire With Fire", "Fight Fire"],
    // the credit patterns have no word boundary, so they cut inside words
    ["Aftermath", "A"],
    ["Left Behind", "Le"],
    ["Birds of a Feather", "Birds of a"],
    ["Soft", "Soft"],
    ["Song - Part Two", "Song - Part Two"],
    ["  Padded  ", "Padded"],
    ["(Intro)", ""],
    ["Feat", "Feat"],
    ["Feather", ""],
  ])("%j gives %j", (title, expected) => {
    expect(_cleanSongTitle(title)).toBe(expected);
  });
});

describe("_stripArtistSuffix", () => {
  it.each([
    ["Metallica; San Francisco Symphony", "Metallica"],
    ["Santana feat. Rob Thomas", "Santana"],
    ["Santana Ft Rob Thomas", "Santana"],
    ["Gojira (FR)", "Gojira"],
    ["Ghost [SE] (band)", "Ghost"],
    // the bracket goes first, then the credit pattern matches the "ft" inside "Daft"
    ["Daft Punk [Live]", "Da"],
    ["Loft", "Loft"],
    ["  Opeth  ", "Opeth"],
    ["; Nobody", ""],
  ])("%j gives %j", (artist, expected) => {
    expect(_stripArtistSuffix(artist)).toBe(expected);
  });
});

describe("name reductions", () => {
  it.each([
    ["Guns N' Roses", "guns roses"],
    ["Guns N Roses", "guns roses"],
    ["Guns N\u2019 Roses", "guns roses"],
    ["The Beatles", "beatles"],
    ["Earth, Wind & Fire", "earth, wind fire"],
    ["AC/DC", "ac dc"],
    ["Blink-182", "blink 182"],
    ["Simon\u00a0+\u00a0Garfunkel", "simon garfunkel"],
    ["Theatre of Tragedy", "theatre of tragedy"],
    // \b knows only ASCII word characters, so an "n" after "ø" stands alone
    ["Møn", "mø"],
  ])("_cleanForMatch(%j) is %j", (name, expected) => {
    expect(_cleanForMatch(name)).toBe(expected);
  });

  it.each([
    ["KoЯn", "korn"],
    ["AC/DC", "acdc"],
    ["Mötley Crüe", "motleycrue"],
    ["Sepultura", "sepultura"],
    ["Ølholm", "lholm"],
    ["ДДТ", ""],
  ])("_lettersOnly(%j) is %j", (name, expected) => {
    expect(_lettersOnly(name)).toBe(expected);
  });

  it("transliterates only the look-alike letters", () => {
    expect(_transliterateBand("KoЯn ЁОАЕС ёоаес Ж")).toBe("KoRn EOAES eoaes Ж");
  });

  it("splits words at single spaces and drops stop words", () => {
    expect([..._wordTokens("the  sound of a n gun and roses")]).toEqual(["sound", "gun", "roses"]);
  });
});

describe("_artistMatchesAlbum", () => {
  it.each([
    ["The Beatles", "Beatles", true],
    ["AC/DC", "ACDC", true],
    ["KoЯn", "Korn", true],
    ["Mötley Crüe", "Motley Crue", true],
    ["Iron Maiden", "Maiden Iron", true],
    ["metallica ", " Metallica", true],
    ["Guns N' Roses", "Guns and Roses", true],
    ["Metallica", "Metallica Tribute Band", false],
    // the comma stays on "earth,"
    ["Earth Wind and Fire", "Earth, Wind & Fire", false],
    ["", "", false],
    ["  ", "  ", false],
    ["Megadeth", "", false],
    ["ДДТ", "ДДТ", true],
    ["ДДТ", "Кино", false],
  ])("(%j, %j) is %s", (candidate, wanted, expected) => {
    expect(_artistMatchesAlbum(candidate, wanted)).toBe(expected);
  });

  it("differs from the stream host's variant only for names that normalise to nothing", () => {
    expect(_hostArtistAgrees("  ", " ")).toBe(true);
    expect(_hostArtistAgrees("KoЯn", "Korn")).toBe(true);
    expect(_hostArtistAgrees("Metallica", "Megadeth")).toBe(false);
  });
});

describe("_songTitleMatches", () => {
  it.each([
    ["Fade To Black (Live)", "Fade to the Black", true], // 2 of 3 wanted words
    ["One", "One More Time", true], // containment
    ["One More Time", "One", true],
    ["Nothing Else Matters", "Enter Sandman", false],
    ["ÁNGEL", "angel", true],
    ["Master of Puppets", "Puppets Master", true],
    ["The Four Horsemen", "Four Horsemen Ride Again", false], // 2 of 4
    // a wanted title of short words only matches anything non-empty
    ["Whatever", "Go", true],
    ["Whatever", "Go To It", true],
    ["", "Go", false],
    ["Go", "   ", false],
  ])("(%j, %j) is %s", (candidate, wanted, expected) => {
    expect(_songTitleMatches(candidate, wanted)).toBe(expected);
  });
});

describe("_albumMatches", () => {
  it.each([
    ["Master of Puppets (Deluxe Box Set)", "Master Of Puppets", true],
    ["Ride the Lightning", "Kill Em All", false],
    ["Anything", "", true],
    ["(Deluxe)", "Black Album", true], // nothing left of the candidate
    ["Metallica [Remastered]", "Metallica", true],
    ["Reign in Blood", "Reign in Blood (Expanded)", true],
    ["South of Heaven", "Seasons in the Abyss", false],
  ])("(%j, %j) is %s", (candidate, wanted, expected) => {
    expect(_albumMatches(candidate, wanted)).toBe(expected);
  });
});

describe("_isUnofficialTitle", () => {
  it.each([
    ["Live at Wembley", true],
    ["Rock am Ring 2019", true],
    ["ROCK  AM\tRING", true],
    ["Creeping Death (Live from Seattle)", true],
    ["One - Bootleg", true],
    ["Enter Sandman", false],
    ["X", true],
    ["(Intro)", true],
    ["Aftermath", true], // cleans to "A"
    // lengths count UTF-16 code units: one astral character is two
    ["\u{1D11E}", false],
  ])("%j is %s", (title, expected) => {
    expect(_isUnofficialTitle(title)).toBe(expected);
  });
});

describe("_isCoverVersion", () => {
  it.each([
    ["A Tribute to Metallica", true],
    ["Karaoke Hits Vol. 3", true],
    ["Made Famous by Iron Maiden", true],
    ["Workout Mix 2020", true],
    ["The Re-Recorded Versions", true],
    ["Discovery", true], // "cover" inside a word counts
    ["Master of Puppets", false],
    ["", false],
  ])("%j is %s", (text, expected) => {
    expect(_isCoverVersion(text)).toBe(expected);
  });
});
