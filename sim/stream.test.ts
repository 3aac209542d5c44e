import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimAdmin } from "./admin-client";
import { frameLength, splitFrames } from "./audio";
import { IcyDemuxer, readStreamTitle } from "./icy";
import { type Simulator, startSimulator } from "./simulator";
import { rawRequest, readBytes, splitEvery } from "./test/helpers";

const METAINT = 1000;
const songs = [
  { artist: "Mötley Crüe", title: "Kickstart My Heart" },
  { artist: "KoЯn", title: "Freak on a Leash" },
  { artist: "Guns N' Roses", title: "Sweet Child O' Mine" },
  { artist: "Judas Priest", title: "" },
];
const scenario = { songs, stream: { metaint: METAINT, burstSeconds: 3 } };
const streamTitles = songs.map((s) => `${s.artist} - ${s.title}`);

/** Demuxes `wire` fed in pieces of `size` bytes. */
function demux(wire: Uint8Array, size: number, decode: (b: Uint8Array) => string) {
  const audio: number[] = [];
  const titles: string[] = [];
  const payloads: Uint8Array[] = [];
  const d = new IcyDemuxer(
    METAINT,
    (b) => audio.push(...b),
    (p) => {
      payloads.push(p);
      titles.push(readStreamTitle(p, decode) ?? "(none)");
    },
  );
  for (const piece of splitEvery(wire, size)) d.push(piece);
  return { audio: Uint8Array.from(audio), titles, payloads };
}

/** True when `audio` is MP3 frames back to back from its first byte (a cut last frame allowed). */
function isCleanAudio(audio: Uint8Array): boolean {
  let i = 0;
  while (i < audio.length) {
    const len = frameLength(audio, i);
    if (len === 0) return audio.length - i < 4; // only a cut header may be left
    i += len;
  }
  return true;
}

describe("the live stream", () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ scenario, songSeconds: 1 });
  });
  afterAll(() => sim.close());

  describe("with Icy-MetaData: 1", () => {
    let wire: Uint8Array;
    let headers: Headers;
    beforeAll(async () => {
      // The 3-second burst covers at least three 1-second songs.
      const { res, bytes } = await readBytes(`${sim.url}/korvalis`, 44_000, { "Icy-MetaData": "1" });
      headers = res.headers;
      wire = bytes;
    });

    it("announces the interval and lets a browser read it", () => {
      expect(headers.get("content-type")).toBe("audio/mpeg");
      expect(headers.get("icy-metaint")).toBe(String(METAINT));
      expect(headers.get("access-control-allow-origin")).toBe("*");
      expect(headers.get("access-control-expose-headers")).toMatch(/Icy-MetaInt/i);
    });

    it.each([1, METAINT - 1, METAINT, METAINT + 1, 4096])(
      "read %i bytes at a time: clean audio and the songs in play-out order",
      (size) => {
        const { audio, titles } = demux(wire, size, (b) => new TextDecoder().decode(b));
        expect(isCleanAudio(audio)).toBe(true);
        expect(splitFrames(audio).length).toBeGreaterThan(100);
        expect(titles.length).toBeGreaterThanOrEqual(3);
        // Consecutive songs of the scenario, from whichever was on air at connection time.
        const first = streamTitles.indexOf(titles[0] as string);
        expect(first).toBeGreaterThanOrEqual(0);
        expect(titles).toEqual(titles.map((_, i) => streamTitles[(first + i) % streamTitles.length]));
      },
    );

    it("writes the titles in UTF-8", () => {
      const { payloads } = demux(wire, 4096, (b) => new TextDecoder().decode(b));
      const all = Buffer.concat(payloads);
      const hasUtf8 =
        all.includes(Buffer.from("Mötley Crüe", "utf8")) || all.includes(Buffer.from("KoЯn", "utf8"));
      expect(hasUtf8).toBe(true);
    });
  });

  it.each<Record<string, string>>([{}, { "Icy-MetaData": "0" }])(
    "sends nothing but audio for headers %o",
    async (h) => {
      const { res, bytes } = await readBytes(`${sim.url}/korvalis`, 20_000, h);
      expect(res.headers.get("icy-metaint")).toBeNull();
      expect(isCleanAudio(bytes)).toBe(true);
    },
  );

  it("answers the level reader's raw HTTP/1.0 request with a status line it reads and pure audio", async () => {
    const port = Number(new URL(sim.url).port);
    const request =
      "GET /korvalis HTTP/1.0\r\nHost: 127.0.0.1\r\nUser-Agent: Mozilla/5.0\r\nAccept: */*\r\nIcy-MetaData: 0\r\nConnection: close\r\n\r\n";
    const got = await rawRequest(port, request, (b) => b.length > 12_000);
    const end = got.indexOf("\r\n\r\n");
    const head = got.subarray(0, end).toString("latin1");
    expect(/HTTP\/[\d.]+ (\d+)/.exec(head.split("\r\n")[0] as string)?.[1]).toBe("200");
    expect(head).not.toMatch(/transfer-encoding: chunked/i);
    expect(isCleanAudio(got.subarray(end + 4))).toBe(true);
  });

  it("allows the Icy-MetaData header in a CORS preflight", async () => {
    const res = await fetch(`${sim.url}/korvalis`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "icy-metadata",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("icy-metadata");
  });
});

describe("a stream behind redirects", () => {
  it("sends a listener through each hop to the audio, the level reader's raw request too", async () => {
    const sim = await startSimulator({ scenario, streamRedirects: 2 });
    try {
      const port = Number(new URL(sim.url).port);
      const first = await rawRequest(port, "GET /korvalis HTTP/1.0\r\nIcy-MetaData: 0\r\n\r\n", () => false);
      const head = first.toString("latin1");
      expect(head).toMatch(/^HTTP\/1\.1 302 /);
      expect(/location:\s*(.+)/i.exec(head)?.[1]?.trim()).toBe(`${sim.url}/korvalis?hop=1`);
      const { res, bytes } = await readBytes(`${sim.url}/korvalis`, 5000);
      expect(res.redirected).toBe(true);
      expect(isCleanAudio(bytes)).toBe(true);
      const log = await (await fetch(`${sim.url}/admin/requests?service=stream`)).json();
      expect(log.requests.map((r: { url: string }) => r.url)).toEqual([
        "/korvalis",
        "/korvalis",
        "/korvalis?hop=1",
        "/korvalis?hop=2",
      ]);
    } finally {
      await sim.close();
    }
  });
});

describe("titles in ISO-8859-1", () => {
  it("writes one byte per character and ? for what Latin-1 cannot hold", async () => {
    const sim = await startSimulator({ scenario, songSeconds: 1, metadataCharset: "iso-8859-1" });
    try {
      const { bytes } = await readBytes(`${sim.url}/korvalis`, 44_000, { "Icy-MetaData": "1" });
      const latin1 = (b: Uint8Array) => Buffer.from(b).toString("latin1");
      const { titles } = demux(bytes, METAINT, latin1);
      const expected = [
        "Mötley Crüe - Kickstart My Heart",
        "Ko?n - Freak on a Leash",
        "Guns N' Roses - Sweet Child O' Mine",
        "Judas Priest - ",
      ];
      expect(titles.length).toBeGreaterThanOrEqual(3);
      for (const t of titles) expect(expected).toContain(t);
      expect(titles.some((t) => t.includes("ö") || t.includes("?"))).toBe(true);
    } finally {
      await sim.close();
    }
  });
});

describe("stream faults and shutting down", () => {
  it("a drop cuts the listeners already connected and refuses new ones until cleared", async () => {
    const sim = await startSimulator({ scenario, songSeconds: 1 });
    try {
      const res = await fetch(`${sim.url}/korvalis`);
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      await reader.read();
      await new SimAdmin(sim.url).fault("stream", { drop: true });
      await expect(
        (async () => {
          for (;;) if ((await reader.read()).done) return "ended";
        })(),
      ).rejects.toThrow();
      await expect(fetch(`${sim.url}/korvalis`)).rejects.toThrow();
      await new SimAdmin(sim.url).clearFaults();
      const again = await readBytes(`${sim.url}/korvalis`, 1000);
      expect(again.bytes.length).toBe(1000);
    } finally {
      await sim.close();
    }
  });

  it("a stall holds every byte back for its time, then delivers all of them at once, the backlog included", async () => {
    const sim = await startSimulator({ scenario, songSeconds: 1 });
    const admin = new SimAdmin(sim.url);
    try {
      const res = await fetch(`${sim.url}/korvalis`);
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      await reader.read();
      const stallMs = 1500;
      await admin.fault("stream", { stallMs });
      await admin.clearFaults(); // the connection already stalled stays stalled for its time
      const stalledAt = Date.now();
      // Whatever was already on its way, then silence until the stall ends, then the held time at once.
      const chunks: { at: number; length: number }[] = [];
      let total = 0;
      while (total < 16 * stallMs) {
        const { value } = await reader.read();
        chunks.push({ at: Date.now() - stalledAt, length: value?.length ?? 0 });
        total += value?.length ?? 0;
      }
      const released = chunks.find((c) => c.at > 300);
      expect(released?.at).toBeGreaterThanOrEqual(stallMs - 100);
      // 128 kbit/s is 16 bytes a millisecond: the whole time held comes within a moment of the release.
      const atOnce = chunks.filter((c) => c.at >= (released?.at ?? 0) && c.at < (released?.at ?? 0) + 150);
      expect(atOnce.reduce((sum, c) => sum + c.length, 0)).toBeGreaterThan(16 * (stallMs - 300));
      await reader.cancel();
      // A new connection gets its burst at once, then stalls too while the fault is in force.
      await admin.fault("stream", { stallMs });
      const again = await fetch(`${sim.url}/korvalis`);
      const next = (again.body as ReadableStream<Uint8Array>).getReader();
      const burstAt = Date.now();
      let burst = 0;
      while (burst < 16 * 3000) burst += (await next.read()).value?.length ?? 0; // burstSeconds: 3
      expect(Date.now() - burstAt).toBeLessThan(stallMs);
      await next.read();
      expect(Date.now() - burstAt).toBeGreaterThanOrEqual(stallMs - 100);
      await next.cancel();
    } finally {
      await sim.close();
    }
  }, 10_000); // two real stalls of 1.5 s, with room for a busy machine

  it.each([
    [{ status: 503 }, 503],
    [{ status: 404 }, 404],
  ])("answers %o with that status", async (fault, status) => {
    const sim = await startSimulator({ scenario });
    try {
      await new SimAdmin(sim.url).fault("stream", fault);
      expect((await fetch(`${sim.url}/korvalis`)).status).toBe(status);
    } finally {
      await sim.close();
    }
  });

  it("a malformed stream carries no MPEG frames", async () => {
    const sim = await startSimulator({ scenario });
    try {
      await new SimAdmin(sim.url).fault("stream", { malformed: true });
      const { bytes } = await readBytes(`${sim.url}/korvalis`, 5000);
      expect(splitFrames(bytes)).toEqual([]);
    } finally {
      await sim.close();
    }
  });

  it("close() ends open stream connections", async () => {
    const sim = await startSimulator({ scenario });
    const res = await fetch(`${sim.url}/korvalis`, { headers: { "Icy-MetaData": "1" } });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    await sim.close();
    const drained = (async () => {
      for (;;) if ((await reader.read()).done) return "ended";
    })();
    await expect(drained.catch(() => "cut")).resolves.toMatch(/ended|cut/);
  });
});
