import { describe, expect, it } from "vitest";
import { albumCover, albumYear, largeArtwork, releaseDateText } from "./discography";

describe("album dates and years", () => {
  it.each([
    ["1986-03-15", "15 Mar 1986", "1986"],
    ["1986-03-05", "5 Mar 1986", "1986"],
    ["1986-13", "1986", "1986"],
    ["1986-12", "Dic 1986", "1986"],
    ["1986", "1986", "1986"],
    ["1986-00-10", "1986", "1986"],
    ["1986-03-00", "1986", "1986"],
    ["1986-xx-10", "1986", "1986"],
    ["1986-03-15-01", "1986-03-15-01", "1986"],
    ["86", "86", undefined],
  ])("%j is stored as %j and shows the year %j", (date, text, year) => {
    expect(releaseDateText(date)).toBe(text);
    expect(albumYear({ _year: text })).toBe(year);
  });

  it("shows no year for an album MusicBrainz did not date", () => {
    expect(albumYear({ name: "Magma" })).toBeUndefined();
  });
});

describe("album covers", () => {
  const image = (n: number) => Array.from({ length: n }, (_, i) => ({ "#text": `http://img/${i}.png` }));
  it.each([
    [image(4), "http://img/2.png"],
    [image(3), "http://img/2.png"],
    [image(2), ""],
    [[{}, {}, { size: "large" }], ""],
    ["not a list", ""],
  ])("of %j is %j", (images, expected) => {
    expect(albumCover({ image: images })).toBe(expected);
  });

  it.each([
    [
      "https://lastfm.freetls.fastly.net/i/u/174s/abc.png",
      "https://lastfm.freetls.fastly.net/i/u/600x600/abc.png",
    ],
    ["https://lastfm.test/i/u/64s/abc.png", "https://lastfm.test/i/u/600x600/abc.png"],
    ["https://x.test/cover174s.png", "https://x.test/cover600x600.png"],
    ["https://is1.test/a/300x300bb.jpg", "https://is1.test/a/600x600bb.jpg"],
    ["https://is1.test/a/100x100bb.jpg", "https://is1.test/a/600x600bb.jpg"],
  ])("%s opens full-screen as %s", (url, expected) => {
    expect(largeArtwork(url)).toBe(expected);
  });
});
