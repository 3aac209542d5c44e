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

  it.each([
    [
      { server: "icecast-2.4" },
      { metaint: 16_000, metadataCharset: "iso-8859-1", burstSeconds: 65_535 / 16_000 },
    ],
    [
      { server: "icecast-2.4", metaint: 8192, metadataCharset: "utf-8", burstSeconds: 1 },
      { metaint: 8192, metadataCharset: "utf-8", burstSeconds: 1 },
    ],
  ])("takes the stream server's defaults where the scenario gives none: %j", (stream, expected) => {
    expect(parseScenario({ songs: [{ artist: "a", title: "b" }], stream }).stream).toMatchObject(expected);
  });

  it("reads a complete scenario back unchanged", () => {
    const s = loadDefaultScenario();
    expect(parseScenario(JSON.parse(JSON.stringify(s)))).toEqual(s);
  });

  const one = [{ artist: "a", title: "b" }];
  it.each([
    [[], /^scenario: must be an object$/],
    [{}, /^scenario: songs: required/],
    [{ songs: [] }, /songs: must list at least one song/],
    [{ songs: [{ title: "x" }] }, /songs\[0\]\.artist: required/],
    [{ songs: [{ artist: 1, title: "x" }] }, /songs\[0\]\.artist: must be a string/],
    [{ songs: [{ artist: "a", title: "b", seconds: 0 }] }, /songs\[0\]\.seconds: /],
    [
      { songs: [{ artist: "a", title: "b", lyrics: { get: "maybe" } }] },
      /songs\[0\]\.lyrics\.get: must be one of synced, plain/,
    ],
    [
      { songs: [{ artist: "a", title: "b", services: ["spotify"] }] },
      /songs\[0\]\.services\[0\]: must be one of itunes, deezer/,
    ],
    [{ songs: one, stream: { metadataCharset: "latin1" } }, /stream\.metadataCharset: must be one of/],
    [{ songs: one, stream: { redirects: 1.5 } }, /stream\.redirects: must be an integer/],
    [{ songs: one, utcOffset: "+2" }, /utcOffset: must look like \+0200/],
    [{ songs: one, startIndex: 3 }, /startIndex: must be the index of a song/],
    [{ songs: one, artists: [{ name: "a", deezerPicture: "big" }] }, /artists\[0\]\.deezerPicture/],
    [{ songs: one, news: { es: "hoy" } }, /news\.es: must be an array/],
    // Unknown members, however deep: a misspelt one would otherwise silently take its default.
    [{ songs: one, sngs: [] }, /^scenario: sngs: unknown member$/],
    [
      { songs: [...one, ...one, { artist: "a", title: "c", lyrics: { sycned: [] } }] },
      /songs\[2\]\.lyrics\.sycned: unknown member/,
    ],
    [{ songs: one, stream: { delay: 3 } }, /stream\.delay: unknown member/],
    [{ songs: one, listener: { city: "Bilbao" } }, /listener\.city: unknown member/],
    [
      { songs: one, albums: [{ artist: "a", title: "b", cover: "none" }] },
      /albums\[0\]\.cover: unknown member/,
    ],
    // Two songs one jump would not tell apart.
    [
      {
        songs: [
          { artist: "a", title: "b", id: "x" },
          { artist: "c", title: "d", id: "x" },
        ],
      },
      /songs\[1\]\.id: "x" is already another song's id/,
    ],
    [
      {
        songs: [
          { artist: "a", title: "b" },
          { artist: "c", title: "d", id: "a|b" },
        ],
      },
      /songs\[1\]\.id: "a\|b" is another song's artist\|title/,
    ],
  ])("refuses %j, naming the member", (raw, reason) => {
    expect(() => parseScenario(raw)).toThrow(ScenarioError);
    expect(() => parseScenario(raw)).toThrow(reason);
  });

  it("names every bad member at once, and the file it read", () => {
    expect(() =>
      parseScenario(
        { songs: [{ artist: "a", title: "b", tiitle: "c", seconds: "9" }] },
        { source: "x.json" },
      ),
    ).toThrow("scenario x.json: songs[0].seconds: must be a number; songs[0].tiitle: unknown member");
  });

  it.each([
    [{ songs: one }, {}, 60],
    [{ songs: one }, { defaultSongSeconds: 20 }, 20],
    [{ songs: one, songSeconds: 45 }, { defaultSongSeconds: 20 }, 45],
    [{ songs: [{ ...one[0], seconds: 200 }] }, { defaultSongSeconds: 20 }, 200],
  ])(
    "a song of %j is as long as the scenario says, else the caller's default (%j)",
    (raw, options, seconds) => {
      expect(parseScenario(raw, options).songs[0]?.seconds).toBe(seconds);
    },
  );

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
