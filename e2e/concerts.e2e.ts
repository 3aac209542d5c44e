import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { _parseDateRobust, _parseFecha } from "../src/filter/concertDate";
import { screenshot } from "./harness";
import { useJourney } from "./journey";
import { playingSong } from "./playing";

// The CONCIERTOS section on the simulator's concert file: the on-air artist's upcoming concerts as ticket
// cards by date, the search by band, event or place, "MI PAÍS", "Ver más", and the reset at a new song.

const scenario = {
  songSeconds: 900, // songs change only when a test jumps
  listener: { country: "Mexico", countryCode: "MX" },
  songs: [
    { artist: "Iron Maiden", title: "Aces High", album: "Powerslave" },
    { artist: "Ghost", title: "Square Hammer", album: "Popestar" },
    { artist: "Gojira", title: "Stranded", album: "Magma" },
    { artist: "Metallica", title: "Battery", album: "Master of Puppets" },
  ],
};
const SONG = { acesHigh: 0, squareHammer: 1 };

const journey = useJourney({ scenario });

interface Card {
  headliner: string;
  date: string;
  location: string;
}
/** The cards shown, as the listener reads them. */
function cards(page: Page): Promise<Card[]> {
  return page.getByTestId("concert-card").evaluateAll((els) =>
    els.map((el) => ({
      headliner: el.querySelector(".kv-ticket-headliner")?.textContent ?? "",
      date: el.querySelector("[data-testid=concert-date]")?.textContent ?? "",
      location: el.querySelector(".kv-ticket-location")?.textContent ?? "",
    })),
  );
}
const search = (page: Page) => page.getByRole("textbox", { name: "Buscar conciertos" });

/** The concert file as the simulator serves it, every list joined. */
async function concertFile(): Promise<{ fecha?: string; artista_principal?: string; ubicacion?: string }[]> {
  const { settings, appUrl } = journey.stack;
  const file = (await (await fetch(new URL(settings.concertsUrl as string, appUrl))).json()) as Record<
    string,
    unknown[]
  >;
  return Object.values(file).flat() as { fecha?: string; artista_principal?: string; ubicacion?: string }[];
}
const upcoming = (fecha = "") => _parseDateRobust(fecha).getTime() > Date.now() - 86_400_000;

describe("the concert list", () => {
  it("lists the artist on air's upcoming concerts by date, thirty at a time", async () => {
    const page = await playingSong(journey, SONG.acesHigh, "Aces High");
    await page.getByRole("tab", { name: "CONCIERTOS" }).click();
    await expect.poll(async () => (await cards(page)).length, { timeout: 15_000 }).toBe(30);
    const expected = (await concertFile()).filter(
      (c) => c.artista_principal === "Iron Maiden" && upcoming(c.fecha),
    );
    expect(expected.length).toBeGreaterThan(30);
    const shown = await cards(page);
    expect(new Set(shown.map((c) => c.headliner))).toEqual(new Set(["Iron Maiden"]));
    await screenshot(page, "concerts-artist");

    const more = page.getByRole("button", { name: `Ver más (${expected.length - 30} restantes)` });
    await more.click();
    await expect.poll(async () => (await cards(page)).length).toBe(expected.length);
    expect(await more.count()).toBe(0);
    // Earliest first, each date block as the card shows it; the undated one, shown as its own text, last.
    const byDate = expected
      .map((c) => ({ at: _parseDateRobust(c.fecha ?? "").getTime(), block: _parseFecha(c.fecha ?? "") }))
      .sort((a, b) => a.at - b.at)
      .map(({ block }) => `${block.month}${block.day}${block.year}`);
    const all = await cards(page);
    expect(all.map((c) => c.date)).toEqual(byDate);
    expect(all.at(-1)?.date).toBe("por confirmar");
  });

  it("filters by place as the listener types, and keeps the listener's country with MI PAÍS", async () => {
    const page = await playingSong(journey, SONG.squareHammer, "Square Hammer");
    await page.getByRole("tab", { name: "CONCIERTOS" }).click();
    await expect.poll(async () => (await cards(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(new Set((await cards(page)).map((c) => c.headliner))).toEqual(new Set(["Ghost"]));

    await search(page).pressSequentially("lima");
    const onlyLima = async () => {
      const shown = await cards(page);
      return shown.length > 0 && shown.every((c) => c.location === "Lima, Perú");
    };
    await expect.poll(onlyLima, { timeout: 10_000 }).toBe(true);
    const inLima = await cards(page);
    const expected = (await concertFile()).filter((c) => c.ubicacion === "Lima, Perú" && upcoming(c.fecha));
    expect(inLima).toHaveLength(expected.length);
    expect(new Set(inLima.map((c) => c.headliner)).size).toBeGreaterThan(1);

    await page.getByRole("button", { name: "Conciertos en mi país" }).click();
    await expect.poll(() => search(page).inputValue(), { timeout: 10_000 }).toBe("Mexico");
    await expect
      .poll(async () => (await cards(page)).every((c) => c.location.endsWith("México")), { timeout: 10_000 })
      .toBe(true);
    const inMexico = (await concertFile()).filter(
      (c) => /México$/.test(c.ubicacion ?? "") && upcoming(c.fecha),
    );
    expect((await cards(page)).length).toBe(Math.min(30, inMexico.length));
    await screenshot(page, "concerts-my-country");
  });

  it("starts over with the new artist's concerts when a new song comes on air, a search typed", async () => {
    const page = await playingSong(journey, SONG.squareHammer, "Square Hammer");
    await page.getByRole("tab", { name: "CONCIERTOS" }).click();
    await expect.poll(async () => (await cards(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await search(page).pressSequentially("zzz");
    await page.getByText("Sin resultados para 'zzz'.").waitFor({ timeout: 10_000 });

    await journey.stack.admin.jump(SONG.acesHigh);
    await expect.poll(() => page.getByTestId("title").textContent(), { timeout: 20_000 }).toBe("Aces High");
    await expect.poll(() => search(page).inputValue(), { timeout: 10_000 }).toBe("");
    await expect
      .poll(async () => new Set((await cards(page)).map((c) => c.headliner)), { timeout: 10_000 })
      .toEqual(new Set(["Iron Maiden"]));
  });

  it("shows the empty text when the concert file cannot be loaded, and loads it at the next opening", async () => {
    await journey.stack.admin.fault("web", { status: 500 });
    const page = await playingSong(journey, SONG.squareHammer, "Square Hammer");
    await page.getByRole("tab", { name: "CONCIERTOS" }).click();
    await page.getByText("No hay conciertos próximos para este artista.").waitFor({ timeout: 15_000 });
    await journey.stack.admin.clearFaults();
    await page.getByRole("tab", { name: "BIO" }).click();
    await page.getByRole("tab", { name: "CONCIERTOS" }).click();
    await expect.poll(async () => (await cards(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  });
});
