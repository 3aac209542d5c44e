import { decode } from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimAdmin } from "./admin-client";
import { parseDeezerQuery, parseLuceneQuery } from "./catalogue";
import { SIM_RAPIDAPI_HOST, SIM_RAPIDAPI_KEY, simulatorSettings } from "./settings";
import { type Simulator, startSimulator } from "./simulator";

const e = encodeURIComponent;
// biome-ignore lint/suspicious/noExplicitAny: answers are read as loosely as the app reads them
type Loose = any;

describe("the simulated catalogues", () => {
  let sim: Simulator;
  let s: ReturnType<typeof simulatorSettings>;
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const res = await fetch(url, { headers });
    return { status: res.status, body: (await res.json()) as Loose };
  };
  beforeAll(async () => {
    sim = await startSimulator();
    s = simulatorSettings(sim.url);
  });
  afterAll(() => sim.close());

  describe("iTunes Search", () => {
    it("lists the karaoke version before the real track, each with a 100x100bb artwork address", async () => {
      const { body } = await get(
        `${s.itunesBase}/search?term=${e("Mötley Crüe Kickstart My Heart")}&entity=song&limit=10`,
      );
      expect(body.resultCount).toBe(body.results.length);
      expect(body.results.map((r: Loose) => [r.artistName, r.collectionName])).toEqual([
        ["Karaoke Kings", "Karaoke Hits of the 80s"],
        ["Mötley Crüe", "Dr. Feelgood"],
      ]);
      expect(body.results[1]).toMatchObject({
        trackName: "Kickstart My Heart",
        wrapperType: "track",
        kind: "song",
      });
      for (const r of body.results) expect(r.artworkUrl100).toContain("100x100bb");
    });

    it("serves the 600-pixel picture the app asks for, named after the album", async () => {
      const { body } = await get(
        `${s.itunesBase}/search?term=${e("AC/DC Back in Black")}&entity=song&limit=10`,
      );
      const official = body.results.find((r: Loose) => r.artistName === "AC/DC");
      const big = official.artworkUrl100.replaceAll("100x100bb", "600x600bb");
      expect(big).toContain("cover-back-in-black");
      const res = await fetch(big);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/jpeg");
      expect(res.headers.get("x-image-id")).toBe("itunes/cover-back-in-black");
      expect(decode(new Uint8Array(await res.arrayBuffer()))).toMatchObject({ width: 600, height: 600 });
    });

    it.each([
      ["Mötley Crüe Kickstart My Heart", 1, "Karaoke Kings"],
      ["Nothing That Exists", 10, undefined],
    ])("honours limit: %s (limit %i)", async (term, limit, first) => {
      const { body } = await get(`${s.itunesBase}/search?term=${e(term)}&entity=song&limit=${limit}`);
      expect(body.results.length).toBeLessThanOrEqual(limit);
      expect(body.results[0]?.artistName).toBe(first);
    });

    it("finds artists with their artwork, and none for one iTunes has no picture of", async () => {
      const slash = (await get(`${s.itunesBase}/search?term=Slash&entity=musicArtist&limit=5`)).body.results;
      expect(slash[0]).toMatchObject({ wrapperType: "artist", artistName: "Slash" });
      expect(slash[0].artworkUrl100).toContain("artist-slash/100x100bb");
      const credit = "Slash feat. Myles Kennedy & The Conspirators";
      const full = (await get(`${s.itunesBase}/search?term=${e(credit)}&entity=musicArtist&limit=5`)).body
        .results;
      expect(full.find((r: Loose) => r.artistName === credit)?.artworkUrl100).toBeUndefined();
    });
  });

  describe("Deezer", () => {
    it("filters by artist; an artist without a photo carries the placeholder with nothing after images/artist/", async () => {
      const { body } = await get(`${s.deezerBase}/search?q=${e('artist:"Motörhead"')}&limit=5`);
      expect(body.data.length).toBeGreaterThan(0);
      for (const hit of body.data) {
        expect(hit.artist.name).toBe("Motörhead");
        expect(hit.artist.picture_xl).toMatch(/\/images\/artist\/\/1000x1000/);
      }
    });

    it("lists artists in order, the placeholder entry before the one with a photo", async () => {
      const { body } = await get(`${s.deezerBase}/search/artist?q=${e("Motörhead")}&limit=5`);
      expect(body.data.map((a: Loose) => a.picture_xl.match(/images\/artist\/([^/]*)/)[1])).toEqual([
        "",
        "dz-motorhead-2",
      ]);
    });

    it("gives album covers in three sizes and skips nothing itself: the tribute comes first", async () => {
      const { body } = await get(`${s.deezerBase}/search?q=${e("System of a Down Chop Suey!")}&limit=10`);
      expect(body.data.map((d: Loose) => d.album.title)).toEqual([
        "A Tribute to System of a Down",
        "Toxicity",
      ]);
      const album = body.data[1].album;
      expect(
        [album.cover_xl, album.cover_big, album.cover_medium].map((u: string) => u.match(/\/(\d+)x\1/)?.[1]),
      ).toEqual(["1000", "500", "250"]);
      expect(album.cover_xl).toContain("dz-toxicity");
    });

    it("answers a search without q with Deezer's error object", async () => {
      expect((await get(`${s.deezerBase}/search`)).body.error.code).toBe(501);
    });
  });

  describe("Deezer through RapidAPI", () => {
    const url = () => `${s.rapidApiBase}/search?q=${e("Ghost Square Hammer")}`;
    it.each([
      [{}, 401],
      [{ "X-RapidAPI-Host": SIM_RAPIDAPI_HOST }, 401],
      [{ "X-RapidAPI-Key": "wrong", "X-RapidAPI-Host": SIM_RAPIDAPI_HOST }, 403],
      [{ "X-RapidAPI-Key": SIM_RAPIDAPI_KEY }, 403],
      [{ "X-RapidAPI-Key": SIM_RAPIDAPI_KEY, "X-RapidAPI-Host": "other.p.rapidapi.com" }, 403],
    ])("refuses headers %o with %i", async (headers, status) => {
      expect((await get(url(), headers)).status).toBe(status);
    });

    it("with both right headers answers like Deezer itself", async () => {
      const headers = {
        "X-RapidAPI-Key": s.rapidApiKey as string,
        "X-RapidAPI-Host": s.rapidApiHost as string,
      };
      const rapid = await get(url(), headers);
      const direct = await get(`${s.deezerBase}/search?q=${e("Ghost Square Hammer")}`);
      expect(rapid.status).toBe(200);
      expect(rapid.body).toEqual(direct.body);
      expect(rapid.body.data[0].album.cover_xl).toContain("dz-popestar");
    });
  });

  describe("MusicBrainz and the Cover Art Archive", () => {
    const releaseGroups = async (artist: string, album: string) => {
      const query = `artist:"${artist}" AND releasegroup:"${album}"`;
      return (await get(`${s.musicBrainzBase}/ws/2/release-group?query=${e(query)}&limit=3&fmt=json`)).body;
    };

    it.each([
      ["Mötley Crüe", "Dr. Feelgood", 200, "caa/dr-feelgood/front"],
      ["Ghost", "Popestar", 200, undefined], // only a back image
      ["Slash", "Apocalyptic Love", 404, undefined], // a release group without any image
    ])("%s – %s: cover list %i, front %s", async (artist, album, status, front) => {
      const body = await releaseGroups(artist, album);
      expect(body["release-groups"][0]).toMatchObject({ title: album, "primary-type": "Album" });
      const id = body["release-groups"][0].id;
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
      const res = await fetch(`${s.coverArtArchiveBase}/release-group/${id}`);
      expect(res.status).toBe(status);
      if (status !== 200) return;
      const images = ((await res.json()) as Loose).images;
      const firstFront = images.find((i: Loose) => i.front === true);
      expect(firstFront?.image?.match(/caa\/[^/]+\/front/)?.[0]).toBe(front);
    });

    it("redirects /front to the front picture, or answers 404 when there is none", async () => {
      const feelgood = (await releaseGroups("Mötley Crüe", "Dr. Feelgood"))["release-groups"][0].id;
      const popestar = (await releaseGroups("Ghost", "Popestar"))["release-groups"][0].id;
      const ok = await fetch(`${s.coverArtArchiveBase}/release-group/${feelgood}/front`, {
        redirect: "manual",
      });
      expect(ok.status).toBe(307);
      expect(ok.headers.get("location")).toContain("/images/caa/dr-feelgood/front.jpg");
      expect((await fetch(`${s.coverArtArchiveBase}/release-group/${popestar}/front`)).status).toBe(404);
    });

    it("finds nothing for an album it does not list, and refuses a missing query", async () => {
      expect((await releaseGroups("Gojira", "Magma"))["release-groups"]).toEqual([]);
      expect((await get(`${s.musicBrainzBase}/ws/2/release-group?fmt=json`)).status).toBe(400);
    });

    it("finds an artist and browses its release groups with dates", async () => {
      const artists = (
        await get(`${s.musicBrainzBase}/ws/2/artist?query=artist:${e("Iron Maiden")}&limit=1&fmt=json`)
      ).body;
      const id = artists.artists[0].id;
      const groups = (
        await get(`${s.musicBrainzBase}/ws/2/release-group?artist=${id}&type=album&limit=100&fmt=json`)
      ).body;
      const dated = groups["release-groups"].map((g: Loose) => [g.title, g["first-release-date"]]);
      expect(dated.slice(0, 2)).toEqual([
        ["Live After Death", "1985-10-14"],
        ["The Number of the Beast", "1982-03-22"],
      ]);
      expect(dated).toContainEqual(["The X Factor", "1995-10"]);
    });
  });

  it("keeps each service's own latency: Deezer slowed, iTunes answers first", async () => {
    const admin = new SimAdmin(sim.url);
    await admin.fault("deezer", { latencyMs: 600 });
    try {
      const order: string[] = [];
      await Promise.all([
        fetch(`${s.deezerBase}/search?q=Ghost`).then(() => order.push("deezer")),
        fetch(`${s.itunesBase}/search?term=Ghost`).then(() => order.push("itunes")),
      ]);
      expect(order).toEqual(["itunes", "deezer"]);
    } finally {
      await admin.clearFaults();
    }
  });
});

describe("query parsing", () => {
  it.each([
    ['artist:"Motörhead"', "", { artist: "Motörhead" }],
    ['artist:"AC/DC" track:"Back in Black" live', "live", { artist: "AC/DC", track: "Back in Black" }],
    ["Guns N' Roses Sweet Child", "Guns N' Roses Sweet Child", {}],
  ])("Deezer %s", (q, free, fields) => {
    expect(parseDeezerQuery(q)).toEqual({ free, fields });
  });

  it.each([
    [
      'artist:"Mötley Crüe" AND releasegroup:"Dr. Feelgood"',
      { artist: "Mötley Crüe", releasegroup: "Dr. Feelgood" },
    ],
    [
      'artist:"Guns N\' Roses" AND releasegroup:"Say \\"Yes\\""',
      { artist: "Guns N' Roses", releasegroup: 'Say "Yes"' },
    ],
  ])("Lucene %s", (q, fields) => {
    expect(parseLuceneQuery(q)).toEqual(fields);
  });
});
