import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import { type Journey, useJourney } from "./journey";

// The station's news in the listener's language, searched and paged, against the simulated feed.
const defaultScenario = JSON.parse(
  readFileSync(new URL("../sim/scenarios/default.json", import.meta.url), "utf8"),
);
const listenerIn = (countryCode: string, country: string) => ({
  ...defaultScenario,
  listener: { country, countryCode },
});

async function openNews(journey: Journey): Promise<Page> {
  const { page } = await journey.player();
  await page.getByRole("tab", { name: "NOTICIAS" }).click();
  return page;
}

const cards = (page: Page) => page.getByTestId("news-card");
const headlines = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((c) => c.querySelector(".st-news-title")?.textContent ?? ""));
const pageLine = async (page: Page) =>
  `${await page.getByTestId("news-page").textContent()} · ${await page.getByTestId("news-count").textContent()}`;

describe("NOTICIAS for a listener in Mexico", () => {
  const journey = useJourney({ scenario: listenerIn("MX", "Mexico") });

  it("reads the Spanish feed ten at a time, and a search narrows it", async () => {
    const page = await openNews(journey);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(10);
    const feed = (await journey.stack.admin.requests("news")).requests;
    expect(feed.map((r) => r.query.lang)).toEqual(["es"]);
    expect((await headlines(page))[0]).toMatch(/anuncia nueva gira$/);
    expect(await pageLine(page)).toBe("1 / 3 · 1–10 de 26 noticias");
    // Some items name no source: the station's desk stands in; dates read in Spanish.
    expect(await cards(page).nth(2).textContent()).toContain("FUENTE: Korval News");
    expect(await cards(page).first().locator(".st-news-date").textContent()).toMatch(
      /^\d{1,2} (Ene|Feb|Mar|Abr|May|Jun|Jul|Ago|Sep|Oct|Nov|Dic) \d{4}$/,
    );
    await screenshot(page, "noticias");

    await page.getByRole("button", { name: "Página siguiente" }).click();
    expect(await pageLine(page)).toBe("2 / 3 · 11–20 de 26 noticias");
    await page.getByRole("button", { name: "Última página" }).click();
    expect(await pageLine(page)).toBe("3 / 3 · 21–26 de 26 noticias");
    expect(await page.getByRole("button", { name: "Página siguiente" }).isDisabled()).toBe(true);

    await page.getByRole("searchbox", { name: "Buscar noticias" }).fill("ghost");
    await expect.poll(() => pageLine(page), { timeout: 5_000 }).toBe("1 / 1 · 1–2 de 2 noticias");
    for (const headline of await headlines(page)) expect(headline).toMatch(/^Ghost /);
    await page.getByRole("searchbox", { name: "Buscar noticias" }).fill("no hay tal banda");
    await page.getByText("No se encontraron noticias.").waitFor();
  });

  it("opens an item's page", async () => {
    const page = await openNews(journey);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(10);
    const opened = page.context().waitForEvent("page");
    await cards(page).first().click();
    const item = await opened;
    await item.waitForLoadState();
    expect(item.url()).toBe(`${journey.stack.simUrl}/web/noticias/1`);
  });

  it.each([
    // A feed that does not read is asked for again at the next opening; an empty one was received.
    ["garbled", { malformed: true }, 10, 2],
    ["empty", { wrongShape: true }, 0, 1],
  ])("says there is no news when the feed is %s", async (kind, fault, cardsAfter, requests) => {
    await journey.stack.admin.fault("news", { ...fault, count: 1 });
    const page = await openNews(journey);
    const panel = page.getByRole("tabpanel", { name: "NOTICIAS" });
    await panel.getByText("No se encontraron noticias.").waitFor({ timeout: 15_000 });
    expect(await panel.getByText("Conectando con el Zaraz ore Rova...").count()).toBe(0);
    expect(await cards(page).count()).toBe(0);
    await screenshot(page, `no-news-${kind}`);
    await page.getByRole("tab", { name: "RECIENTES" }).click();
    await page.getByRole("tab", { name: "NOTICIAS" }).click();
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(cardsAfter);
    expect(await journey.stack.admin.count("news")).toBe(requests);
  });
});

describe("NOTICIAS for a listener in Brazil", () => {
  const journey = useJourney({ scenario: listenerIn("BR", "Brazil") });

  it("reads the English feed", async () => {
    const page = await openNews(journey);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(10);
    expect((await journey.stack.admin.requests("news")).requests.map((r) => r.query.lang)).toEqual(["en"]);
    expect((await headlines(page))[0]).toMatch(/announce a new tour$/);
  });
});
