import { describe, expect, it } from "vitest";
import { FAILURES, type FakeAnswer, FakeHttp } from "../lib/testing/fakeHttp";
import { _parseLautDate, StationApi } from "./stationApi";

const BASE = "https://host.test/api";
const settings = { stationApiBase: BASE, stationId: "korvalis" };

describe("_parseLautDate", () => {
  const utc = (iso: string) => Date.parse(iso);
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();

  it.each([
    ["the host's form with a space before +hhmm", "2024-05-01 21:03:15 +0200", utc("2024-05-01T19:03:15Z")],
    ["a negative offset", "2024-05-01 21:03:15 -0330", utc("2024-05-02T00:33:15Z")],
    ["an offset without the space", "2024-05-01 21:03:15+0200", utc("2024-05-01T19:03:15Z")],
    ["an offset already with a colon", "2024-05-01 21:03:15 +02:00", utc("2024-05-01T19:03:15Z")],
    ["Z", "2024-05-01T21:03:15Z", utc("2024-05-01T21:03:15Z")],
    ["surrounding blanks", "  2024-05-01 21:03:15 +0000 ", utc("2024-05-01T21:03:15Z")],
    ["fractional seconds", "2024-05-01 21:03:15.250 +0100", utc("2024-05-01T20:03:15.250Z")],
    ["an offset crossing the new year", "2024-01-01 00:30:00 +0100", utc("2023-12-31T23:30:00Z")],
  ])("reads %s", (_label, text, expected) => {
    expect(_parseLautDate(text)).toBe(expected);
  });

  it("reads a stamp without an offset as local time", () => {
    expect(_parseLautDate("2024-05-01 21:03:15")).toBe(local(2024, 5, 1, 21, 3, 15));
  });

  it.each([
    ["empty text", ""],
    ["blanks only", "   "],
    ["garbage", "yesterday evening"],
    ["a month out of range", "2024-13-01 10:00:00 +0200"],
    ["a day out of range", "2023-02-29 10:00:00 +0200"],
    ["an hour out of range", "2024-05-01 25:00:00 +0200"],
    ["two spaces (the second stays)", "2024-05-01  21:03:15"],
    ["trailing words", "2024-05-01 21:03:15 +0200 CEST"],
  ])("gives none for %s", (_label, text) => {
    expect(_parseLautDate(text)).toBeUndefined();
  });
});

describe("StationApi", () => {
  const song = {
    type: "song",
    id: 7,
    title: "Enter Sandman",
    album: "Metallica",
    started_at: "2024-05-01 21:03:15 +0200",
    ends_at: "2024-05-01 21:08:46 +0200",
    artist: { name: "Metallica", image: "https://img.test/m.jpg", thumb: "https://img.test/m-t.jpg" },
  };

  it("asks for the song on air under the station id with the caller's time limit and no headers", async () => {
    const http = new FakeHttp().route(() => ({ json: song }));
    const api = new StationApi(http.get, settings);
    const current = await api.currentSong(6000);
    expect(http.requests).toEqual([
      { url: `${BASE}/station/korvalis/current_song`, options: { timeoutMs: 6000 } },
    ]);
    expect(current).toEqual({
      artistName: "Metallica",
      artistImage: "https://img.test/m.jpg",
      artistThumb: "https://img.test/m-t.jpg",
      title: "Enter Sandman",
      album: "Metallica",
      startedAt: "2024-05-01 21:03:15 +0200",
      endsAt: "2024-05-01 21:08:46 +0200",
    });
  });

  it("reads missing and null members as empty text", async () => {
    const http = new FakeHttp().route(() => ({ json: { title: null, artist: { name: "X" } } }));
    const current = await new StationApi(http.get, settings).currentSong(5000);
    expect(current).toMatchObject({ artistName: "X", title: "", album: "", artistImage: "", startedAt: "" });
  });

  it.each(FAILURES.filter(([label]) => !label.startsWith("JSON without") && !label.startsWith("null")))(
    "yields nothing for current_song on %s",
    async (_label, answer) => {
      const http = new FakeHttp().route(() => answer);
      expect(await new StationApi(http.get, settings).currentSong(5000)).toBeUndefined();
    },
  );

  it("keeps the first six songs, skipping other entry types, newest first", async () => {
    const entries = [
      { ...song, id: 1 },
      { type: "jingle", id: 2, title: "Station ID" },
      ...[3, 4, 5, 6, 7, 8].map((id) => ({ ...song, id, title: `Song ${id}` })),
      "not an object",
    ];
    const http = new FakeHttp().route(() => ({ json: entries }));
    const songs = await new StationApi(http.get, settings).lastSongs(10_000);
    expect(http.requests[0]?.url).toBe(`${BASE}/station/korvalis/last_songs`);
    expect(songs?.map((s) => s.id)).toEqual([1, 3, 4, 5, 6, 7]);
    expect(songs?.[1]?.title).toBe("Song 3");
  });

  it("gives an entry without an integer id no id", async () => {
    const http = new FakeHttp().route(() => ({
      json: [
        { ...song, id: "12" },
        { ...song, id: 1.5 },
      ],
    }));
    const songs = await new StationApi(http.get, settings).lastSongs(10_000);
    expect(songs?.map((s) => s.id)).toEqual([undefined, undefined]);
  });

  it.each([
    ["an object instead of a list", { json: { songs: [] } }],
    ["status 503", { json: [song], status: 503 }],
    ["a transport error", { fail: "transport" as const }],
  ])("yields nothing for last_songs on %s", async (_label, answer) => {
    const http = new FakeHttp().route(() => answer);
    expect(await new StationApi(http.get, settings).lastSongs(10_000)).toBeUndefined();
  });

  it.each<[string, FakeAnswer, boolean]>([
    ["200 with JSON", { json: { message: "ok" } }, true],
    [
      "200 with an HTML page (a captive portal)",
      { body: "<html>Log in</html>", contentType: "text/html" },
      false,
    ],
    ["204", { body: "", status: 204 }, true],
    ["500", { json: { error: "down" }, status: 500 }, true],
    ["503 with an HTML page (the host's own error page)", { body: "<html>", status: 503 }, true],
    ["a failed exchange", { fail: "transport" }, false],
    ["a time-out", { fail: "timeout" }, false],
  ])("reachability: %s counts as reachable: %s", async (_, answer, reachable) => {
    const http = new FakeHttp().route(() => answer);
    expect(await new StationApi(http.get, settings).serverReachable(5000)).toBe(reachable);
    // One plain GET: no headers, a redirect fails it instead of being followed.
    expect(http.requests).toEqual([
      { url: `${BASE}/server_status`, options: { timeoutMs: 5000, redirect: "error" } },
    ]);
  });

  it("gives the song with its status when the body is read whatever the status", async () => {
    const notFound = new FakeHttp().route(() => ({ json: { album: "X" }, status: 404 }));
    expect(await new StationApi(notFound.get, settings).currentSongAnswer(6000)).toMatchObject({
      status: 404,
      song: { album: "X" },
    });
    const garbage = new FakeHttp().route(() => ({ body: "<html>", status: 200 }));
    expect(await new StationApi(garbage.get, settings).currentSongAnswer(6000)).toBeUndefined();
    const lost = new FakeHttp().route(() => ({ fail: "timeout" }));
    expect(await new StationApi(lost.get, settings).currentSongAnswer(6000)).toBeUndefined();
  });
});
