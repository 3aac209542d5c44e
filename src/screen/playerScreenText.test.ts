import { describe, expect, it } from "vitest";
import {
  albumLine,
  isPicturePlaceholder,
  noticeLine,
  type OnAir,
  pictureArtwork,
  showsArtistBlock,
  titleLine,
  underlineWidth,
} from "./playerScreenText";

const STATION = "Korvalis";
const on = (isPlaying: boolean, currentArtist: string, currentTitle: string, playbackNotice = ""): OnAir => ({
  isPlaying,
  currentArtist,
  currentTitle,
  playbackNotice,
});

describe("title line and artist block", () => {
  it.each([
    // state, title line, artist block, placeholder picture
    ["idle at start", on(false, "", "Duve/Dezer Idediz"), "Duve/Dezer Idediz", false, true],
    ["idle with a cleared title", on(false, "", ""), "Duve/Dezer Idediz", false, true],
    ["start pressed, nothing announced", on(true, "", ""), "Cargando...", false, true],
    ["host not knowing the song", on(true, "Loading...", "Loading..."), "Cargando...", false, true],
    [
      "a stream title without an artist",
      on(true, "", "Korvalis Night Shift"),
      "Korvalis Night Shift",
      false,
      true,
    ],
    ["a song playing", on(true, "Iron Maiden", "Aces High"), "Aces High", true, false],
    ["a song playing with no title", on(true, "Iron Maiden", ""), "Cargando...", true, false],
    [
      "a song playing, title placeholder",
      on(true, "Iron Maiden", "Duve/Dezer Idediz"),
      "Cargando...",
      true,
      false,
    ],
    ["the station on air", on(true, "Korvalis", "Jingle"), "Jingle", false, true],
    [
      "the station on air, no title",
      on(true, "Korvalis", "Duve/Dezer Idediz"),
      "Duve/Dezer Idediz",
      false,
      true,
    ],
    ["paused on a song", on(false, "Iron Maiden", "Aces High"), "Aces High", true, false],
    ["paused, artist pending", on(false, "Loading...", "Loading..."), "Loading...", true, true],
  ])("%s", (_, state, title, artistBlock, placeholder) => {
    expect(titleLine(state, STATION)).toBe(title);
    expect(showsArtistBlock(state, STATION)).toBe(artistBlock);
    expect(isPicturePlaceholder(state, STATION)).toBe(placeholder);
  });

  it.each([
    // state, title line, line under the title
    ["a failed start", on(false, "", "", "Sin emisión"), "Sin emisión", ""],
    ["a failed start after a song", on(false, "Dio", "Holy Diver", "Sin emisión"), "Sin emisión", ""],
    ["a player still trying", on(true, "", "", "Sin audio"), "Cargando...", "Sin audio"],
    ["nothing to say", on(false, "Dio", "Holy Diver"), "Holy Diver", ""],
  ])("says why playback could not go on: %s", (_, state, title, notice) => {
    expect(titleLine(state, STATION)).toBe(title);
    expect(noticeLine(state)).toBe(notice);
  });

  it("compares the station name exactly, as the stream sends it", () => {
    expect(showsArtistBlock(on(true, "korvalis", "Jingle"), STATION)).toBe(true);
  });
});

describe("album line", () => {
  const playing = on(true, "Iron Maiden", "Aces High");
  it.each([
    [
      "belongs to the song",
      { _currentAlbum: "Powerslave", _albumArtist: "Iron Maiden", _albumTitle: "Aces High" },
      "Powerslave",
    ],
    [
      "known for another title",
      { _currentAlbum: "Powerslave", _albumArtist: "Iron Maiden", _albumTitle: "2 Minutes" },
      "",
    ],
    [
      "known for another artist",
      { _currentAlbum: "Powerslave", _albumArtist: "Maiden", _albumTitle: "Aces High" },
      "",
    ],
    ["not known", { _currentAlbum: "", _albumArtist: "Iron Maiden", _albumTitle: "Aces High" }, ""],
  ])("%s", (_, album, expected) => {
    expect(albumLine(playing, album)).toBe(expected);
  });

  it("is hidden while the artist is pending even when its fields match", () => {
    const album = { _currentAlbum: "X", _albumArtist: "Loading...", _albumTitle: "Loading..." };
    expect(albumLine(on(false, "Loading...", "Loading..."), album)).toBe("");
  });
});

describe("picture area artwork", () => {
  const both = { _fadingImage: "fade", _artistImage: "quick", _refinedArtistImage: "refined" };
  it.each([
    ["refined first", both, false, false, "refined"],
    ["quick photo when nothing refined", { ...both, _refinedArtistImage: "" }, false, false, "quick"],
    ["fading picture last", { ...both, _refinedArtistImage: "", _artistImage: "" }, false, false, "fade"],
    ["nothing known", { _fadingImage: "", _artistImage: "", _refinedArtistImage: "" }, false, false, ""],
    ["placeholder wins over any artwork", both, true, false, ""],
    ["peek shows the quick photo", both, false, true, "quick"],
    [
      "peek with equal photos keeps the refined",
      { ...both, _artistImage: "refined" },
      false,
      true,
      "refined",
    ],
    ["peek without a refined photo", { ...both, _refinedArtistImage: "" }, false, true, "quick"],
  ])("%s", (_, fields, placeholder, peek, expected) => {
    expect(pictureArtwork(fields, placeholder, peek)).toBe(expected);
  });
});

it.each([
  ["RECIENTES", true, 81],
  ["BIO", true, 27],
  ["CONCIERTOS", false, 0],
])("underline of %s (selected %s) is %i wide", (label, selected, width) => {
  expect(underlineWidth(label, selected)).toBe(width);
});
