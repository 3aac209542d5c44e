import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import { type Journey, useJourney } from "./journey";

// The weekly programme, ordered from the browser's today and translated where the listener's country asks.
const defaultScenario = JSON.parse(
  readFileSync(new URL("../sim/scenarios/default.json", import.meta.url), "utf8"),
);
const listenerIn = (countryCode: string, country: string) => ({
  ...defaultScenario,
  listener: { country, countryCode },
});

const ZONE = "Europe/Madrid";
/** A Wednesday at noon in Madrid. */
const WEDNESDAY = new Date("2026-12-23T12:00:00+01:00");

/** The player at Wednesday noon in Madrid, with the programme opened from RECIENTES. */
async function openProgramme(journey: Journey): Promise<Page> {
  const { page } = await journey.player({
    beforeLoad: async (p, context) => {
      const cdp = await context.newCDPSession(p);
      await cdp.send("Emulation.setTimezoneOverride", { timezoneId: ZONE });
      await p.clock.install({ time: WEDNESDAY });
    },
  });
  await page.getByRole("tab", { name: "RECIENTES" }).click();
  await page.getByRole("button", { name: "VER PROGRAMACIÓN" }).click();
  await page.getByRole("dialog", { name: "Programación semanal" }).waitFor();
  return page;
}

const shows = (page: Page) => page.getByTestId("show");
const names = (page: Page) =>
  shows(page).evaluateAll((all) =>
    all.map(
      (s) =>
        `${s.querySelector(".st-show-name")?.textContent}${s.hasAttribute("data-today") ? " (HOY)" : ""}`,
    ),
  );

describe("the weekly programme in Spain", () => {
  const journey = useJourney({ scenario: listenerIn("ES", "Spain") });

  it("lists Wednesday's show first, marks every show of today, and closes with the barrier", async () => {
    const page = await openProgramme(journey);
    await expect.poll(() => shows(page).count(), { timeout: 15_000 }).toBe(8);
    expect(await names(page)).toEqual([
      "Miércoles de Thrash (HOY)",
      "Jueves Progresivo",
      "Noche Pesada",
      "En Directo",
      "Resumen Semanal",
      // On air Monday to Friday, so today's too, but ordered by its first day.
      "Despertar Metálico (HOY)",
      "Lunes de Leyendas",
      "Clásicos del Rock",
    ]);
    expect(await page.getByText("HOY", { exact: true }).count()).toBe(2);
    // Spanish for a listener in Spain: nothing is sent for translation.
    expect(await journey.stack.admin.count("translate")).toBe(0);

    const first = shows(page).first();
    const toggle = first.getByRole("button", { name: "Miércoles de Thrash" });
    await toggle.click();
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    await screenshot(page, "programme");

    await first.getByRole("button", { name: "Ver imagen" }).click();
    const image = page.getByRole("dialog", { name: "Imagen" });
    await image.locator("img").waitFor();
    await expect
      .poll(() => image.locator("img").evaluate((img) => (img as HTMLImageElement).complete))
      .toBe(true);
    await screenshot(page, "programme-image");
    await page.mouse.click(6, 6);
    await image.waitFor({ state: "detached" });

    await page.mouse.click(6, 6);
    await page.getByRole("dialog", { name: "Programación semanal" }).waitFor({ state: "detached" });
  });

  it("shows the file's error status", async () => {
    await journey.stack.admin.fault("web", { status: 500, path: "/web/Programacion/programacion.json" });
    const page = await openProgramme(journey);
    await page.getByRole("dialog", { name: "Programación semanal" }).getByText("Error 500").waitFor();
  });
});

describe("the weekly programme in Brazil", () => {
  const journey = useJourney({ scenario: listenerIn("BR", "Brazil") });

  it("is translated into Portuguese, still from today", async () => {
    const page = await openProgramme(journey);
    await expect.poll(() => shows(page).count(), { timeout: 15_000 }).toBe(8);
    const shown = await names(page);
    expect(shown[0]).toBe("[pt] Miércoles de Thrash (HOY)");
    for (const name of shown) expect(name).toMatch(/^\[pt\] /);
    expect(await shows(page).first().locator(".st-show-desc").textContent()).toMatch(/^\[pt\] Velocidad/);
  });
});
