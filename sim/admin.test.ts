import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { _parseLautDate } from "../src/host/stationApi";
import { SimAdmin } from "./admin-client";
import { type Simulator, startSimulator } from "./simulator";
import { rawRequest } from "./test/helpers";

describe("the admin API", () => {
  let sim: Simulator;
  let admin: SimAdmin;
  beforeAll(async () => {
    sim = await startSimulator();
    admin = new SimAdmin(sim.url);
  });
  afterAll(() => sim.close());

  const post = (path: string, body: string) =>
    fetch(`${sim.url}/admin${path}`, {
      method: "POST",
      body,
      headers: { "Content-Type": "application/json" },
    });

  it.each([
    ["/jump", "not json", /not JSON/],
    ["/jump", "[1]", /JSON object/],
    ["/jump", "{}", /^jump needs an index or a song, not both$/],
    ["/jump", '{"index": 1, "song": "AC/DC|Back in Black"}', /not both/],
    ["/jump", '{"index": "3"}', /^index: must be a number$/],
    ["/jump", '{"index": 1.5}', /^index: must be an integer$/],
    ["/jump", '{"index": 999}', /outside/],
    ["/jump", '{"index": -1}', /^index: /],
    ["/jump", '{"song": "AC/DC|Highway to Hell"}', /no song "AC\/DC\|Highway to Hell"/],
    ["/jump", '{"index": 1, "offsetSeconds": -3}', /^offsetSeconds: /],
    ["/jump", '{"index": 1, "ofset": 3}', /^ofset: unknown member$/],
    ["/burst", '{"seconds": -1}', /^seconds: /],
    ["/host-clock", '{"offset": 40}', /offset: unknown member$/],
    ["/fault", '{"latencyMs": 10}', /^service: required$/],
    ["/fault", '{"service": "spotify"}', /^service: must be one of stream, host/],
    ["/fault", '{"service": "deezer", "latencyMs": -5}', /^latencyMs: /],
    ["/fault", '{"service": "deezer", "status": 99}', /^status: /],
    ["/fault", '{"service": "deezer", "status": "500"}', /^status: must be a number$/],
    ["/fault", '{"service": "deezer", "hang": "yes"}', /^hang: must be a boolean$/],
    ["/fault", '{"service": "deezer", "slow": true}', /^slow: unknown member$/],
    ["/fault", '{"service": "deezer", "count": 0}', /^count: /],
    ["/fault", '{"service": "deezer", "path": "search"}', /^path: must be a request path/],
    ["/clear-faults", '{"service": "nope"}', /^service: must be one of/],
    ["/delay", '{"seconds": -1}', /^seconds: /],
  ])("POST %s %s → 400 with a one-line reason", async (path, body, reason) => {
    const res = await post(path, body);
    const text = await res.text();
    expect(res.status).toBe(400);
    expect(text.trim()).toMatch(reason);
    expect(text.trim().includes("\n")).toBe(false);
  });

  it("refuses an unknown service in a request count query", async () => {
    const res = await fetch(`${sim.url}/admin/requests?service=nope`);
    expect(res.status).toBe(400);
  });

  it("jumps to a song on the host's clock, by index or by artist|title", async () => {
    const onAir = await admin.jump(3);
    expect(onAir).toMatchObject({ index: 3, artist: "AC/DC", title: "Back in Black" });
    expect((await admin.state()).onAir.index).toBe(3);
    expect(await admin.jump("Mötley Crüe|Kickstart My Heart")).toMatchObject({ index: 0 });
    expect((await admin.state()).onAir.index).toBe(0);
  });

  it("reports each stream connection's first byte, and sets the delay, the burst and the host's clock", async () => {
    await admin.reset();
    await admin.setDelay(12);
    await admin.setBurst(3);
    await admin.setHostClock(40);
    await admin.jump(2, 30);
    const before = Date.now();
    const stream = await fetch(`${sim.url}/korvalis`);
    await stream.body?.cancel();
    const [connection] = await admin.connections();
    // Song 2 began on the host 30 s ago; 12 s behind it, the listener's first byte is 18 s into it.
    expect(connection).toMatchObject({ songIndex: 2, delaySeconds: 12, burstSeconds: 3 });
    expect(Math.abs((connection?.positionMs ?? 0) - 18_000)).toBeLessThan(200);
    // The host writes its times on its own clock, 40 s ahead.
    const hostMs = (stamp: unknown) => _parseLautDate(String(stamp)) ?? Number.NaN;
    const song = await fetch(`${sim.url}/api/station/korvalis/current_song`).then((r) => r.json());
    expect(Math.abs(hostMs(song.started_at) - (before - 30_000 + 40_000))).toBeLessThan(1500);
    const status = await fetch(`${sim.url}/api/server_status`).then((r) => r.json());
    expect(Math.abs(hostMs(status.server_time) - (Date.now() + 40_000))).toBeLessThan(1500);
    await admin.reset();
    expect(await admin.connections()).toEqual([]);
  });

  it("jumps into the middle of a song", async () => {
    const before = Date.now();
    const onAir = await admin.jump(4, 20);
    expect(onAir.index).toBe(4);
    expect(before - onAir.startedAt).toBeGreaterThanOrEqual(19_000);
    expect(before - onAir.startedAt).toBeLessThan(25_000);
    const song = await (await fetch(`${sim.url}/api/station/korvalis/current_song`)).json();
    expect(song.title).toBe("Sweet Child O' Mine");
  });

  it("moves a jump's start on to the host clock's next whole second when asked", async () => {
    await admin.setHostClock(40.3);
    const before = Date.now();
    const onAir = await admin.jump(4, 20.7, { onSecond: true });
    expect((onAir.startedAt + 40_300) % 1000).toBe(0);
    expect(onAir.startedAt).toBeGreaterThanOrEqual(before - 20_700);
    expect(onAir.startedAt).toBeLessThan(Date.now() - 20_700 + 1000);
    const song = await (await fetch(`${sim.url}/api/station/korvalis/current_song`)).json();
    expect(Date.parse(song.started_at.replace(" ", "T").replace(" ", ""))).toBe(onAir.startedAt + 40_300);
    // A song begun now starts within the next second: the jump names it all the same.
    const next = await admin.jump(2, 0, { onSecond: true });
    expect([next.index, (next.startedAt + 40_300) % 1000]).toEqual([2, 0]);
    expect(next.startedAt).toBeGreaterThanOrEqual(before);
    await admin.setHostClock(0);
  });

  it("counts requests per service and clears them with reset, faults too", async () => {
    await admin.reset();
    await fetch(`${sim.url}/api/server_status`);
    await fetch(`${sim.url}/api/station/korvalis/current_song`);
    await fetch(`${sim.url}/images/cover/x/1.jpg`, { method: "OPTIONS" }); // preflights are not counted
    const report = await admin.requests("host");
    expect(report.counts.host).toBe(2);
    expect(report.counts.images).toBe(0);
    expect(report.requests.map((r) => r.path)).toEqual([
      "/api/server_status",
      "/api/station/korvalis/current_song",
    ]);
    // The log keeps the address exactly as sent (fetch itself would write ' as %27 in a query).
    const sent = "/lrclib/api/get?artist_name=Guns%20N'%20Roses&track_name=x";
    await rawRequest(Number(new URL(sim.url).port), `GET ${sent} HTTP/1.0\r\n\r\n`, () => false);
    const [lrclib] = (await admin.requests("lrclib")).requests;
    expect(lrclib?.url).toBe("/lrclib/api/get?artist_name=Guns%20N'%20Roses&track_name=x");
    expect(lrclib?.query).toEqual({ artist_name: "Guns N' Roses", track_name: "x" });
    await admin.fault("host", { status: 500 });
    expect((await fetch(`${sim.url}/api/server_status`)).status).toBe(500);
    await admin.reset();
    expect(await admin.count("host")).toBe(0);
    expect((await fetch(`${sim.url}/api/server_status`)).status).toBe(200);
  });

  it.each([
    [{ status: 503 }, (r: Response) => expect(r.status).toBe(503)],
    [
      { malformed: true },
      async (r: Response) => {
        expect(r.status).toBe(200);
        await expect(r.clone().json()).rejects.toThrow();
      },
    ],
  ])("a host fault %o shows in the answer", async (fault, check) => {
    await admin.fault("host", fault);
    try {
      await check(await fetch(`${sim.url}/api/station/korvalis/current_song`));
    } finally {
      await admin.clearFaults("host");
    }
  });

  it("a dropped connection fails the request; a hang answers nothing while others answer", async () => {
    await admin.reset();
    await admin.fault("host", { drop: true });
    await expect(fetch(`${sim.url}/api/server_status`)).rejects.toThrow();
    await admin.fault("host", { hang: true });
    const controller = new AbortController();
    let settled = false;
    const hung = fetch(`${sim.url}/api/server_status`, { signal: controller.signal }).finally(() => {
      settled = true;
    });
    expect((await fetch(`${sim.url}/images/artist/x/1.jpg`)).status).toBe(200);
    expect(await admin.count("host")).toBe(2);
    expect(settled).toBe(false);
    controller.abort();
    await expect(hung).rejects.toThrow();
    await admin.clearFaults();
  });
});

describe("the admin API on a scenario of its own", () => {
  let sim: Simulator;
  let admin: SimAdmin;
  const hostId = async () => (await (await fetch(`${sim.url}/api/station/korvalis/current_song`)).json()).id;
  beforeAll(async () => {
    sim = await startSimulator({
      scenario: {
        startIndex: 1,
        stream: { delaySeconds: 2 },
        songs: [
          { artist: "Slayer", title: "Raining Blood", id: "raining" },
          { artist: "Slayer", title: "Angel of Death" },
          { artist: "Korvalis", title: "Korvalis Radio" },
          { artist: "Korvalis", title: "Korvalis Radio" },
        ],
      },
    });
    admin = new SimAdmin(sim.url);
  });
  afterAll(() => sim.close());

  it.each([
    ["raining", 0],
    ["Slayer|Raining Blood", 0],
    ["Slayer|Angel of Death", 1],
  ])("jumps to %s", async (song, index) => {
    expect((await admin.jump(song)).index).toBe(index);
  });

  it("refuses a name that two songs share", async () => {
    await expect(admin.jump("Korvalis|Korvalis Radio")).rejects.toThrow(
      /songs 2, 3 are all .*: give them ids/,
    );
  });

  it("limits a fault to the next requests at one path; a path's fault comes before the service's", async () => {
    await admin.reset();
    await admin.fault("lrclib", { status: 503 });
    await admin.fault("lrclib", { status: 500, path: "/lrclib/api/get", count: 2 });
    const get = () => fetch(`${sim.url}/lrclib/api/get?artist_name=Slayer&track_name=Raining%20Blood`);
    const search = () => fetch(`${sim.url}/lrclib/api/search?q=Slayer`);
    expect((await get()).status).toBe(500);
    expect((await admin.state()).faults).toEqual([
      { service: "lrclib", status: 503 },
      { service: "lrclib", status: 500, path: "/lrclib/api/get", count: 1 },
    ]);
    expect((await search()).status).toBe(503);
    expect((await get()).status).toBe(500);
    expect((await get()).status).toBe(503); // the counted fault is used up; the service's remains
    await admin.clearFaults("lrclib");
    expect((await get()).status).not.toBe(503);
    // A path covers the paths under it, not its namesakes.
    await admin.fault("deezer", { status: 500, path: "/deezer/search" });
    expect((await fetch(`${sim.url}/deezer/search/artist?q=Slayer`)).status).toBe(500);
    expect((await fetch(`${sim.url}/deezer/searchx`)).status).not.toBe(500);
    await admin.clearFaults();
  });

  it("a reset returns to the start: the start song, the delay, no faults, nothing counted", async () => {
    const before = await hostId();
    await admin.jump(3, 10);
    await admin.setDelay(7);
    await admin.fault("host", { latencyMs: 10 });
    await admin.reset();
    const state = await admin.state();
    expect(state).toMatchObject({ delaySeconds: 2, faults: [] });
    expect(state.onAir.index).toBe(1);
    expect(Date.now() - state.onAir.startedAt).toBeLessThan(2000);
    expect(Object.values((await admin.requests()).counts).every((n) => n === 0)).toBe(true);
    // The host's ids stay distinct across a reset, as a real host's do, its history included.
    const history = await (await fetch(`${sim.url}/api/station/korvalis/last_songs`)).json();
    expect(history.map((s: { id: number }) => s.id)).not.toContain(before);
  });
});

describe("who may use the admin API", () => {
  let sim: Simulator;
  let port: number;
  beforeAll(async () => {
    sim = await startSimulator();
    port = Number(new URL(sim.url).port);
  });
  afterAll(() => sim.close());

  /** A raw request with the Host (and other headers) a browser page could send. */
  async function ask(head: string): Promise<{ status: number; headers: string }> {
    const raw = (await rawRequest(port, `${head}\r\n\r\n`, () => false)).toString("latin1");
    const [top = ""] = raw.split("\r\n\r\n");
    return { status: Number(top.split(" ")[1]), headers: top.toLowerCase() };
  }

  it.each([
    ["127.0.0.1:PORT", 200],
    ["localhost:PORT", 200],
    ["LOCALHOST:PORT", 200],
    ["[::1]:PORT", 200],
    ["rebound.example:PORT", 403],
    ["127.0.0.1:1", 403],
    ["127.0.0.1", 403],
    ["", 403],
  ])("Host %j → %i, never with cross-origin headers", async (host, status) => {
    const hostLine = host ? `\r\nHost: ${host.replace("PORT", String(port))}` : "";
    const answer = await ask(`GET /admin/state HTTP/1.0${hostLine}\r\nOrigin: http://rebound.example`);
    expect(answer.status).toBe(status);
    expect(answer.headers).not.toContain("access-control-");
  });

  it("answers a preflight without allowing it, and refuses a POST that is not JSON", async () => {
    const preflight = await ask(
      `OPTIONS /admin/fault HTTP/1.0\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:1\r\n` +
        "Access-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: content-type",
    );
    expect(preflight.headers).not.toContain("access-control-");
    // What a form or a no-cors fetch of any page can send without asking.
    const res = await fetch(`${sim.url}/admin/reset`, { method: "POST", body: "{}" });
    expect(res.status).toBe(415);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    // The services themselves still answer every page.
    const service = await fetch(`${sim.url}/api/server_status`, { headers: { Origin: "http://x.example" } });
    expect(service.headers.get("access-control-allow-origin")).toBe("*");
  });
});
