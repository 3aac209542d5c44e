import { describe, expect, it } from "vitest";
import {
  isArtistPending,
  isPlaceholderArtist,
  isRealArtist,
  isSongNameReal,
  songKey,
  titleOnAir,
} from "./onAir";

const STATION = "Korvalis";

describe("the artist on air", () => {
  it.each([
    // artist, real (lyrics looked up), placeholder (station shown), pending (loading text)
    ["", false, true, true],
    ["Loading...", true, true, true],
    ["Korvalis", false, true, false],
    ["korvalis", true, false, false],
    ["Iron Maiden", true, false, false],
    [" ", true, false, false],
  ])("%j: real %s, placeholder %s, pending %s", (artist, real, placeholder, pending) => {
    expect(isRealArtist(artist, STATION)).toBe(real);
    expect(isPlaceholderArtist(artist, STATION)).toBe(placeholder);
    expect(isArtistPending(artist)).toBe(pending);
  });
});

describe("the title on air", () => {
  it.each([
    ["", false, "Duve/Dezer Idediz"],
    ["Loading...", false, "Loading..."],
    ["Duve/Dezer Idediz", false, "Duve/Dezer Idediz"],
    ["Aces High", true, "Aces High"],
  ])("%j: a real song name %s, held as %j", (title, real, held) => {
    expect(isSongNameReal(title)).toBe(real);
    expect(titleOnAir(title)).toBe(held);
  });

  it("keys a song by artist and title with a bar between", () => {
    expect(songKey("AC/DC", "T.N.T.")).toBe("AC/DC|T.N.T.");
    expect(songKey("", "")).toBe("|");
  });
});
