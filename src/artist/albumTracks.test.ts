import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fetchGet } from "../lib/http";
import { _AlbumTracksPopupState, albumTitle, trackDuration, trackRank } from "./albumTracks";

const LASTFM = "http://lastfm.test";
const server = setupServer();
const asked: [string, string][] = [];
server.events.on("request:start", ({ request }) => {
  const p = new URL(request.url).searchParams;
  asked.push([p.get("artist") ?? "", p.get("album") ?? ""]);
});
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => {
  server.resetHandlers();
  asked.length = 0;
});
afterAll(() => server.close());

const deps = {
  http: fetchGet((input, init) => fetch(input, init)),
  settings: { lastFmBase: LASTFM, lastFmApiKey: "0123456789abcdef0123456789abcdef" },
};
const tracks = (track: unknown) => HttpResponse.json({ album: { name: "A", tracks: { track } } });

/** Last.fm knowing one artist and album spelling only. */
function knows(artist: string, album: string, track: unknown = [{ name: "One", duration: 225 }]) {
  server.use(
    http.get(`${LASTFM}/2.0/`, ({ request }) => {
      const p = new URL(request.url).searchParams;
      return p.get("artist") === artist && p.get("album") === album
        ? tracks(track)
        : HttpResponse.json({ error: 6, message: "Album not found" });
    }),
  );
}
async function open(artist: string, albumName: string) {
  const popup = new _AlbumTracksPopupState(deps, { artist, albumName, imageUrl: "", year: undefined });
  await new Promise<void>((resolve) => {
    if (!popup._loading) resolve();
    popup.subscribe(() => resolve());
  });
  return popup;
}

describe("the album tracks popup", () => {
  it.each<[string, string, string, [string, string][]]>([
    ["the album as shown", "Ghost", "Meliora", [["Ghost", "Meliora"]]],
    [
      "the artist without its suffix",
      "Ghost",
      "Meliora",
      [
        ["Ghost feat. X", "Meliora"],
        ["Ghost", "Meliora"],
      ],
    ],
    [
      "the album without its bracketed remarks",
      "Ghost",
      "Meliora",
      [
        ["Ghost", "Meliora (Deluxe) [2015]"],
        ["Ghost", "Meliora (Deluxe) [2015]"],
        ["Ghost", "Meliora"],
      ],
    ],
  ])("finds %s", async (_, artist, album, expected) => {
    knows(artist, album);
    const [first] = expected;
    const popup = await open(first?.[0] ?? "", first?.[1] ?? "");
    expect(asked).toEqual(expected);
    expect([popup._loading, popup._error, popup._tracks.map((t) => t.name)]).toEqual([
      false,
      undefined,
      ["One"],
    ]);
  });

  it("shows 'No disponible' after three failed tries", async () => {
    server.use(http.get(`${LASTFM}/2.0/`, () => HttpResponse.json({}, { status: 500 })));
    const popup = await open("Ghost", "Nope");
    expect(asked).toHaveLength(3);
    expect([popup._loading, popup._error, popup._tracks]).toEqual([false, "No disponible", []]);
  });

  it("shows a one-track album given as a single object", async () => {
    knows("Ghost", "Single", { name: "Only", "@attr": { rank: 1 } });
    const popup = await open("Ghost", "Single");
    expect(popup._tracks.map((t) => t.name)).toEqual(["Only"]);
  });

  it("skips the pairs without an artist", async () => {
    knows("x", "y");
    const popup = await open("", "Album");
    expect([asked, popup._error]).toEqual([[], "No disponible"]);
  });
});

describe("track rows", () => {
  it.each([
    [225, "03:45"],
    [59, "00:59"],
    [3600, "60:00"],
    [0, ""],
    [undefined, ""],
    ["abc", ""],
    ["200", "03:20"],
  ])("a duration of %j shows %j", (duration, expected) => {
    expect(trackDuration(duration === undefined ? {} : { duration })).toBe(expected);
  });

  it("ranks a track by Last.fm's rank or its place", () => {
    expect([trackRank({ "@attr": { rank: 7 } }, 0), trackRank({}, 2)]).toEqual(["7", "3"]);
  });

  it("titles the popup with the year only when known", () => {
    expect([
      albumTitle("Meliora", "2015"),
      albumTitle("Meliora", undefined),
      albumTitle("Meliora", ""),
    ]).toEqual(["Meliora (2015)", "Meliora", "Meliora"]);
  });
});
