import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fetchGet } from "../lib/http";
import { lrcLine } from "./LrcLine";
import { MAX_LYRIC_LINES } from "./lyricSources";
import { SongLyrics } from "./SongLyrics";
import { songLyricsDeps } from "./testing/songLyricsDeps";

const LRCLIB = "http://lrclib.test";
const OVH = "http://ovh.test";
// msw patches the global fetch when it starts listening, so look it up at every call.
const deps = {
  http: fetchGet((input, init) => fetch(input, init)),
  settings: { lrclibBase: LRCLIB, lyricsOvhBase: OVH },
};

const server = setupServer();
let asked: string[] = [];
server.events.on("request:start", ({ request }) => {
  asked.push(request.url);
});
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => {
  server.resetHandlers();
  asked = [];
  vi.useRealTimers();
});
afterAll(() => server.close());

type Reply = () => Response | Promise<Response>;
const json = (body: unknown) => () => HttpResponse.json(body as object);
const status = (code: number) => () => new HttpResponse("nope", { status: code });
const hang: Reply = async () => {
  await delay("infinite");
  return HttpResponse.json({});
};

/** Serves the three sources; a source left out answers 404. */
function sources(replies: { get?: Reply; search?: Reply; ovh?: Reply }) {
  server.use(
    http.get(`${LRCLIB}/api/get`, replies.get ?? status(404)),
    http.get(`${LRCLIB}/api/search`, replies.search ?? status(404)),
    http.get(`${OVH}/v1/*`, replies.ovh ?? status(404)),
  );
}

/** The lyrics of an earlier song in hand, counting its notifications. */
class Host extends SongLyrics {
  notified = 0;
  constructor() {
    super(songLyricsDeps(deps));
    Object.assign(this, {
      lyricsArtist: "old",
      lyricsTitle: "old",
      syncedLyrics: [lrcLine(1, "stale")],
      plainLyrics: "stale",
    });
    this.subscribe(() => this.notified++);
  }
  get state() {
    return { synced: this.syncedLyrics.map((l) => [l.timeMs, l.text]), plain: this.plainLyrics };
  }
}

/** The sources asked, in order: "get", "search" (lrclib) and "ovh". */
const which = () =>
  asked.map((url) => (url.startsWith(OVH) ? "ovh" : (new URL(url).pathname.split("/").at(-1) ?? "")));
const EMPTY = { synced: [], plain: null };
/** One byte per character, as ISO-8859-1 writes it. */
const latin1 = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

describe("the lyrics lookup of the song on air", () => {
  it("clears the four fields before its first wait", () => {
    sources({ get: hang });
    const host = new Host();
    void host._prefetchLyrics("Band", "Song");
    expect([host.lyricsArtist, host.lyricsTitle, host.state]).toEqual(["Band", "Song", EMPTY]);
    expect(host.notified).toBe(0);
  });

  it("sends lrclib the trimmed names and Lyrics OVH the untrimmed ones, percent-encoded", async () => {
    sources({ search: json([]) });
    const host = new Host();
    await host._prefetchLyrics(" AC/DC", "Back in Black ");
    expect(asked).toEqual([
      `${LRCLIB}/api/get?artist_name=AC%2FDC&track_name=Back%20in%20Black`,
      `${LRCLIB}/api/search?artist_name=AC%2FDC&track_name=Back%20in%20Black&limit=1`,
      `${OVH}/v1/%20AC%2FDC/Back%20in%20Black%20`,
    ]);
  });

  const TIMED = "[00:01.00]one\n[00:02.50]two";
  // 10 MB of timed lyrics, as a broken or hostile answer may bring (196,000 lines).
  const HUGE_LRC = "[00:01.00]la la la la la la la la la la la la la la la la la la la la la\n".repeat(
    140_000,
  );
  const MANY_LINES: Array<[number, string]> = Array.from({ length: MAX_LYRIC_LINES + 5 }, (_, i) => [
    i * 10,
    `l${i}`,
  ]);
  const MANY_LRC = MANY_LINES.map(
    ([ms, text]) => `[00:${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, "0")}]${text}`,
  ).join("\n");
  it.each<[string, Parameters<typeof sources>[0], string[], ReturnType<Host["state"]["valueOf"]>]>([
    [
      "timed lyrics win over plain text in lrclib get",
      { get: json({ syncedLyrics: TIMED, plainLyrics: "one\ntwo" }) },
      ["get"],
      {
        synced: [
          [1000, "one"],
          [2500, "two"],
        ],
        plain: null,
      },
    ],
    [
      "LRC text without a valid tag falls back to the plain text, untrimmed",
      { get: json({ syncedLyrics: "[00:01]one", plainLyrics: "  one\ntwo\n" }) },
      ["get"],
      { synced: [], plain: "  one\ntwo\n" },
    ],
    [
      "timed lines that are all blank fall back to the plain text",
      { get: json({ syncedLyrics: "[00:01.00]\n[00:04.00]   \n[00:09.00]", plainLyrics: "one\ntwo" }) },
      ["get"],
      { synced: [], plain: "one\ntwo" },
    ],
    [
      "timed lines that are all blank, with no plain text, lead to the next source",
      {
        get: json({ syncedLyrics: "[00:01.00]\n[00:04.00] " }),
        search: json([]),
        ovh: json({ lyrics: "x" }),
      },
      ["get", "search", "ovh"],
      { synced: [], plain: "x" },
    ],
    [
      "blank timed lines among words are kept as the breaks they are",
      { get: json({ syncedLyrics: "[00:01.00]one\n[00:04.00]\n[00:06.00]two" }) },
      ["get"],
      {
        synced: [
          [1000, "one"],
          [4000, ""],
          [6000, "two"],
        ],
        plain: null,
      },
    ],
    [
      "lrclib get 404 leads to the first search hit",
      { search: json([{ syncedLyrics: "[00:03.00]three" }, { plainLyrics: "ignored" }]) },
      ["get", "search"],
      { synced: [[3000, "three"]], plain: null },
    ],
    [
      "an empty search answer leads to Lyrics OVH",
      { search: json([]), ovh: json({ lyrics: "from ovh" }) },
      ["get", "search", "ovh"],
      { synced: [], plain: "from ovh" },
    ],
    [
      "a null search answer leads to Lyrics OVH",
      { get: json({ syncedLyrics: null, plainLyrics: "" }), search: json(null), ovh: json({ lyrics: "x" }) },
      ["get", "search", "ovh"],
      { synced: [], plain: "x" },
    ],
    [
      "a search hit without words leads to Lyrics OVH",
      { search: json([{ syncedLyrics: "", plainLyrics: null }]), ovh: json({ lyrics: "x" }) },
      ["get", "search", "ovh"],
      { synced: [], plain: "x" },
    ],
    [
      "an answer larger than a song's words could be counts as none, and the next source is asked",
      { get: json({ syncedLyrics: HUGE_LRC }), search: json([{ plainLyrics: "small" }]) },
      ["get", "search"],
      { synced: [], plain: "small" },
    ],
    [
      "timed lines past the bound are dropped",
      { get: json({ syncedLyrics: MANY_LRC }) },
      ["get"],
      { synced: MANY_LINES.slice(0, MAX_LYRIC_LINES), plain: null },
    ],
    [
      "nothing anywhere leaves the cleared state",
      { get: status(500), search: json([]), ovh: json({ lyrics: "" }) },
      ["get", "search", "ovh"],
      EMPTY,
    ],
  ])("%s", async (_, replies, askedSources, expected) => {
    sources(replies);
    const host = new Host();
    await host._prefetchLyrics("Band", "Song");
    expect(which()).toEqual(askedSources);
    expect(host.state).toEqual(expected);
    expect(host.notified).toBe(expected === EMPTY ? 0 : 1);
  });

  it.each<[string, Parameters<typeof sources>[0], string[]]>([
    ["lrclib get answers with text that is not JSON", { get: () => new HttpResponse("<html>") }, ["get"]],
    ["lrclib get answers with an array", { get: json([{ plainLyrics: "x" }]) }, ["get"]],
    ["lrclib get cannot be reached", { get: () => HttpResponse.error() }, ["get"]],
    [
      "the LRC text holds a number beyond 64 bits",
      { get: json({ syncedLyrics: `[${"9".repeat(20)}:00.00]x`, plainLyrics: "p" }) },
      ["get"],
    ],
    ["lrclib search answers with an object", { search: json({ plainLyrics: "x" }) }, ["get", "search"]],
    ["the first search hit is not an object", { search: json(["x"]) }, ["get", "search"]],
    ["Lyrics OVH answers with a list", { search: json([]), ovh: json(["x"]) }, ["get", "search", "ovh"]],
  ])("ends the whole lookup when %s", async (_, replies, askedSources) => {
    sources({ ovh: json({ lyrics: "would have been found" }), ...replies });
    const host = new Host();
    await host._prefetchLyrics("Band", "Song");
    expect(which()).toEqual(askedSources);
    expect(host.state).toEqual(EMPTY);
    expect(host.notified).toBe(0);
  });

  it.each([
    ["lrclib get", 8000, { get: hang }, ["get"]],
    ["lrclib search", 6000, { search: hang }, ["get", "search"]],
    ["Lyrics OVH", 6000, { search: json([]), ovh: hang }, ["get", "search", "ovh"]],
  ])("gives %s %i ms, then ends with nothing", async (_, limit, replies, askedSources) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    sources({ ovh: json({ lyrics: "late" }), ...replies });
    const host = new Host();
    let done = false;
    void host._prefetchLyrics("Band", "Song").then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(which()).toEqual(askedSources);
    expect(host.state).toEqual(EMPTY);
  });

  it.each<[string, Uint8Array, string | undefined]>([
    [
      "UTF-8 without a named charset",
      new TextEncoder().encode('{"plainLyrics":"Corazón"}'),
      "application/json",
    ],
    ["ISO-8859-1 without a named charset", latin1('{"plainLyrics":"Coraz\u00f3n"}'), "application/json"],
    [
      "ISO-8859-1 when named",
      latin1('{"plainLyrics":"Coraz\u00f3n"}'),
      "application/json; charset=ISO-8859-1",
    ],
    [
      "UTF-8 when named",
      new TextEncoder().encode('{"plainLyrics":"Corazón"}'),
      "application/json; charset=utf-8",
    ],
  ])("reads %s", async (_, bytes, contentType) => {
    const headers: Record<string, string> = contentType ? { "Content-Type": contentType } : {};
    sources({ get: () => new HttpResponse(bytes, { headers }) });
    const host = new Host();
    await host._prefetchLyrics("Band", "Song");
    expect(host.plainLyrics).toBe("Corazón");
  });

  describe("when the song changes while a request is out", () => {
    /** lrclib get for "Old" waits until released; every other request answers at once. */
    function gated() {
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      server.use(
        http.get(`${LRCLIB}/api/get`, async ({ request }) => {
          const artist = new URL(request.url).searchParams.get("artist_name");
          if (artist === "Old") await gate;
          return HttpResponse.json({ syncedLyrics: `[00:01.00]${artist}` });
        }),
      );
      return () => release();
    }

    it("the old lookup stores nothing although its answer holds lyrics", async () => {
      const release = gated();
      const host = new Host();
      const old = host._prefetchLyrics("Old", "Song");
      await host._prefetchLyrics("New", "Song");
      expect(host.state.synced).toEqual([[1000, "New"]]);
      release();
      await old;
      expect(host.state.synced).toEqual([[1000, "New"]]);
      expect(host.notified).toBe(1);
    });

    it("the old lookup asks no further source after a stale 404", async () => {
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      server.use(
        http.get(`${LRCLIB}/api/get`, async () => {
          await gate;
          return new HttpResponse(null, { status: 404 });
        }),
      );
      const host = new Host();
      const old = host._prefetchLyrics("Old", "Song");
      host.lyricsArtist = "New"; // what a newer lookup does first
      release();
      await old;
      expect(which()).toEqual(["get"]);
    });

    it("the initial lookup's late result is dropped once a newer song's lookup began", async () => {
      const release = gated();
      const host = new Host();
      const initial = host._prefetchLyricsAndWait("Old", "Song");
      await host._prefetchLyrics("New", "Song");
      release();
      await initial;
      expect([host.lyricsArtist, host.state.synced]).toEqual(["New", [[1000, "New"]]]);
      expect(host.notified).toBe(1);
    });
  });

  it("the initial lookup asks the same sources in the same order and stores its result", async () => {
    sources({ search: json([]), ovh: json({ lyrics: "words" }) });
    const host = new Host();
    await host._prefetchLyricsAndWait("Band", "Song");
    expect(which()).toEqual(["get", "search", "ovh"]);
    expect([host.lyricsArtist, host.lyricsTitle, host.state]).toEqual([
      "Band",
      "Song",
      { synced: [], plain: "words" },
    ]);
    expect(host.notified).toBe(1);
  });
});
