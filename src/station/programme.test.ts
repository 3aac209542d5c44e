import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, FakeHttp } from "../lib/testing/fakeHttp";
import {
  _diaIndex,
  _esHoy,
  _hoyKey,
  _ProgramacionPopupState,
  _ProgramItem,
  _sortFromToday,
  PROGRAMME_ERROR,
  type ProgrammeDeps,
} from "./programme";

/** Local noon of a day in the week of Monday 2 December 2024. */
const day = (d: number) => new Date(2024, 11, 2 + d, 12, 0, 0).getTime();
const MONDAY = day(0);
const WEDNESDAY = day(2);
const SUNDAY = day(6);

const show = (nombre: string, ...dias: string[]) => new _ProgramItem(nombre, "", "", dias);

describe("the week from today", () => {
  it.each([
    [MONDAY, "LUNES"],
    [day(1), "MARTES"],
    [WEDNESDAY, "MIERCOLES"],
    [day(5), "SABADO"],
    [SUNDAY, "DOMINGO"],
    [new Date(2024, 11, 4, 0, 0, 0).getTime(), "MIERCOLES"],
    [new Date(2024, 11, 3, 23, 59, 59).getTime(), "MARTES"],
  ])("_hoyKey at %s is %s", (now, name) => {
    expect(_hoyKey(now)).toBe(name);
  });

  it.each([
    ["MIÉRCOLES", WEDNESDAY, 0],
    ["miercoles", WEDNESDAY, 0],
    ["Jueves", WEDNESDAY, 1],
    ["MARTES", WEDNESDAY, 6],
    ["LUNES", WEDNESDAY, 5],
    ["LUNES", SUNDAY, 1],
    ["DOMINGO", MONDAY, 6],
    ["SÁBADO", MONDAY, 5],
    ["MIERCOLE", WEDNESDAY, 99],
    ["", WEDNESDAY, 99],
    [" LUNES", MONDAY, 99],
  ])("_diaIndex(%s) is %i", (name, now, expected) => {
    expect(_diaIndex(name, now)).toBe(expected);
  });

  it.each([
    [["LUNES", "MIÉRCOLES"], WEDNESDAY, true],
    [["lunes"], MONDAY, true],
    [["MARTES", "JUEVES"], WEDNESDAY, false],
    [["MIERCOLE", "miércoles"], WEDNESDAY, true],
    [[], WEDNESDAY, false],
  ])("_esHoy(%j)", (days, now, expected) => {
    expect(_esHoy(days, now)).toBe(expected);
  });

  it("orders by the first day from today, keeps the file's order for equal days, and puts unknown days last", () => {
    const shows = [
      show("Lunes y miércoles", "LUNES", "MIERCOLES"),
      show("Sin días"),
      show("Martes", "MARTES"),
      show("Mal escrito", "MIERCOLE", "JUEVES"),
      show("Miércoles", "MIÉRCOLES"),
      show("Jueves A", "JUEVES"),
      show("Jueves B", "jueves"),
      show("Domingo", "DOMINGO"),
    ];
    expect(_sortFromToday(shows, WEDNESDAY).map((s) => s.nombre)).toEqual([
      "Miércoles",
      "Jueves A",
      "Jueves B",
      "Domingo",
      "Lunes y miércoles",
      "Martes",
      "Sin días",
      "Mal escrito",
    ]);
    // On Sunday the same file starts with Sunday's show.
    expect(_sortFromToday(shows, SUNDAY)[0]?.nombre).toBe("Domingo");
    expect(shows[0]?.nombre).toBe("Lunes y miércoles");
  });
});

describe("_ProgramItem.fromJson", () => {
  it("reads every member leniently and writes the days in upper case", () => {
    expect(_ProgramItem.fromJson({ nombre: 7, dias: ["miércoles", 3], imagen: null })).toEqual(
      new _ProgramItem("7", "", "", ["MIÉRCOLES", "3"]),
    );
    expect(_ProgramItem.fromJson({})).toEqual(new _ProgramItem("", "", "", []));
  });

  it.each([
    ["an entry that is not an object", "LUNES"],
    ["days that are not a list", { nombre: "x", dias: "LUNES" }],
  ])("rejects %s", (_label, json) => {
    expect(() => _ProgramItem.fromJson(json)).toThrow();
  });
});

describe("_ProgramacionPopupState", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const FILE = "https://korvalis.test/Programacion/programacion.json";
  const file = [
    { nombre: "Clásicos", descripcion: "Himnos", imagen: "https://img/c.jpg", dias: ["MARTES"] },
    { nombre: "Despertar", descripcion: "Novedades", imagen: "", dias: ["MIÉRCOLES", "JUEVES"] },
  ];

  function popup(answer: FakeAnswer, country = "") {
    const http = new FakeHttp()
      .route((url) => (url.href === FILE ? answer : undefined))
      .route((url) => (url.hostname === "geo.test" ? { json: { countryCode: country } } : undefined))
      .route((url) => {
        if (url.hostname !== "translate.test") return undefined;
        const tl = url.searchParams.get("tl");
        return { json: [[[`[${tl}] ${url.searchParams.get("q")}`, null]], null, "es"] };
      });
    const deps: ProgrammeDeps = {
      http: http.get,
      settings: {
        programmeUrl: FILE,
        geoIpUrl: "https://geo.test/json",
        translateBase: "https://translate.test",
      },
      now: () => WEDNESDAY,
    };
    return { state: new _ProgramacionPopupState(deps), http, deps };
  }

  const translations = (http: FakeHttp) => http.requestsTo("https://translate.test");

  it("loads the file with a 10-second limit and lists today's shows first", async () => {
    const { state, http } = popup({ json: file }, "US");
    expect(state._loading).toBe(true);
    await state._load();
    expect(http.requestsTo(FILE)[0]?.options.timeoutMs).toBe(10_000);
    expect([state._loading, state._error, state._items.map((s) => s.nombre)]).toEqual([
      false,
      null,
      ["Despertar", "Clásicos"],
    ]);
    expect(state.isToday(state._items[0] as _ProgramItem)).toBe(true);
    expect([state._countryCode, translations(http)]).toEqual(["US", []]);
  });

  it.each([
    ["BR", "[pt] Despertar", "[pt] Novedades"],
    ["MX", "Despertar", "Novedades"],
    ["", "Despertar", "Novedades"],
  ])("a listener in %j reads %s", async (country, nombre, descripcion) => {
    const { state } = popup({ json: file }, country);
    await state._load();
    expect(state._items[0]).toMatchObject({ nombre, descripcion, imagen: "", dias: ["MIÉRCOLES", "JUEVES"] });
  });

  it("asks for the country anew at every opening", async () => {
    const { http, deps } = popup({ json: file }, "BR");
    await new _ProgramacionPopupState(deps)._load();
    await new _ProgramacionPopupState(deps)._load();
    expect(http.requestsTo("https://geo.test")).toHaveLength(2);
  });

  it.each([
    ["status 500", { json: file, status: 500 } as FakeAnswer, "Error 500"],
    [
      "status 404",
      { body: "<h1>404</h1>", status: 404, contentType: "text/html" } as FakeAnswer,
      "Error 404",
    ],
    ["a transport error", { fail: "transport" } as FakeAnswer, PROGRAMME_ERROR],
    ["a time-out", { fail: "timeout" } as FakeAnswer, PROGRAMME_ERROR],
    ["a body that is not JSON", { body: "<html>", contentType: "text/html" } as FakeAnswer, PROGRAMME_ERROR],
    ["a JSON object", { json: { shows: file } } as FakeAnswer, PROGRAMME_ERROR],
    ["an entry that is not an object", { json: [...file, "LUNES"] } as FakeAnswer, PROGRAMME_ERROR],
    ["days that are not a list", { json: [{ nombre: "x", dias: "LUNES" }] } as FakeAnswer, PROGRAMME_ERROR],
  ])("shows an error on %s", async (_label, answer, error) => {
    const { state } = popup(answer);
    await state._load();
    expect([state._loading, state._error, state._items]).toEqual([false, error, []]);
  });

  it("reads the file as UTF-8 whatever its Content-Type, and rejects invalid bytes", async () => {
    const latin = popup({
      body: '[{"nombre":"Clásicos"}]',
      contentType: "application/json; charset=iso-8859-1",
    });
    await latin.state._load();
    expect(latin.state._items[0]?.nombre).toBe("Clásicos");

    const http = async () => ({
      status: 200,
      contentType: "application/json",
      bytes: new Uint8Array([0x5b, 0x22, 0xe1, 0x22, 0x5d]),
    });
    const broken = new _ProgramacionPopupState({ ...popup({ json: [] }).deps, http });
    await broken._load();
    expect(broken._error).toBe(PROGRAMME_ERROR);
  });

  it("an empty file is an empty list without an error", async () => {
    const { state } = popup({ json: [] });
    await state._load();
    expect([state._error, state._items]).toEqual([null, []]);
  });

  it("writes nothing once closed", async () => {
    vi.useFakeTimers();
    const { state } = popup({ json: file, delayMs: 1000 });
    const loading = state._load();
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    expect([state._loading, state._items]).toEqual([true, []]);
  });

  it("expands and collapses a show's description", () => {
    const { state } = popup({ json: [] });
    state.toggle(1);
    expect([...state._expanded]).toEqual([1]);
    state.toggle(1);
    expect([...state._expanded]).toEqual([]);
  });
});
