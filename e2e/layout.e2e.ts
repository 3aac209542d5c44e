import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import { useJourney } from "./journey";

// How the player screen sits on phones from the smallest up and on a desktop, playing, with each section.
const journey = useJourney();

const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
const SECTIONS = ["RECIENTES", "BIO", "CONCIERTOS", "NOTICIAS"];

async function playing(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  const play = page.getByRole("button", { name: "Reproducir" });
  await play.waitFor({ timeout: 20_000 });
  await play.click();
  await page.getByRole("button", { name: "Pausar" }).waitFor();
}

/** The top of the floating controls, as drawn. */
const controlsTop = (page: Page) =>
  page.evaluate(() => {
    const tops = [".kv-volume-panel", ".kv-play-button"].map(
      (s) => document.querySelector(s)?.getBoundingClientRect().top ?? Number.NaN,
    );
    return Math.min(...tops);
  });

const bottomOf = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.getBoundingClientRect().bottom ?? Number.NaN, selector);

/** The page scrolled to its end, once the scroll to a section is over: the page's own animation ends there. */
const scrollToEnd = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>(".kv-page");
    if (!el) return false;
    el.scrollTop = el.scrollHeight;
    return el.scrollTop > 0 && Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 1;
  });

/** The drawer has slid open: the player stands aside by 70 % of a phone's column (336 px) on a wide window. */
const slidOpen = (page: Page) =>
  page.waitForFunction(
    () =>
      new DOMMatrix(getComputedStyle(document.querySelector(".kv-drawer-slider") as Element).transform).e ===
      336,
  );

describe("player screen layout", () => {
  it.each(PHONES)(
    "at $width×$height the tab bar and each section's end stay clear of the controls",
    async (size) => {
      const { page } = await journey.open();
      await playing(page, size);
      await screenshot(page, `${size.width}x${size.height}-rest`);
      expect(await bottomOf(page, ".kv-tabs")).toBeLessThanOrEqual(await controlsTop(page));

      for (const name of SECTIONS) {
        await page.getByRole("tab", { name }).click();
        // The section scrolls into view; the band behind the logo darkens as soon as the page moves.
        await page.waitForFunction(
          () =>
            getComputedStyle(document.querySelector(".kv-top-shade") as Element, "::after").opacity === "1",
        );
        await screenshot(page, `${size.width}x${size.height}-${name}`);
        if (name === "RECIENTES") {
          // Where the scroll to the section ends (the list and the song's block may arrive while it runs),
          // the button under the list is clear of the controls.
          await page.waitForFunction(
            () => {
              const button = document.querySelector(".kv-programme-button")?.getBoundingClientRect();
              const controls = document.querySelector(".kv-volume-panel")?.getBoundingClientRect();
              return button && controls && button.bottom <= controls.top;
            },
            undefined,
            { timeout: 5000 },
          );
        }
        // At the page's end (once the scroll to the section is over), the panel's last content sits above
        // the controls.
        const clear = await page
          .waitForFunction(
            () => {
              const el = document.querySelector<HTMLElement>(".kv-page");
              if (!el) return false;
              el.scrollTop = el.scrollHeight;
              const end = document.querySelector(".kv-panel:not([hidden]) > .kv-panel-end");
              const controls = document.querySelector(".kv-volume-panel");
              if (!end || !controls) return false;
              return end.getBoundingClientRect().top <= controls.getBoundingClientRect().top;
            },
            undefined,
            { timeout: 5000 },
          )
          .then(
            () => true,
            () => false,
          );
        expect(clear, name).toBe(true);
      }
      // Back at the top, the band behind the logo clears again.
      await page.waitForFunction(() => {
        const el = document.querySelector<HTMLElement>(".kv-page");
        if (el) el.scrollTop = 0;
        return document.querySelector<HTMLElement>(".kv-player")?.dataset.scrolled === "false";
      });
    },
  );

  it("at 360×640 the lyrics panel fits the screen, its lines fading out before the credit", async () => {
    const { page } = await journey.open();
    await playing(page, { width: 360, height: 640 });
    await page.getByTestId("action-lyrics").click();
    await page.getByTestId("lyrics-panel").waitFor();
    await screenshot(page, "360x640-lyrics");
    const panel = await page.getByTestId("lyrics-panel").boundingBox();
    expect((panel?.y ?? 0) + (panel?.height ?? 0)).toBeLessThanOrEqual(640);
    const credit = await page.getByText("lrclib.net").boundingBox();
    expect((credit?.y ?? 0) + (credit?.height ?? 0)).toBeLessThanOrEqual(
      (panel?.y ?? 0) + (panel?.height ?? 0),
    );
  });

  it("on a desktop keeps a phone's column in the middle over a background that fills the window", async () => {
    const { page } = await journey.open();
    const size = { width: 1440, height: 900 };
    await page.setViewportSize(size);
    await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 20_000 });
    await page.getByRole("tab", { name: "RECIENTES" }).click();
    await screenshot(page, "1440x900-RECIENTES");
    const boxes = await page.evaluate(() =>
      Object.fromEntries(
        [".kv-tabs", ".kv-controls", ".kv-blurred-bg-back"].map((s) => {
          const r = document.querySelector(s)?.getBoundingClientRect();
          return [s, r ? { left: r.left, width: r.width, height: r.height } : undefined];
        }),
      ),
    );
    for (const s of [".kv-tabs", ".kv-controls"]) {
      const box = boxes[s];
      expect(box?.width, s).toBeLessThanOrEqual(480);
      expect(Math.abs((box?.left ?? 0) + (box?.width ?? 0) / 2 - size.width / 2), s).toBeLessThan(1);
    }
    expect(boxes[".kv-blurred-bg-back"]).toMatchObject({ left: 0, width: size.width, height: size.height });
  });

  it("a phone turned sideways scrolls to its tabs and actions, each clear of the controls", async () => {
    const { page } = await journey.open();
    const size = { width: 915, height: 412 };
    await page.setViewportSize(size);
    await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 20_000 });
    await screenshot(page, "915x412-rest");
    const square = await page.locator(".kv-vinyl").boundingBox();
    expect(square?.width).toBeGreaterThanOrEqual(200);
    // Before play: the page scrolls as far as the tab bar needs, and a tab opens its section.
    await scrollToEnd(page);
    expect(await bottomOf(page, ".kv-tabs")).toBeLessThanOrEqual(await controlsTop(page));
    await page.getByRole("tab", { name: "NOTICIAS" }).click();
    await page.getByRole("tab", { name: "NOTICIAS", selected: true }).waitFor();
    // The menu scrolls to its last entry.
    await page.getByRole("button", { name: "Menú" }).click();
    await slidOpen(page);
    const last = page.getByRole("button", { name: "Rate Us" });
    await last.scrollIntoViewIfNeeded();
    const lastBox = await last.boundingBox();
    expect((lastBox?.y ?? size.height) + (lastBox?.height ?? 0)).toBeLessThanOrEqual(size.height);
    await screenshot(page, "915x412-drawer");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Menú" }).waitFor();

    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>(".kv-page");
      if (el) el.scrollTop = 0;
    });
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByTestId("action-lyrics").waitFor({ timeout: 20_000 });
    await screenshot(page, "915x412-playing");
    // Scrolled so that the actions are in view, LYRICS opens the lyrics and leaves the volume as it was.
    const volume = await page.getByRole("slider", { name: "Volumen" }).inputValue();
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>(".kv-page");
      const actions = document.querySelector(".kv-actions");
      if (el && actions) el.scrollTop += actions.getBoundingClientRect().bottom - el.clientHeight / 2;
    });
    expect(await bottomOf(page, ".kv-actions")).toBeLessThanOrEqual(await controlsTop(page));
    await page.getByTestId("action-lyrics").click();
    await page.getByTestId("lyrics-panel").waitFor();
    await screenshot(page, "915x412-lyrics");
    expect(await page.getByRole("slider", { name: "Volumen" }).inputValue()).toBe(volume);
  });

  it("on a desktop the open drawer keeps the back arrow on screen and a click on the player closes it", async () => {
    const { page } = await journey.open();
    const size = { width: 1440, height: 900 };
    await page.setViewportSize(size);
    await page.getByRole("button", { name: "Menú" }).click();
    const back = page.getByRole("button", { name: "Volver" });
    await back.waitFor();
    // Once the slide is over (a click while it runs opens the drawer again, as the menu button does).
    await slidOpen(page);
    await screenshot(page, "1440x900-drawer");
    const box = await back.boundingBox();
    expect((box?.x ?? size.width) + (box?.width ?? 0)).toBeLessThanOrEqual(size.width);
    // A click on the part of the player in view, away from its back arrow.
    await page.mouse.click(size.width - 60, size.height / 2);
    await page.getByRole("button", { name: "Menú" }).waitFor();
  });

  it("on a desktop every dialog keeps to one width", async () => {
    const { page } = await journey.open();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByTestId("action-lyrics").waitFor({ timeout: 20_000 });
    const widths: Record<string, number> = {};
    const dialogWidth = async (name: string) => {
      const panel = page.locator("[role=dialog] .kv-dialog-panel, [role=dialog] .lyr-panel").first();
      widths[name] = (await panel.boundingBox())?.width ?? Number.NaN;
    };
    await page.getByTestId("action-lyrics").click();
    await page.getByTestId("lyrics-panel").waitFor();
    await dialogWidth("lyrics");
    await page.keyboard.press("Escape");
    await page.getByTestId("lyrics-panel").waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "RECIENTES" }).click();
    await page.getByRole("button", { name: "VER PROGRAMACIÓN" }).click();
    await page.getByRole("dialog").waitFor();
    await screenshot(page, "1440x900-programme");
    await dialogWidth("programme");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Menú" }).click();
    await page.getByRole("button", { name: "Temporizador" }).click();
    await page.getByRole("dialog", { name: "Temporizador" }).waitFor();
    await dialogWidth("sleep timer");
    expect(widths).toEqual({ lyrics: 560, programme: 560, "sleep timer": 560 });
  });
});
