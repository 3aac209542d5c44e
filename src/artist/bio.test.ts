import { delay, HttpResponse, http } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchGet } from "../lib/http";
import { useMswServer } from "../lib/testing/mswServer";
import { _cleanBio, BioPanelState } from "./bio";

const LASTFM = "http://lastfm.test";
const MB = "http://mb.test";
const TRANSLATE = "http://translate.test";
const settings = {
  lastFmBase: LASTFM,
  lastFmApiKey: "0123456789abcdef0123456789abcdef",
  musicBrainzBase: MB,
  contactEmail: "dev@korvalis.test",
  geoIpUrl: "http://geo.test/json",
  translateBase: TRANSLATE,
};
const { server, asked } = useMswServer();
afterEach(() => {
  vi.useRealTimers();
});

const utf8 = { "content-type": "application/json; charset=utf-8" };
const json = (body: unknown, status = 200) => HttpResponse.json(body as object, { status, headers: utf8 });
const info = (name: string, summary: string) => ({
  artist: {
    name,
    url: `https://last.fm/music/${name}`,
    bio: { summary },
    tags: { tag: [{ name: "metal" }] },
  },
});
const album = (name: string, mbid = "", images = 4) => ({
  name,
  artist: { name: "Ghost", mbid },
  image: Array.from({ length: images }, (_, i) => ({ "#text": `http://img.test/${name}/${i}.png` })),
});

type Reply = (url: URL) => Response | Promise<Response>;
/** Last.fm, MusicBrainz and a translator that marks its text; each method can be replaced. */
function services(over: { info?: Reply; albums?: Reply; mbArtist?: Reply; groups?: Reply } = {}) {
  server.use(
    http.get(`${LASTFM}/2.0/`, ({ request }) => {
      const url = new URL(request.url);
      const method = url.searchParams.get("method");
      const artist = url.searchParams.get("artist") ?? "";
      if (method === "artist.getinfo")
        return over.info?.(url) ?? json(info(artist, `${artist} is a band. <a href="x">Read more</a>`));
      return (
        over.albums?.(url) ?? json({ topalbums: { album: [album("Opus Eponymous"), album("Meliora")] } })
      );
    }),
    http.get(
      `${MB}/ws/2/artist`,
      ({ request }) => over.mbArtist?.(new URL(request.url)) ?? json({ artists: [{ id: "mb-1" }] }),
    ),
    http.get(
      `${MB}/ws/2/release-group`,
      ({ request }) =>
        over.groups?.(new URL(request.url)) ??
        json({ "release-groups": [{ title: " opus eponymous ", "first-release-date": "2010-10-18" }] }),
    ),
    http.get(`${TRANSLATE}/translate_a/single`, ({ request }) => {
      const p = new URL(request.url).searchParams;
      return json([[[`[${p.get("tl")}] ${p.get("q")}`]]]);
    }),
  );
}

function setUp(country = "ES") {
  const bio = new BioPanelState({
    http: fetchGet((input, init) => fetch(input, init)),
    settings,
    getCountryCode: async () => country,
  });
  return { bio };
}
/** Waits until the panel's discography has settled with years. */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));
const names = (bio: BioPanelState) => bio._albums?.map((a) => `${a.name}${a._year ? ` ${a._year}` : ""}`);

describe("_cleanBio", () => {
  it.each([
    ["  Tom &amp; Jerry  ", "Tom & Jerry"],
    ["&amp;quot;Ghost&amp;quot;", '"Ghost"'],
    ["It&#039;s &lt;b&gt;", "It's <b>"],
    ["   ", "Bio no disponible."],
    ["", "Bio no disponible."],
  ])("%j shows as %j", (summary, expected) => {
    expect(_cleanBio(summary)).toBe(expected);
  });
});

describe("loading a biography", () => {
  it("shows the panel loading at once, then the summary before its link, translated, with the link and albums", async () => {
    services();
    const { bio } = setUp("MX");
    const loading = bio._loadBio("  Ghost ");
    expect([bio._bioOpened, bio._bioLoading, bio._bioArtist, bio._albums]).toEqual([
      true,
      true,
      "Ghost",
      undefined,
    ]);
    await loading;
    expect([bio._bioLoading, bio._bioText, bio._lastFmUrl]).toEqual([
      false,
      "[es] Ghost is a band.",
      "https://last.fm/music/Ghost",
    ]);
    await until(() => bio._albums?.[0]?._year !== undefined);
    expect(names(bio)).toEqual(["Opus Eponymous 18 Oct 2010", "Meliora"]);
    const getinfo = asked.find((u) => u.searchParams.get("method") === "artist.getinfo");
    expect(getinfo?.search).toBe(
      `?method=artist.getinfo&artist=Ghost&api_key=${settings.lastFmApiKey}&format=json`,
    );
  });

  it("does nothing for a blank name", async () => {
    const { bio } = setUp();
    await bio._loadBio("   ");
    expect([bio._bioOpened, asked.length]).toEqual([false, 0]);
  });

  it("shows 'Bio no disponible.' without a link for an artist Last.fm does not know, untranslated", async () => {
    services({ info: () => json({ error: 6, message: "The artist you supplied could not be found" }) });
    const { bio } = setUp("BR");
    await bio._loadBio("Nobody");
    expect([bio._bioText, bio._lastFmUrl]).toEqual(["Bio no disponible.", ""]);
    expect(asked.filter((u) => u.pathname.includes("translate"))).toHaveLength(0);
    // The discography goes on to MusicBrainz for its years: the test ends once that has settled.
    await until(() => bio._albums?.[0]?._year !== undefined);
  });

  it.each([
    ["a transport error", () => HttpResponse.error()],
    ["a body that is not JSON", () => new HttpResponse("<html>", { status: 500 })],
    [
      "bytes that are not UTF-8",
      () => new HttpResponse(new Uint8Array([0x7b, 0xff, 0x7d]), { headers: utf8 }),
    ],
  ])("after %s shows the earlier biography again, under the new name, without albums", async (_, fail) => {
    services();
    const { bio } = setUp("US");
    await bio._loadBio("Ghost");
    await until(() => bio._albums !== undefined);
    services({ info: fail });
    await bio._loadBio("Gojira");
    expect([bio._bioLoading, bio._bioArtist, bio._bioText, bio._lastFmUrl, bio._albums]).toEqual([
      false,
      "Gojira",
      "Ghost is a band.",
      "https://last.fm/music/Ghost",
      undefined,
    ]);
  });

  it("drops a late answer for an artist the listener has left", async () => {
    services({
      info: async (url) => {
        const artist = url.searchParams.get("artist") ?? "";
        if (artist === "Slow") await delay(200);
        return json(info(artist, `${artist} bio`));
      },
    });
    const { bio } = setUp("US");
    const slow = bio._loadBio("Slow");
    await bio._loadBio("Fast");
    await slow;
    expect([bio._bioArtist, bio._bioText, bio._bioLoading]).toEqual(["Fast", "Fast bio", false]);
    await until(() => bio._albums !== undefined);
    const albumsFor = asked.filter((u) => u.searchParams.get("method") === "artist.gettopalbums");
    expect(albumsFor.map((u) => u.searchParams.get("artist"))).toEqual(["Fast"]);
  });
});

describe("following the artist on air", () => {
  it("takes the new link at once, then the translated summary, the artist as reported and its albums", async () => {
    services();
    const { bio } = setUp("DE");
    const following = bio._followArtistOnAir(
      "Ghost (SE)",
      "Ghost",
      "A band &amp; more ",
      "https://last.fm/g",
    );
    expect(bio._lastFmUrl).toBe("https://last.fm/g");
    await following;
    expect([bio._bioText, bio._bioArtist]).toEqual(["[de] A band & more", "Ghost (SE)"]);
    await until(() => bio._albums?.[0]?._year !== undefined);
    expect(
      asked.find((u) => u.searchParams.get("method") === "artist.gettopalbums")?.searchParams.get("artist"),
    ).toBe("Ghost");
  });

  it("overtakes a search still loading, which then leaves the panel alone", async () => {
    services({
      info: async (url) => {
        await delay(200);
        return json(info(url.searchParams.get("artist") ?? "", "searched"));
      },
    });
    const { bio } = setUp("US");
    const search = bio._loadBio("Searched");
    await bio._followArtistOnAir("On Air", "On Air", "on air bio", "https://last.fm/on-air");
    await search;
    expect([bio._bioArtist, bio._bioText, bio._bioLoading, bio._lastFmUrl]).toEqual([
      "On Air",
      "on air bio",
      false,
      "https://last.fm/on-air",
    ]);
  });
});

describe("the discography", () => {
  it("finds the artist on MusicBrainz only when no album carries its id", async () => {
    services({ albums: () => json({ topalbums: { album: [album("A"), album("B", "mb-from-lastfm")] } }) });
    const { bio } = setUp("US");
    await bio._loadAlbums("Ghost");
    expect(asked.some((u) => u.pathname === "/ws/2/artist")).toBe(false);
    const groups = asked.find((u) => u.pathname === "/ws/2/release-group");
    expect(groups?.search).toBe("?artist=mb-from-lastfm&type=album&limit=100&fmt=json");
  });

  it("uses the later of two release groups with one title and matches titles by case and blanks only", async () => {
    services({
      albums: () => json({ topalbums: { album: [album("Meliora"), album("Prequelle (Deluxe)")] } }),
      groups: () =>
        json({
          "release-groups": [
            { title: "Meliora", "first-release-date": "2015-08" },
            { title: "MELIORA", "first-release-date": "2015-13" },
            { title: "Prequelle", "first-release-date": "2018-06-01" },
            { title: "", "first-release-date": "2000" },
          ],
        }),
    });
    const { bio } = setUp("US");
    await bio._loadAlbums("Ghost");
    expect(names(bio)).toEqual(["Meliora 2015", "Prequelle (Deluxe)"]);
    // No album carried the artist's id: it was searched by name, the whole query encoded as one value.
    const artist = asked.find((u) => u.pathname === "/ws/2/artist");
    expect(artist?.search).toBe("?query=artist%3AGhost&limit=1&fmt=json");
  });

  it.each<[string, Partial<Parameters<typeof services>[0]>]>([
    ["the artist search fails", { mbArtist: () => HttpResponse.error() }],
    ["the artist search finds nobody", { mbArtist: () => json({ artists: [] }) }],
    ["the release groups answer 503", { groups: () => json({}, 503) }],
  ])("shows the albums without years when %s", async (_, over) => {
    services(over);
    const { bio } = setUp("US");
    await bio._loadAlbums("Ghost");
    expect(names(bio)).toEqual(["Opus Eponymous", "Meliora"]);
  });

  it.each([
    ["no albums", () => json({ topalbums: { album: [] } })],
    ["an unknown artist", () => json({ error: 6 })],
    ["a failed request", () => HttpResponse.error()],
    ["one album given as an object", () => json({ topalbums: { album: album("Solo") } })],
  ])("shows no discography for %s", async (_, reply) => {
    services({ albums: reply });
    const { bio } = setUp("US");
    await bio._loadAlbums("Ghost");
    expect(bio._albums).toBeUndefined();
  });

  it("asks for ten albums and gives up on MusicBrainz after its time limits", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const hang = async () => {
      await delay("infinite");
      return json({});
    };
    services({ mbArtist: hang });
    const { bio } = setUp("US");
    const loading = bio._loadAlbums("Ghost");
    await vi.advanceTimersByTimeAsync(5999);
    expect(names(bio)).toEqual(["Opus Eponymous", "Meliora"]);
    expect(asked.some((u) => u.pathname === "/ws/2/release-group")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(
      asked.find((u) => u.searchParams.get("method") === "artist.gettopalbums")?.searchParams.get("limit"),
    ).toBe("10");
  });
});
