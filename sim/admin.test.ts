import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

  it.each([
    ["/jump", "not json", /not JSON/],
    ["/jump", "[1]", /JSON object/],
    ["/jump", "{}", /integer index/],
    ["/jump", '{"index": "3"}', /integer index/],
    ["/jump", '{"index": 1.5}', /integer index/],
    ["/jump", '{"index": 999}', /outside/],
    ["/jump", '{"index": -1}', /outside/],
    ["/fault", '{"latencyMs": 10}', /service/],
    ["/fault", '{"service": "spotify"}', /service/],
    ["/fault", '{"service": "deezer", "latencyMs": -5}', /latencyMs/],
    ["/fault", '{"service": "deezer", "status": 99}', /status/],
    ["/fault", '{"service": "deezer", "status": "500"}', /status/],
    ["/fault", '{"service": "deezer", "hang": "yes"}', /hang/],
    ["/fault", '{"service": "deezer", "slow": true}', /unknown fault member "slow"/],
    ["/jump", '{"index": 1, "offsetSeconds": -3}', /offsetSeconds/],
    ["/clear-faults", '{"service": "nope"}', /unknown service/],
    ["/delay", '{"seconds": -1}', /seconds/],
  ])("POST %s %s → 400 with a one-line reason", async (path, body, reason) => {
    const res = await fetch(`${sim.url}/admin${path}`, { method: "POST", body });
    const text = await res.text();
    expect(res.status).toBe(400);
    expect(text.trim()).toMatch(reason);
    expect(text.trim().includes("\n")).toBe(false);
  });

  it("refuses an unknown service in a request count query", async () => {
    const res = await fetch(`${sim.url}/admin/requests?service=nope`);
    expect(res.status).toBe(400);
  });

  it("jumps to a song on the host's clock", async () => {
    const onAir = await admin.jump(3);
    expect(onAir).toMatchObject({ index: 3, artist: "AC/DC", title: "Back in Black" });
    expect((await admin.state()).onAir.index).toBe(3);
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

  it("counts requests per service and clears them with reset, faults too", async () => {
    await admin.reset();
    await fetch(`${sim.url}/api/server_status`);
    await fetch(`${sim.url}/api/station/korvalis/current_song`);
    await fetch(`${sim.url}/images/cover/x/1.svg`, { method: "OPTIONS" }); // preflights are not counted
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
    expect((await fetch(`${sim.url}/images/artist/x/1.svg`)).status).toBe(200);
    expect(await admin.count("host")).toBe(2);
    expect(settled).toBe(false);
    controller.abort();
    await expect(hung).rejects.toThrow();
    await admin.clearFaults();
  });
});
