import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimAdmin } from "./admin-client";
import { IcyDemuxer, readStreamTitle } from "./icy";
import { type Simulator, startSimulator } from "./simulator";
import { readBytes } from "./test/helpers";

/** The host's time stamp read the way the app reads it. */
function parseHostTime(text: string): number {
  const iso = text
    .trim()
    .replace(/([+-])(\d{2})(\d{2})$/, "$1$2:$3")
    .replace(" ", "T")
    .replace(" ", "");
  return Date.parse(iso);
}

async function firstStreamTitle(simUrl: string): Promise<string> {
  const { res, bytes } = await readBytes(`${simUrl}/korvalis`, 20_000, { "Icy-MetaData": "1" });
  const titles: string[] = [];
  const d = new IcyDemuxer(
    Number(res.headers.get("icy-metaint")),
    () => {},
    (p) => {
      titles.push(readStreamTitle(p, (b) => new TextDecoder().decode(b)) ?? "");
    },
  );
  d.push(bytes);
  return titles[0] ?? "";
}

describe("the stream host API", () => {
  let sim: Simulator;
  let admin: SimAdmin;
  const get = async (path: string) => {
    const res = await fetch(`${sim.url}/api${path}`);
    return { status: res.status, type: res.headers.get("content-type"), body: await res.json() };
  };
  beforeAll(async () => {
    // A long song length keeps every request of a test within one song.
    sim = await startSimulator({ songSeconds: 120 });
    admin = new SimAdmin(sim.url);
  });
  afterAll(() => sim.close());

  it("names the song the stream plays, spelled the same, with its times in the host's form", async () => {
    await admin.jump(1); // KoЯn
    const { status, type, body } = await get("/station/korvalis/current_song");
    expect(status).toBe(200);
    expect(type).toMatch(/application\/json; charset=utf-8/);
    expect(body).toMatchObject({
      type: "song",
      title: "Freak on a Leash",
      album: "Follow the Leader",
      artist: { name: "KoЯn" },
    });
    expect(body.started_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \+0200$/);
    const started = parseHostTime(body.started_at);
    expect(parseHostTime(body.ends_at) - started).toBe(120_000);
    expect(Math.abs(Date.now() - started)).toBeLessThan(5_000);
    expect(await firstStreamTitle(sim.url)).toBe(`${body.artist.name} - ${body.title}`);
  });

  it("gives the artist's picture and thumbnail, or none for an artist without one", async () => {
    await admin.jump(0);
    const withPicture = (await get("/station/korvalis/current_song")).body;
    expect(withPicture.artist.image).toMatch(/\/images\/host\/artist-motley-crue\//);
    expect(withPicture.artist.thumb).toMatch(/\/images\/host\/artist-motley-crue\//);
    await admin.jump(2); // the station's own break
    const station = (await get("/station/korvalis/current_song")).body;
    expect(station.artist).toMatchObject({ name: "Korvalis", image: "", thumb: "" });
    expect(station.type).not.toBe("song");
  });

  it("lists the last songs most recent first, the one on air first, with distinct ids", async () => {
    await admin.jump(4);
    const current = (await get("/station/korvalis/current_song")).body;
    const { body } = await get("/station/korvalis/last_songs");
    expect(Array.isArray(body)).toBe(true);
    expect(body[0]).toEqual(current);
    expect(new Set(body.map((s: { id: number }) => s.id)).size).toBe(body.length);
    for (let i = 1; i < body.length; i++) {
      expect(parseHostTime(body[i].started_at)).toBeLessThan(parseHostTime(body[i - 1].started_at));
    }
    for (let i = 1; i < body.length; i++) expect(body[i].ends_at).toBe(body[i - 1].started_at);
  });

  it("answers the server status, and 404 elsewhere", async () => {
    expect((await get("/server_status")).status).toBe(200);
    expect((await get("/station/other/current_song")).status).toBe(404);
  });
});
