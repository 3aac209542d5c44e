import { createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { SimAdmin } from "./admin-client";
import { type Simulator, startSimulator } from "./simulator";

/** What a fake Icecast saw: each source connection's head and byte count, and each title set. */
interface Seen {
  sources: { head: string; bytes: number; socket: Socket }[];
  /** The title set, and how many bytes its source had sent when it was. */
  titles: { song: string; charset: string; auth: string; bytesBefore: number }[];
}

/** Takes a source's PUT (answering 200 as Icecast does) and /admin/metadata calls; nothing else. */
async function fakeIcecast(): Promise<{ url: string; seen: Seen; server: Server }> {
  const seen: Seen = { sources: [], titles: [] };
  const server = createServer((socket) => {
    let head = "";
    let source: Seen["sources"][number] | undefined;
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: Buffer) => {
      if (source) {
        source.bytes += chunk.length;
        return;
      }
      head += chunk.toString("latin1");
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      if (head.startsWith("PUT ")) {
        source = {
          head: head.slice(0, end),
          bytes: Buffer.byteLength(head.slice(end + 4), "latin1"),
          socket,
        };
        seen.sources.push(source);
        socket.write("HTTP/1.0 200 OK\r\n\r\n");
        return;
      }
      const url = new URL(head.split(" ")[1] ?? "/", "http://fake");
      seen.titles.push({
        song: url.searchParams.get("song") ?? "",
        charset: url.searchParams.get("charset") ?? "",
        auth: /^authorization: (.*)$/im.exec(head)?.[1]?.trim() ?? "",
        bytesBefore: seen.sources.at(-1)?.bytes ?? 0,
      });
      socket.end("HTTP/1.1 200 OK\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no TCP address");
  return { url: `http://127.0.0.1:${address.port}`, seen, server };
}

const songs = [
  { artist: "Mötley Crüe", title: "Kickstart My Heart" },
  { artist: "Iron Maiden", title: "Aces High" },
];

describe("the simulator as an Icecast's source", () => {
  let sim: Simulator | undefined;
  let fake: Awaited<ReturnType<typeof fakeIcecast>> | undefined;
  afterEach(async () => {
    await sim?.close();
    fake?.server.close();
    for (const s of fake?.seen.sources ?? []) s.socket.destroy();
  });

  async function feeding(burstSeconds: number) {
    fake = await fakeIcecast();
    const target = {
      url: fake.url,
      mount: "/korvalis",
      sourcePassword: "s3cret",
      adminUser: "admin",
      adminPassword: "adm1n",
    };
    sim = await startSimulator({
      scenario: { songs, stream: { server: "icecast-2.4", burstSeconds } },
      songSeconds: 1,
      icecastSource: target,
    });
    return { seen: fake.seen, admin: new SimAdmin(sim.url) };
  }

  it("sends the play-out with Icecast's PUT, and names each song where its audio begins", async () => {
    const { seen } = await feeding(0.5);
    await expect.poll(() => seen.titles.length, { timeout: 5000 }).toBeGreaterThanOrEqual(4);
    const [source] = seen.sources;
    expect(source?.head.split("\r\n")[0]).toBe("PUT /korvalis HTTP/1.1");
    expect(source?.head).toMatch(/^Content-Type: audio\/mpeg$/m);
    expect(source?.head).toContain(`Authorization: Basic ${Buffer.from("source:s3cret").toString("base64")}`);
    const first = seen.titles.findIndex((t) => t.song === "Mötley Crüe - Kickstart My Heart");
    const titles = seen.titles.slice(first, first + 3);
    expect(titles.map((t) => t.song)).toEqual([
      "Mötley Crüe - Kickstart My Heart",
      "Iron Maiden - Aces High",
      "Mötley Crüe - Kickstart My Heart",
    ]);
    expect(titles.every((t) => t.charset === "UTF-8")).toBe(true);
    expect(titles[0]?.auth).toBe(`Basic ${Buffer.from("admin:adm1n").toString("base64")}`);
    // A title is set before the first byte of its song, after the last one of the song before: a 1 s song
    // at 128 kbit/s apart.
    const between = (titles[2]?.bytesBefore ?? 0) - (titles[1]?.bytesBefore ?? 0);
    expect(between).toBeGreaterThan(15_000);
    expect(between).toBeLessThan(17_000);
  });

  it("is sent ahead of real time by the burst", async () => {
    const { seen } = await feeding(2);
    await expect.poll(() => seen.sources[0]?.bytes ?? 0, { timeout: 2000 }).toBeGreaterThan(31_000);
  });

  it("connects again when the server drops it, and stays away while the source is stopped", async () => {
    const { seen, admin } = await feeding(0.5);
    await expect.poll(() => seen.sources.length).toBe(1);
    seen.sources[0]?.socket.destroy();
    await expect.poll(() => seen.sources.length, { timeout: 2000 }).toBe(2);

    await admin.sourceStop();
    await expect.poll(() => seen.sources[1]?.socket.destroyed).toBe(true);
    const stoppedAt = Date.now();
    await expect.poll(() => Date.now() - stoppedAt, { interval: 100 }).toBeGreaterThan(1000);
    expect(seen.sources).toHaveLength(2);
    await admin.sourceStart();
    await expect.poll(() => seen.sources.length, { timeout: 2000 }).toBe(3);
  });
});
