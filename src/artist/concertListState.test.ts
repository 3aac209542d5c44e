import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FilterRunner, inProcessFilter } from "../filter/filterRunner";
import { fetchGet } from "../lib/http";
import type { JsonObject } from "../lib/json";
import { CountingScheduler } from "../lib/testing/countingScheduler";
import { _ConcertListState, type ConcertListInputs } from "./concertListState";

const GEO = "http://geo.test/json";
const server = setupServer();
/** JSON as ip-api sends it, naming its charset. */
const utf8Json = (body: object, status = 200) =>
  HttpResponse.json(body, { status, headers: { "content-type": "application/json; charset=utf-8" } });
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => {
  server.resetHandlers();
  vi.useRealTimers();
});
afterAll(() => server.close());

const NOW = new Date(2026, 11, 20, 15, 0);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(NOW);
});

const concert = (
  artista_principal: string,
  fecha: string,
  ubicacion = "Madrid, España",
  nombre_evento = "Gira",
) => ({
  artista_principal,
  fecha,
  ubicacion,
  nombre_evento,
});
const CONCERTS: JsonObject[] = [
  concert("Ghost", "2026-12-19"), // yesterday: dropped all day today
  concert("Ghost", "2026-12-20"), // today: listed all day
  concert("Ghost", "15/01/2027", "Lima, Perú"),
  concert("Gojira", "2027-02-01", "Cusco, Perú", "Perú Metal Fest"),
  concert("Ghost", "por confirmar", "Quito, Ecuador"),
];

function setUp(inputs: Partial<ConcertListInputs> = {}, filter: FilterRunner = inProcessFilter) {
  const scheduler = new CountingScheduler();
  const focus: boolean[] = [];
  const deps = {
    filter,
    scheduler,
    http: fetchGet((input, init) => fetch(input, init)),
    settings: { geoIpUrl: GEO },
    onFocusChange: (f: boolean) => focus.push(f),
  };
  const given: ConcertListInputs = { concerts: CONCERTS, artist: "Ghost", resetCount: 0, ...inputs };
  const list = new _ConcertListState(deps, given);
  const shown = () => list._visible.map((c) => `${c.artista_principal}@${c.fecha}`);
  return { list, scheduler, focus, given, shown };
}
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the concert list", () => {
  it("follows the artist on air: upcoming concerts from today on, by date, undated last", async () => {
    const { list, shown } = setUp();
    expect(list._loading).toBe(true);
    await settle();
    expect(list._loading).toBe(false);
    expect(shown()).toEqual(["Ghost@2026-12-20", "Ghost@15/01/2027", "Ghost@por confirmar"]);
  });

  it("lists every upcoming concert when no artist is on air", async () => {
    const { list } = setUp({ artist: "" });
    await settle();
    expect(list._results).toHaveLength(4);
  });

  it("searches 300 ms after the last edit, in band, event and place, whatever the artist on air", async () => {
    const { list, shown, scheduler } = setUp();
    await settle();
    list._onChange("pe");
    await vi.advanceTimersByTimeAsync(200);
    list._onChange("peru");
    await vi.advanceTimersByTimeAsync(299);
    expect(shown()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(["Ghost@15/01/2027", "Gojira@2027-02-01"]);
    expect(scheduler.pending).toBe(0);
  });

  it("says what it searched for, or that the artist has no concerts", async () => {
    const { list } = setUp({ artist: "Nobody" });
    await settle();
    expect([list._results.length, list.emptyText]).toEqual([
      0,
      "No hay conciertos próximos para este artista.",
    ]);
    list._onChange("  zzz ");
    await vi.advanceTimersByTimeAsync(300);
    expect(list.emptyText).toBe("Sin resultados para 'zzz'.");
  });

  it("shows thirty at a time, then thirty more", async () => {
    const many = Array.from({ length: 75 }, (_, i) => concert("Ghost", `2027-01-${(i % 28) + 1}`));
    const { list } = setUp({ concerts: many });
    await settle();
    const counts = [list._visible.length];
    list._loadMore();
    counts.push(list._visible.length);
    list._loadMore();
    counts.push(list._visible.length);
    expect(counts).toEqual([30, 60, 75]);
    expect(list._results.length - list._visible.length).toBe(0);
  });

  it("drops a pass that a newer one has overtaken", async () => {
    const slowFirst: FilterRunner = async (args, options) => {
      if (args.query === "") await new Promise((r) => setTimeout(r, 500));
      return inProcessFilter(args, options);
    };
    const { list, shown } = setUp({}, slowFirst);
    list._onChange("gojira");
    await vi.advanceTimersByTimeAsync(300);
    expect(shown()).toEqual(["Gojira@2027-02-01"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toEqual(["Gojira@2027-02-01"]);
  });

  it("on a reset clears the search and country mode and follows the artist on air again", async () => {
    const { list, shown, given } = setUp();
    list._onChange("peru");
    await vi.advanceTimersByTimeAsync(300);
    list.setInputs({ ...given, artist: "Gojira", resetCount: 1 });
    await settle();
    expect([list.search, list._countryMode]).toEqual(["", false]);
    expect(shown()).toEqual(["Gojira@2027-02-01"]);
  });

  it("follows a new artist or file only while the listener has not searched", async () => {
    const { list, shown, given } = setUp();
    await settle();
    list.setInputs({ ...given, artist: "Gojira" });
    await settle();
    expect(shown()).toEqual(["Gojira@2027-02-01"]);
    list._onChange("lima");
    await vi.advanceTimersByTimeAsync(300);
    list.setInputs({ ...given, artist: "Ghost" });
    await settle();
    expect(shown()).toEqual(["Ghost@15/01/2027"]);
  });

  it("passes focus changes to the screen, and leaves no timer behind when disposed", async () => {
    const { list, focus, scheduler } = setUp();
    list.onFocusChange(true);
    list.onFocusChange(false);
    list._onChange("x");
    list.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(focus).toEqual([true, false]);
    expect(scheduler.pending).toBe(0);
    expect(list.search).toBe("x");
  });
});

describe("MI PAÍS", () => {
  it("puts the listener's country into the search and keeps the concerts held there", async () => {
    server.use(http.get(`${GEO}/`, () => utf8Json({ status: "success", country: "Perú" })));
    const { list, shown } = setUp();
    await settle();
    const press = list._filterByCountry();
    expect(list._locating).toBe(true);
    await press;
    await settle();
    expect([list.search, list._countryMode, list._locating]).toEqual(["Perú", true, false]);
    expect(shown()).toEqual(["Ghost@15/01/2027", "Gojira@2027-02-01"]);
  });

  it.each([
    ["Spain", "ES", "Madrid, España"],
    ["Brazil", "BR", "São Paulo, Brasil"],
    ["Mexico", "MX", "Ciudad de México, México"],
    ["Peru", "PE", "Lima, Peru"],
    ["Peru", "PE", "Cusco, Perú"],
  ])("finds %s (%s) in a place written %s", async (country, countryCode, place) => {
    server.use(http.get(`${GEO}/`, () => utf8Json({ status: "success", country, countryCode })));
    const concerts = [
      concert("Ghost", "2027-03-01", place),
      concert("Ghost", "2027-03-02", "Berlin, Germany"),
    ];
    const { list, shown } = setUp({ concerts });
    await list._filterByCountry();
    await settle();
    expect([list.search, shown()]).toEqual([country, ["Ghost@2027-03-01"]]);
  });

  it("leaves country mode at the next edit, which searches band, event and place again", async () => {
    server.use(http.get(`${GEO}/`, () => utf8Json({ country: "Perú" })));
    const { list } = setUp();
    await list._filterByCountry();
    list._onChange("Per");
    expect(list._countryMode).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(list._results.map((c) => c.nombre_evento)).toEqual(["Gira", "Perú Metal Fest"]);
  });

  it.each([
    ["status 500", () => HttpResponse.json({ country: "Perú" }, { status: 500 })],
    ["a transport error", () => HttpResponse.error()],
    ["an empty name", () => HttpResponse.json({ country: "" })],
    ["a body that is not JSON", () => new HttpResponse("<html>")],
  ])("changes nothing after %s", async (_, reply) => {
    server.use(http.get(`${GEO}/`, reply));
    const { list } = setUp();
    await settle();
    const before = list._results;
    await list._filterByCountry();
    expect([list._locating, list.search, list._countryMode, list._results]).toEqual([
      false,
      "",
      false,
      before,
    ]);
  });

  it("gives up after 6 seconds", async () => {
    server.use(
      http.get(`${GEO}/`, async () => {
        await delay("infinite");
        return HttpResponse.json({});
      }),
    );
    const { list } = setUp();
    const press = list._filterByCountry();
    await vi.advanceTimersByTimeAsync(5999);
    expect(list._locating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await press;
    expect(list._locating).toBe(false);
  });

  it("drops a country that arrives after the listener typed", async () => {
    server.use(
      http.get(`${GEO}/`, async () => {
        await delay(1000);
        return utf8Json({ country: "Perú" });
      }),
    );
    const { list } = setUp();
    const press = list._filterByCountry();
    list._onChange("gojira");
    await vi.advanceTimersByTimeAsync(1000);
    await press;
    expect([list.search, list._countryMode]).toEqual(["gojira", false]);
  });
});
