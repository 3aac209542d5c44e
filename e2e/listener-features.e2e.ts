import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import { useJourney } from "./journey";
import { audioAdvances } from "./probes";

// The listener's own features: the sleep timer (on the page's fake clock), the songs heard and saved,
// sharing the song on air.

const journey = useJourney({ songSeconds: 12 });

/** The player with the page's clock under the test's hand (it runs on by itself until moved). */
async function playing(): Promise<Page> {
  const { page } = await journey.player({ beforeLoad: (p) => p.clock.install() });
  await page.getByRole("button", { name: "Reproducir" }).click();
  await page.getByRole("button", { name: "Pausar" }).waitFor();
  await audioAdvances(page);
  return page;
}

async function setTimer(page: Page, choice: string): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  const menu = page.getByRole("navigation", { name: "Menú" });
  await menu.getByRole("button", { name: "Temporizador" }).click();
  await page.getByRole("dialog", { name: "Temporizador" }).getByRole("button", { name: choice }).click();
  await page.getByRole("dialog", { name: "Temporizador" }).waitFor({ state: "detached" });
}

const timeLeft = (page: Page) => page.getByTestId("sleep-timer-left");
const volume = async (page: Page) => Number(await page.getByLabel("Volumen").inputValue());

/** The drawer closed and the player screen back in place. */
async function closeDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Volver" }).click();
  await page.waitForFunction(() => {
    const slider = document.querySelector("[data-testid='drawer-slider']");
    return slider !== null && new DOMMatrixReadOnly(getComputedStyle(slider).transform).m41 === 0;
  });
}

async function untilTimeLeft(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForFunction(
    (source) =>
      new RegExp(source).test(document.querySelector("[data-testid='sleep-timer-left']")?.textContent ?? ""),
    pattern.source,
  );
}

describe("the sleep timer", () => {
  it("counts 15 minutes down, fades the volume over the last 20 s and stops as the pause button", async () => {
    const page = await playing();
    const before = await volume(page);
    await setTimer(page, "15 min");
    await page.getByTestId("drawer-timer-left").waitFor();
    expect(await page.getByTestId("drawer-timer-left").textContent()).toMatch(/^1[45]:\d\d$/);
    await screenshot(page, "timer-drawer");
    await closeDrawer(page);
    await untilTimeLeft(page, /^1[45]:\d\d$/);
    await screenshot(page, "timer-chip");

    await page.clock.fastForward("14:30");
    await untilTimeLeft(page, /^0:[23]\d$/);
    expect(await volume(page)).toBe(before);
    await page.clock.runFor(20_000);
    await untilTimeLeft(page, /^0:(0\d|1[0-2])$/);
    const fading = await volume(page);
    expect(fading).toBeLessThan(before * 0.7);
    expect(fading).toBeGreaterThan(0);

    await page.clock.runFor(12_000);
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
    await timeLeft(page).waitFor({ state: "detached" });
    // The volume is back for the next play.
    await page.waitForFunction(
      (v) => Number((document.querySelector("input[aria-label='Volumen']") as HTMLInputElement).value) === v,
      before,
    );
  });

  it("cleared halfway leaves playback going", async () => {
    const page = await playing();
    await setTimer(page, "15 min");
    await closeDrawer(page);
    await page.clock.fastForward("07:30");
    await untilTimeLeft(page, /^7:[0-3]\d$/);
    await page.getByRole("button", { name: "Temporizador" }).click();
    await page
      .getByRole("dialog", { name: "Temporizador" })
      .getByRole("button", { name: "Quitar temporizador" })
      .click();
    await timeLeft(page).waitFor({ state: "detached" });
    await page.clock.fastForward("10:00");
    await page.clock.runFor(1000);
    await audioAdvances(page, 1);
    expect(await page.getByRole("button", { name: "Pausar" }).count()).toBe(1);
  });

  it("at the end of the song stops at the next song change", async () => {
    const page = await playing();
    const title = await page.getByTestId("title").textContent();
    await setTimer(page, "Al terminar la canción");
    await closeDrawer(page);
    expect(await timeLeft(page).textContent()).toBe("Fin de canción");
    await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("title").textContent()).not.toBe(title);
    await timeLeft(page).waitFor({ state: "detached" });
  });
});

/** Plays, and resolves with the titles shown after `changes` song changes (the first one heard included). */
async function titlesAfter(page: Page, changes: number): Promise<string[]> {
  const title = page.getByTestId("title");
  await page.getByTestId("artist").waitFor();
  const titles = [((await title.textContent()) ?? "").trim()];
  for (let i = 0; i < changes; i++) {
    await page.waitForFunction(
      (previous) => {
        const shown = document.querySelector("[data-testid='title']")?.textContent?.trim() ?? "";
        return (
          shown !== "" && shown !== previous && document.querySelector("[data-testid='artist']") !== null
        );
      },
      titles.at(-1),
      { timeout: 30_000 },
    );
    titles.push(((await title.textContent()) ?? "").trim());
  }
  return titles;
}

async function openList(page: Page, name: "Escuchadas" | "Guardadas") {
  if ((await page.getByRole("button", { name: "Volver" }).count()) === 0)
    await page.getByRole("button", { name: "Menú" }).click();
  await page.getByRole("navigation", { name: "Menú" }).getByRole("button", { name }).click();
  const dialog = page.getByRole("dialog", { name });
  // The list is read from the device when first asked for: its rows, or the empty line, say it is read.
  await dialog.locator('[data-testid$="-songs"], [data-testid="list-empty"]').first().waitFor();
  return dialog;
}

const rowTitles = (dialog: ReturnType<Page["getByRole"]>) =>
  dialog.locator(".ls-song-title").allTextContents();

describe("the songs heard and saved", () => {
  it("lists the songs heard newest first with covers, keeps them and the saved ones across a reload", async () => {
    const page = await playing();
    const titles = await titlesAfter(page, 3);
    // The song on air now is kept for later.
    await page.getByRole("button", { name: "Guardar", exact: true }).click();
    await page.getByRole("button", { name: "Quitar de guardadas" }).waitFor();
    await screenshot(page, "saved-heart");
    const onAir = titles.at(-1) as string;

    let heard = await openList(page, "Escuchadas");
    await page.waitForFunction(() => document.querySelectorAll(".ls-song").length >= 4);
    expect((await rowTitles(heard)).slice(0, 4)).toEqual([...titles].reverse());
    // Covers of the songs heard before the one on air.
    const covers = await heard
      .locator(".ls-song-cover")
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute("data-cover")));
    expect(covers.slice(1, 4).every((c) => c !== null && c !== "")).toBe(true);
    await screenshot(page, "heard-list");
    await heard.getByRole("button", { name: "Cerrar" }).click();

    await page.reload();
    await page.getByRole("button", { name: "Menú" }).waitFor();
    heard = await openList(page, "Escuchadas");
    await page.waitForFunction(() => document.querySelectorAll(".ls-song").length >= 4);
    expect((await rowTitles(heard)).slice(0, 4)).toEqual([...titles].reverse());
    await heard.getByRole("button", { name: "Cerrar" }).click();

    const saved = await openList(page, "Guardadas");
    expect(await rowTitles(saved)).toEqual([onAir]);
    await screenshot(page, "saved-list");
    await saved.getByRole("button", { name: "Quitar de guardadas" }).click();
    await saved.getByText("Guarda una canción con el corazón del reproductor.").waitFor();
  }, 150_000); // three songs of 12 s are heard through
});

describe("a song saved", () => {
  it("survives a reload at once after the heart turns", async () => {
    const { page } = await journey.player();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByTestId("artist").waitFor({ timeout: 20_000 });
    const title = ((await page.getByTestId("title").textContent()) ?? "").trim();
    await page.getByRole("button", { name: "Guardar", exact: true }).click();
    await page.getByRole("button", { name: "Quitar de guardadas" }).waitFor();
    await page.reload();
    const saved = await openList(page, "Guardadas");
    expect(await rowTitles(saved)).toEqual([title]);
  });
});

describe("sharing the song on air", () => {
  it("hands the share sheet the title and artist, and copies to the clipboard without one", async () => {
    const { page } = await journey.player({
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          const w = window as typeof window & { __shared: ShareData[]; __copied: string[] };
          w.__shared = [];
          w.__copied = [];
          Object.defineProperty(navigator, "share", {
            configurable: true,
            value: async (data: ShareData) => {
              w.__shared.push(data);
            },
          });
          Object.defineProperty(navigator, "clipboard", {
            configurable: true,
            value: { writeText: async (text: string) => void w.__copied.push(text) },
          });
        });
      },
    });
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByTestId("artist").waitFor();
    const title = ((await page.getByTestId("title").textContent()) ?? "").trim();
    const artist = ((await page.getByTestId("artist").textContent()) ?? "").trim();

    await page.getByRole("button", { name: "Compartir" }).click();
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared[0]);
    expect(shared?.title).toBe(`${title} — ${artist}`);

    // Without a share sheet: the clipboard, with a short confirmation.
    await page.evaluate(() =>
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined }),
    );
    await page.getByRole("button", { name: "Compartir" }).click();
    await page.getByRole("status").getByText("Copiado al portapapeles").waitFor();
    // A layer of its own (an edge and a shadow), in the band behind the logo: no text of the page under it,
    // and once the page scrolls, only what the band's dark part hides.
    const notice = await page.evaluate(() => {
      const box = document.querySelector(".ls-notice-text") as HTMLElement;
      const r = box.getBoundingClientRect();
      const style = getComputedStyle(box);
      const walker = document.createTreeWalker(
        document.querySelector(".kv-page") as Node,
        NodeFilter.SHOW_TEXT,
      );
      const under: string[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const t of range.getClientRects())
          if (t.width > 0 && t.left < r.right && t.right > r.left && t.top < r.bottom && t.bottom > r.top)
            under.push(n.textContent ?? "");
      }
      const shade = (document.querySelector(".kv-top-shade") as Element).getBoundingClientRect();
      return {
        edge: style.borderTopWidth !== "0px" && style.boxShadow !== "none",
        under,
        inDarkBand: r.bottom <= shade.top + shade.height * 0.72,
      };
    });
    expect(notice).toEqual({ edge: true, under: [], inDarkBand: true });
    // The logo gives the notice its place.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector(".kv-logo") as Element).opacity === "0",
    );
    const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain(title);
    expect(copied[0]).toContain(artist);
    await screenshot(page, "share-copied");
  });
});
