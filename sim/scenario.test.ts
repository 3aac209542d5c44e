import { describe, expect, it } from "vitest";
import { loadDefaultScenario, parseScenario, ScenarioError } from "./scenario";

describe("parseScenario", () => {
  it("fills every default from a minimal scenario", () => {
    const s = parseScenario({
      songs: [
        { artist: "Korvalis", title: "Solo Rock" },
        { artist: "AC/DC", title: "T.N.T." },
      ],
    });
    expect(s).toMatchObject({
      stationId: "korvalis",
      stationName: "Korvalis",
      utcOffset: "+0200",
      songSeconds: 60,
    });
    expect(s.stream).toMatchObject({
      metaint: 8192,
      metadataCharset: "utf-8",
      delaySeconds: 0,
      burstSeconds: 2,
    });
    expect(s.songs.map((x) => [x.key, x.type, x.seconds])).toEqual([
      ["korvalis-solo-rock", "jingle", 60],
      ["ac-dc-t-n-t", "song", 60],
    ]);
    expect(s.songs[0]?.tone).not.toBe(s.songs[1]?.tone);
  });

  it("reads a complete scenario back unchanged", () => {
    const s = loadDefaultScenario();
    expect(parseScenario(JSON.parse(JSON.stringify(s)))).toEqual(s);
  });

  it.each([
    [[], /JSON object/],
    [{}, /at least one song/],
    [{ songs: [] }, /at least one song/],
    [{ songs: [{ title: "x" }] }, /songs\[0\]: "artist" must be a string/],
    [{ songs: [{ artist: "a", title: "b", seconds: 0 }] }, /songs\[0\]: "seconds"/],
    [{ songs: [{ artist: "a", title: "b", lyrics: { get: "maybe" } }] }, /songs\[0\]\.lyrics: "get"/],
    [{ songs: [{ artist: "a", title: "b", services: ["spotify"] }] }, /unknown service "spotify"/],
    [{ songs: [{ artist: "a", title: "b" }], stream: { metadataCharset: "latin1" } }, /metadataCharset/],
    [{ songs: [{ artist: "a", title: "b" }], utcOffset: "+2" }, /utcOffset/],
    [{ songs: [{ artist: "a", title: "b" }], startIndex: 3 }, /startIndex/],
    [
      { songs: [{ artist: "a", title: "b" }], artists: [{ name: "a", deezerPicture: "big" }] },
      /artists\[0\]/,
    ],
  ])("refuses %j, naming the member", (raw, reason) => {
    expect(() => parseScenario(raw)).toThrow(ScenarioError);
    expect(() => parseScenario(raw)).toThrow(reason);
  });

  it("the committed default has the songs the app must cope with", () => {
    const s = loadDefaultScenario();
    const names = s.songs.map((x) => `${x.artist} - ${x.title}`);
    expect(names.length).toBeGreaterThanOrEqual(12);
    for (const tricky of [
      /Mötley Crüe/,
      /KoЯn/,
      /AC\/DC/,
      /Guns N' Roses/,
      /feat\./,
      /;/,
      /\(Live\)/,
      / - Remastered/,
    ]) {
      expect(names.some((n) => tricky.test(n))).toBe(true);
    }
    expect(s.songs.filter((x) => x.artist === "Korvalis").length).toBeGreaterThanOrEqual(2);
    expect(s.songs.some((x) => x.title === "")).toBe(true);
    expect(new Set(s.songs.map((x) => x.key)).size).toBe(s.songs.length);
  });
});
