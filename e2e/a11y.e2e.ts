import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useJourney } from "./journey";

// The keyboard and a screen reader's view of the app: landmarks on every screen, dialogs and the drawer
// that keep the focus while open and hand it back when closed.
const journey = useJourney();
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Content outside every landmark, as axe-core's `region` rule finds it. */
async function outsideLandmarks(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the page's CSP allows no inline script.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResult> } }).axe;
    type AxeResult = { violations: { nodes: { target: string[] }[] }[] };
    const result = await axe.run(document, { runOnly: ["region"] });
    return result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")));
  });
}

async function playerShown(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 20_000 });
}

/** Playing a song, so that its LYRICS button shows. */
async function playing(page: Page): Promise<void> {
  await playerShown(page);
  await page.getByRole("button", { name: "Reproducir" }).click();
  await page.getByTestId("action-lyrics").waitFor({ timeout: 20_000 });
}

/** Where the focus is: the element's accessible name or text, and whether it lies inside `selector`. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.activeElement;
    return { inside: el?.closest(s) != null, name: el?.getAttribute("aria-label") ?? el?.textContent ?? "" };
  }, selector);

describe("accessibility", () => {
  it("every screen and dialog keeps its content in landmarks", async () => {
    const { page } = await journey.open();
    await playing(page);
    expect(await outsideLandmarks(page)).toEqual([]);
    await page.getByRole("tab", { name: "RECIENTES" }).click();
    expect(await outsideLandmarks(page)).toEqual([]);
    await page.getByRole("button", { name: "Menú" }).click();
    await page.getByRole("button", { name: "Volver" }).waitFor();
    expect(await outsideLandmarks(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Menú" }).waitFor();
    await page.getByTestId("action-lyrics").click();
    await page.getByTestId("lyrics-panel").waitFor();
    expect(await outsideLandmarks(page)).toEqual([]);
  });

  it("a dialog keeps the focus, Escape closes it from anywhere, and the focus returns to its opener", async () => {
    const { page } = await journey.open();
    await playing(page);
    const opener = page.getByTestId("action-lyrics");
    await opener.focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("lyrics-panel").waitFor();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? "Shift+Tab" : "Tab");
      await page.keyboard.press("Tab");
      expect((await focusIn(page, "[role=dialog]")).inside).toBe(true);
    }
    // The menu button behind cannot be reached by a click either.
    expect(await page.evaluate(() => document.querySelector(".kv-screens")?.hasAttribute("inert"))).toBe(
      true,
    );
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    await page.getByTestId("lyrics-panel").waitFor({ state: "detached" });
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "action-lyrics");
  });

  it("the open drawer keeps the focus among its links and the back button; Escape closes it", async () => {
    const { page } = await journey.open();
    await playerShown(page);
    await page.getByRole("button", { name: "Menú" }).focus();
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.classList.contains("kv-drawer-item") === true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      const at = await focusIn(page, ".kv-drawer-menu, .kv-menu-button");
      expect(at.inside, at.name).toBe(true);
    }
    expect(await page.getByRole("button", { name: "Privacy Policy" }).getAttribute("lang")).toBe("en");
    expect(await page.getByRole("button", { name: "Rate Us" }).getAttribute("lang")).toBe("en");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Menú" }).waitFor();
    await page.waitForFunction(() => document.activeElement?.classList.contains("kv-menu-button") === true);
  });

  it("Tab follows the screen top to bottom, and the tab bar is one stop moved through by the arrow keys", async () => {
    const { page } = await journey.open();
    await playing(page);
    // Each stop named by what it is: the menu, the artist, an action, a tab, the section, play, volume.
    await page.getByRole("button", { name: "Menú" }).focus();
    const stops: string[] = ["menu"];
    for (let i = 0; i < 40 && !stops.includes("volume"); i++) {
      await page.keyboard.press("Tab");
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          if (!el) return "none";
          if (el.classList.contains("kv-menu-button")) return "menu";
          if (el.getAttribute("data-testid") === "artist") return "artist";
          if (el.closest(".kv-actions")) return "action";
          if (el.getAttribute("role") === "tab") return "tab";
          if (el.closest(".kv-sections")) return "section";
          if (el.classList.contains("kv-play-button")) return "play";
          if (el.classList.contains("kv-slider")) return "volume";
          return el.tagName;
        }),
      );
    }
    const order = ["menu", "artist", "action", "tab", "section", "play", "volume"];
    // The stops in the screen's order, each kind in one run, and the tab bar a single stop.
    expect(stops.filter((s, i) => s !== stops[i - 1])).toEqual(order);
    expect(stops.filter((s) => s === "tab")).toHaveLength(1);

    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    await page.getByRole("tab", { name: "RECIENTES" }).focus();
    const walk: string[] = [];
    for (const key of ["ArrowRight", "ArrowRight", "End", "ArrowRight", "ArrowLeft", "Home", "ArrowLeft"]) {
      await page.keyboard.press(key);
      walk.push(await focused());
    }
    expect(walk).toEqual(["BIO", "CONCIERTOS", "NOTICIAS", "RECIENTES", "NOTICIAS", "RECIENTES", "NOTICIAS"]);
    await page.keyboard.press("Enter");
    await page.getByRole("tab", { name: "NOTICIAS", selected: true }).waitFor();
    // The tab stop moves with the selection.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll("[role=tab]")].map((t) => (t as HTMLElement).tabIndex),
      ),
    ).toEqual([-1, -1, -1, 0]);
  });
});
