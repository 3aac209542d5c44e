import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { _parseDateRobust } from "../src/filter/concertDate";
import { simulatorSettings } from "./settings";
import { type Simulator, startSimulator } from "./simulator";

// biome-ignore lint/suspicious/noExplicitAny: answers are read as loosely as the app reads them
type Loose = any;

describe("the station's website and news feed", () => {
  let sim: Simulator;
  let s: ReturnType<typeof simulatorSettings>;
  const get = async (url: string) => (await (await fetch(url)).json()) as Loose;
  beforeAll(async () => {
    sim = await startSimulator();
    s = simulatorSettings(sim.url);
  });
  afterAll(() => sim.close());

  it("the concerts file is an object of lists with concerts of every artist of the play-out in many countries and date forms", async () => {
    const file = await get(`${s.concertsUrl}?t=${Date.now()}`);
    expect(Array.isArray(file)).toBe(false);
    const all = Object.values(file).flat() as Loose[];
    const headliners = new Set(all.map((c) => c.artista_principal));
    for (const song of sim.scenario.songs.filter((x) => x.type === "song"))
      expect(headliners).toContain(song.artist);
    const forms = [
      /^\d{4}-\d{2}-\d{2}$/,
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/,
      /^\d{4}\/\d{1,2}\/\d{1,2}$/,
      /^\d{2}\/\d{2}\/\d{4}$/,
      /^\d{1,2}-\d{1,2}-\d{4}$/,
      /^\d{1,2} [A-Z][a-z]{2} \d{4}$/,
      /^\d{2}[a-z]{3}\d{4}$/,
      /^[A-Z][a-z]{2} \d{1,2} \d{4} /,
      /^\d{8}$/,
    ];
    for (const form of forms) expect(all.some((c) => form.test(c.fecha))).toBe(true);
    // Every date but the ones not announced yet is one the app reads.
    const unread = all.filter((c) => _parseDateRobust(c.fecha).getFullYear() >= 2099).map((c) => c.fecha);
    expect(unread.sort()).toEqual(["TBA", "por confirmar"]);
    const countries = new Set(all.map((c) => String(c.ubicacion).split(", ").at(-1)));
    expect(countries.size).toBeGreaterThanOrEqual(6);
    const first = sim.scenario.songs.find((x) => x.type === "song")?.artist;
    expect(all.filter((c) => c.artista_principal === first).length).toBeGreaterThan(30);
    expect(
      all.some((c) => c.tipo_evento === "FESTIVAL" && c.artistas_acompanantes.includes(c.artista_principal)),
    ).toBe(true);
    expect(all.some((c) => c.fecha === "por confirmar")).toBe(true);
    const held = all.find((c) => c.nombre_evento === "Ya celebrado");
    expect(Date.parse(held.fecha)).toBeLessThan(Date.now()); // one concert has already been held
    const upcoming = all.filter((c) => /^\d{4}-\d{2}-\d{2}$/.test(c.fecha) && c !== held);
    expect(upcoming.length).toBeGreaterThan(0);
    for (const c of upcoming) expect(Date.parse(c.fecha)).toBeGreaterThan(Date.now());
  });

  it("the programme is a list of shows with Spanish day names, accents included", async () => {
    const shows = await get(s.programmeUrl as string);
    expect(Array.isArray(shows)).toBe(true);
    for (const show of shows) {
      expect(typeof show.nombre).toBe("string");
      expect(Array.isArray(show.dias)).toBe(true);
    }
    const days = shows.flatMap((x: Loose) => x.dias);
    expect(days).toContain("MIÉRCOLES");
    // Whatever the day, some show begins on it.
    const firstDays = new Set(
      shows.map((x: Loose) => x.dias[0]?.normalize("NFD").replace(/\p{M}/gu, "").toUpperCase()),
    );
    expect([...firstDays].sort()).toEqual([
      "DOMINGO",
      "JUEVES",
      "LUNES",
      "MARTES",
      "MIERCOLES",
      "SABADO",
      "VIERNES",
    ]);
    expect(shows.some((x: Loose) => x.imagen === "")).toBe(true);
  });

  it.each([
    ["es", /anuncia nueva gira/, /prepara disco nuevo/],
    ["en", /announce a new tour/, /working on a new record/],
    ["xx", /announce a new tour/, /working on a new record/],
  ])(
    "the news feed in %s fills three pages, dated in both forms, some items without a source",
    async (lang, first, later) => {
      const items = await get(`${s.newsFeedUrl}?lang=${lang}`);
      expect(items.length).toBeGreaterThan(20);
      expect(items[0].titulo).toMatch(first);
      expect(items.some((i: Loose) => later.test(i.titulo))).toBe(true);
      expect(items[0].fecha).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} /);
      expect(items.some((i: Loose) => /^\d{4}-\d{2}-\d{2}T/.test(i.fecha))).toBe(true);
      expect(items.some((i: Loose) => !("fuente" in i))).toBe(true);
      expect((await fetch(items[0].link)).status).toBe(200);
    },
  );

  it("serves the files a scenario gives as they are", async () => {
    const concerts = { enero: [{ fecha: "2030-01-05", artista_principal: "Slayer" }] };
    const programme = [{ nombre: "Solo", dias: ["LUNES"] }];
    const news = { es: [{ titulo: "Hola" }], en: [{ titulo: "Hello" }] };
    const custom = await startSimulator({
      scenario: { songs: [{ artist: "A", title: "a" }], concerts, programme, news },
    });
    try {
      const c = simulatorSettings(custom.url);
      expect(await get(c.concertsUrl as string)).toEqual(concerts);
      expect(await get(c.programmeUrl as string)).toEqual(programme);
      expect(await get(`${c.newsFeedUrl}?lang=es`)).toEqual(news.es);
    } finally {
      await custom.close();
    }
  });
});
