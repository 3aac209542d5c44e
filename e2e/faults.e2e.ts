import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { Fault, FaultScope, Service } from "../sim/faults";
import { DEFAULT_GENRE } from "../src/notifier/onAir";
import { useJourney } from "./journey";
import { openLyrics } from "./lyrics-view";
import { audioAdvances } from "./probes";

// One case per outside service on the simulator's own faults: the listener keeps hearing the station, the
// screen shows what the app does without that service, and no error escapes to the page (the journey's
// hooks fail a test on any). The outcomes of every fault for every service are in src/faults.test.ts; here
// each service meets one of them, the kinds of fault spread over the services.

const defaultScenario = JSON.parse(
  readFileSync(new URL("../sim/scenarios/default.json", import.meta.url), "utf8"),
);
// A listener in Brazil has the programme translated, so that the country and translation lookups show.
const journey = useJourney({
  scenario: { ...defaultScenario, listener: { country: "Brazil", countryCode: "BR" } },
  songSeconds: 600,
});

const SONG = {
  acdc: "AC/DC|Back in Black",
  ghost: "Ghost|Square Hammer",
  soad: "System of a Down|Chop Suey!",
};

const tab = (page: Page, name: string) => page.getByRole("tab", { name }).click();
const picture = async (page: Page) => (await page.getByTestId("picture").getAttribute("data-artwork")) ?? "";
const programme = (page: Page) => page.getByRole("dialog", { name: "Programación semanal" });

async function openProgramme(page: Page): Promise<void> {
  await tab(page, "RECIENTES");
  await page.getByRole("button", { name: "VER PROGRAMACIÓN" }).click();
  await programme(page).waitFor();
}

/** The show names of the station's file, as the simulator serves it. */
async function fileShowNames(): Promise<string[]> {
  const res = await fetch(`${journey.stack.simUrl}/web/Programacion/programacion.json`);
  return ((await res.json()) as { nombre: string }[]).map((s) => s.nombre);
}

/** The programme shows the file's own names: neither the country nor the translation was had. */
async function programmeUntranslated(page: Page): Promise<string> {
  await openProgramme(page);
  const names = programme(page).locator(".st-show-name");
  await expect.poll(() => names.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  expect((await names.allTextContents()).sort()).toEqual((await fileShowNames()).sort());
  return "programme in Spanish";
}

interface Case {
  service: Service;
  fault: Fault & FaultScope;
  /** The song on air, as "artist|title". */
  song: string;
  /** What the listener then does, and what the screen shows: returns the outcome in a few words. */
  shows(page: Page): Promise<string>;
}

const CASES: Case[] = [
  {
    service: "host",
    fault: { status: 500, path: "/api/station/korvalis/current_song" },
    song: SONG.acdc,
    shows: async (page) => {
      await expect
        .poll(() => page.getByTestId("title").textContent(), { timeout: 20_000 })
        .toBe("Back in Black");
      return "title from the stream";
    },
  },
  {
    service: "host",
    fault: { malformed: true, path: "/api/station/korvalis/last_songs" },
    song: SONG.acdc,
    shows: async (page) => {
      await tab(page, "RECIENTES");
      await page.getByTestId("recents-message").getByText("No se pudo cargar").waitFor({ timeout: 20_000 });
      return "No se pudo cargar";
    },
  },
  {
    service: "itunes",
    fault: { wrongShape: true },
    song: SONG.acdc,
    shows: async (page) => {
      await expect.poll(() => picture(page), { timeout: 20_000 }).toMatch(/\/images\/(cover|caa)\//);
      return "cover from Deezer";
    },
  },
  {
    service: "rapidapi",
    fault: { drop: true },
    song: SONG.acdc,
    shows: async (page) => {
      await expect.poll(() => picture(page), { timeout: 20_000 }).toMatch(/\/images\/(itunes|caa)\//);
      return "cover from iTunes";
    },
  },
  {
    service: "deezer",
    fault: { hang: true },
    song: SONG.ghost,
    shows: async (page) => {
      await tab(page, "RECIENTES");
      await expect.poll(() => page.getByTestId("recent-row").count(), { timeout: 20_000 }).toBeGreaterThan(0);
      return "recent songs listed";
    },
  },
  {
    service: "musicbrainz",
    fault: { status: 404 },
    song: SONG.acdc,
    shows: async (page) => {
      await expect.poll(() => picture(page), { timeout: 20_000 }).not.toBe("");
      return "quick cover kept";
    },
  },
  {
    service: "coverartarchive",
    fault: { dripMs: 200 },
    song: SONG.acdc,
    shows: async (page) => {
      await expect.poll(() => picture(page), { timeout: 20_000 }).not.toBe("");
      return "quick cover kept";
    },
  },
  {
    service: "lrclib",
    fault: { drop: true },
    song: SONG.ghost,
    shows: async (page) => {
      await openLyrics(page);
      await expect
        .poll(() => page.getByTestId("lyrics-error").textContent(), { timeout: 20_000 })
        .toBe("No se pudo cargar");
      return "No se pudo cargar";
    },
  },
  {
    service: "lyricsovh",
    fault: { status: 500 },
    song: SONG.soad,
    shows: async (page) => {
      await openLyrics(page);
      await expect
        .poll(() => page.getByTestId("lyrics-error").textContent(), { timeout: 20_000 })
        .toBe("Letra no disponible");
      return "Letra no disponible";
    },
  },
  {
    service: "lastfm",
    fault: { malformed: true },
    song: SONG.ghost,
    shows: async (page) => {
      await expect.poll(() => journey.stack.admin.count("lastfm"), { timeout: 20_000 }).toBeGreaterThan(0);
      await expect
        .poll(() => page.getByTestId("title").textContent(), { timeout: 20_000 })
        .toBe("Square Hammer");
      // Ghost's first tag would read HEAVY METAL: the label keeps what it had.
      expect(await page.getByTestId("genre").textContent()).toBe(DEFAULT_GENRE);
      return `genre label stays ${DEFAULT_GENRE}`;
    },
  },
  { service: "geoip", fault: { hang: true }, song: SONG.acdc, shows: programmeUntranslated },
  { service: "translate", fault: { status: 500 }, song: SONG.acdc, shows: programmeUntranslated },
  {
    service: "web",
    fault: { wrongShape: true, path: "/web/Programacion/programacion.json" },
    song: SONG.acdc,
    shows: async (page) => {
      await openProgramme(page);
      await programme(page).getByText("No se pudo cargar").waitFor({ timeout: 20_000 });
      return "No se pudo cargar";
    },
  },
  {
    service: "news",
    fault: { drop: true },
    song: SONG.acdc,
    shows: async (page) => {
      await tab(page, "NOTICIAS");
      const panel = page.getByRole("tabpanel", { name: "NOTICIAS" });
      await expect.poll(() => journey.stack.admin.count("news"), { timeout: 20_000 }).toBeGreaterThan(0);
      await panel.getByText("No se encontraron noticias.").waitFor();
      return "No se encontraron noticias., asked again at the next opening";
    },
  },
];

/** The fault itself, without where it applies. */
function kindOf(fault: Fault & FaultScope): Fault {
  const { path: _path, count: _count, ...kind } = fault;
  return kind;
}

const table: string[] = [];
afterAll(() => {
  console.log(
    [
      "Service fault matrix (end to end)",
      "| service | fault | the listener sees | playback |",
      "|---|---|---|---|",
      ...table,
    ].join("\n"),
  );
});

describe("each outside service failing under a listener", () => {
  const label = ({ service, fault }: Case) =>
    `${service}${fault.path ? ` ${fault.path}` : ""} ${JSON.stringify(kindOf(fault))}`;
  it.each(CASES.map((c) => [label(c), c] as const))("%s", async (_label, { service, fault, song, shows }) => {
    await journey.stack.admin.jump(song);
    await journey.stack.admin.fault(service, fault);
    const { page } = await journey.player();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 0.5);

    const outcome = await shows(page);
    await expect.poll(() => journey.stack.admin.count(service), { timeout: 20_000 }).toBeGreaterThan(0);
    await audioAdvances(page, 1); // still playing, whatever the service did
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    table.push(`| ${label({ service, fault, song, shows }).replace(" {", " | {")} | ${outcome} | goes on |`);
  });
});
