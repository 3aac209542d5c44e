import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import { useJourney } from "./journey";
import { playingSong } from "./playing";

// The CONCIERTOS section on a concert file of the journey's own: the on-air artist's upcoming concerts as
// ticket cards by date, the search by band, event or place, "MI PAÍS", "Ver más", and the reset at a new song.

/**
 * Iron Maiden's tour of 2031 in the forms the station's file mixes, each with the date block its card shows
 * (month, day, year), earliest first.
 */
const TOUR: [fecha: string, card: string][] = [
  ["2031-01-04", "Ene42031"],
  ["09/01/2031", "Ene92031"],
  ["15 Ene 2031", "Ene152031"],
  ["Jan 22 2031 21:00", "Ene222031"],
  ["2031-02-01T21:30:00", "Feb12031"],
  ["2031/2/8", "Feb82031"],
  ["14-2-2031", "Feb142031"],
  ["21feb2031", "Feb212031"],
  ["20310301", "Mar12031"],
  ["Mar 08 2031", "Mar82031"],
  ["15 MAR 2031", "Mar152031"],
  ["2031-03-22", "Mar222031"],
  ["29/03/2031", "Mar292031"],
  ["5 Abr 2031", "Abr52031"],
  ["Apr 12 2031 21:00", "Abr122031"],
  ["2031-04-19T21:30:00", "Abr192031"],
  ["2031/4/26", "Abr262031"],
  ["3-5-2031", "May32031"],
  ["10may2031", "May102031"],
  ["20310517", "May172031"],
  ["May 24 2031", "May242031"],
  ["31 MAY 2031", "May312031"],
  ["2031-06-07", "Jun72031"],
  ["14/06/2031", "Jun142031"],
  ["21 Jun 2031", "Jun212031"],
  ["Jun 28 2031 21:00", "Jun282031"],
  ["2031-07-05T21:30:00", "Jul52031"],
  ["2031/7/12", "Jul122031"],
  ["19-7-2031", "Jul192031"],
  ["26jul2031", "Jul262031"],
  ["20310802", "Ago22031"],
  ["Aug 09 2031", "Ago92031"],
];

const concert = (artista_principal: string, fecha: string, ubicacion: string) => ({
  artista_principal,
  fecha,
  ubicacion,
  nombre_evento: `${artista_principal} en directo`,
  recinto: "Arena",
  tipo_evento: "Concierto",
});

const CONCERTS = {
  // Listed in no order of date, as the station's file is: the tour backwards, a past concert among them.
  "world-tour": [
    ...TOUR.map(([fecha], i) =>
      concert("Iron Maiden", fecha, i % 2 ? "London, United Kingdom" : "Berlin, Germany"),
    ).reverse(),
    concert("Iron Maiden", "2020-01-05", "Lima, Perú"),
    concert("Iron Maiden", "por confirmar", "Valencia, España"),
  ],
  giras: [
    concert("Ghost", "2031-03-10", "Lima, Perú"),
    concert("Ghost", "12/04/2031", "Madrid, España"),
    concert("Ghost", "2031-05-02", "Ciudad de México, México"),
    concert("Gojira", "Jun 5 2031", "Lima, Perú"),
    concert("Metallica", "2031-07-01", "Barcelona, España"),
    concert("Gojira", "2031-08-01", "Berlin, Germany"),
  ],
};

const scenario = {
  songSeconds: 900, // songs change only when a test jumps
  listener: { country: "Spain", countryCode: "ES" },
  concerts: CONCERTS,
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

describe("the concert list", () => {
  it("lists the artist on air's upcoming concerts by date, thirty at a time", async () => {
    const page = await playingSong(journey, SONG.acesHigh, "Aces High");
    await page.getByRole("tab", { name: "CONCIERTOS" }).click();
    await expect.poll(async () => (await cards(page)).length, { timeout: 15_000 }).toBe(30);
    const shown = await cards(page);
    expect(new Set(shown.map((c) => c.headliner))).toEqual(new Set(["Iron Maiden"]));
    await screenshot(page, "concerts-artist");

    // The 32 dates of the tour and the one not yet known; the one already held is not listed.
    const more = page.getByRole("button", { name: "Ver más (3 restantes)" });
    await more.click();
    await expect.poll(async () => (await cards(page)).length).toBe(33);
    expect(await more.count()).toBe(0);
    // Earliest first, each date block as the card shows it; the undated one, shown as its own text, last.
    expect((await cards(page)).map((c) => c.date)).toEqual([
      ...TOUR.map(([, card]) => card),
      "por confirmar",
    ]);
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
    expect(inLima.map((c) => c.headliner)).toEqual(["Ghost", "Gojira"]);

    // Spain's concerts, in places the file writes in Spanish ("España").
    await page.getByRole("button", { name: "Conciertos en mi país" }).click();
    await expect.poll(() => search(page).inputValue(), { timeout: 10_000 }).toBe("Spain");
    await expect
      .poll(async () => (await cards(page)).map((c) => `${c.headliner}, ${c.location}`), { timeout: 10_000 })
      .toEqual(["Ghost, Madrid, España", "Metallica, Barcelona, España", "Iron Maiden, Valencia, España"]);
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
