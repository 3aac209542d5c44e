import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../src/config/settings";
import { phoneViewport, screenshot } from "./harness";
import { useJourney } from "./journey";
import { audioAdvances, nextFrame, touchSwipe } from "./probes";

// The home screen around the player: the drawer with the station's links, the tab bar and its sections,
// the on-screen keyboard and the system back action.

const journey = useJourney({ songSeconds: 20 });

/** How far the player screen has slid aside, in pixels, as drawn now. */
function slid(page: Page): Promise<number> {
  return page
    .getByTestId("drawer-slider")
    .evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).m41);
}

const OPEN_OFFSET = phoneViewport.width * 0.7;

async function untilSlid(page: Page, offset: number): Promise<void> {
  await page.waitForFunction((wanted) => {
    const element = document.querySelector("[data-testid='drawer-slider']");
    if (!element) return false;
    return Math.abs(new DOMMatrixReadOnly(getComputedStyle(element).transform).m41 - wanted) < 0.5;
  }, offset);
}

/**
 * Resolves once what the last input would have started is under way: two frames later, a slide would be
 * running and a scroll would have moved. Says whether the drawer slider is still (no transition running).
 */
async function stillAfterInput(page: Page): Promise<boolean> {
  await nextFrame(page);
  await nextFrame(page);
  return page.getByTestId("drawer-slider").evaluate((element) => element.getAnimations().length === 0);
}

const middle = phoneViewport.height / 2;

describe("the drawer", () => {
  it("opens and closes with the menu button, sliding the player 70 % of the width in 180 ms", async () => {
    const { page } = await journey.player();
    const menu = page.getByRole("navigation", { name: "Menú" });
    expect(await slid(page)).toBe(0);
    expect(await menu.isHidden().catch(() => true)).toBe(true);

    await page.getByRole("button", { name: "Menú" }).click();
    await untilSlid(page, OPEN_OFFSET);
    expect(
      await page
        .getByTestId("drawer-slider")
        .evaluate((element) => getComputedStyle(element).transitionDuration),
    ).toBe("0.18s");
    await menu.getByText("Korvalis", { exact: true }).waitFor();
    for (const title of ["Twitter", "Facebook", "Web", "Privacy Policy", "Rate Us"]) {
      await menu.getByRole("button", { name: title, exact: true }).waitFor();
    }
    await menu.getByText("Version 9.4.7", { exact: true }).waitFor();
    const logo = await menu.locator("img").evaluate((img) => ({
      src: (img as HTMLImageElement).currentSrc,
      loaded: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    }));
    // Drawn 60 pixels wide on this 1× screen: the logo's 60-pixel copy.
    expect(logo).toEqual({ src: `${journey.stack.appUrl}/assets/images/logo-60.webp`, loaded: true });
    await screenshot(page, "drawer-open");

    await page.getByRole("button", { name: "Volver" }).click();
    await untilSlid(page, 0);
    await page.getByRole("button", { name: "Menú" }).waitFor();
  });

  it("follows horizontal swipes: right opens, left closes, and neither repeats", async () => {
    const { page } = await journey.player();
    await touchSwipe(page, { x: 390, y: middle }, { x: 300, y: middle }); // left while closed: nothing
    expect(await stillAfterInput(page)).toBe(true);
    expect(await slid(page)).toBe(0);

    await touchSwipe(page, { x: 60, y: middle }, { x: 300, y: middle });
    await untilSlid(page, OPEN_OFFSET);
    await page.getByRole("button", { name: "Volver" }).waitFor();

    await touchSwipe(page, { x: 300, y: middle }, { x: 400, y: middle }); // right while open: nothing
    expect(await stillAfterInput(page)).toBe(true);
    expect(await slid(page)).toBeCloseTo(OPEN_OFFSET, 0);

    await touchSwipe(page, { x: 400, y: middle }, { x: 310, y: middle });
    await untilSlid(page, 0);
    await page.getByRole("button", { name: "Menú" }).waitFor();
  });

  it("opens a link in a new browsing context, without access back to the app, and closes", async () => {
    const { page } = await journey.player();
    const context = page.context();
    await context.route(`${defaultSettings.menuLinks.facebook}**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Facebook</title>" }),
    );
    await page.getByRole("button", { name: "Menú" }).click();
    await untilSlid(page, OPEN_OFFSET);
    const [opened] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("navigation", { name: "Menú" }).getByRole("button", { name: "Facebook" }).click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(defaultSettings.menuLinks.facebook);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await untilSlid(page, 0);
    await page.getByRole("button", { name: "Menú" }).waitFor();
    expect(page.url()).toBe(`${journey.stack.appUrl}/`);
  });
});

describe("tabs and sections", () => {
  it("keeps the page still with no section, and shows the selected one, underlined, loading", async () => {
    // The station host answers slowly, so the section's loading view stays long enough to be seen.
    // Its status path stays quick, or the reachability check (5 s) would open the no-internet dialog.
    await journey.stack.admin.fault("host", { latencyMs: 5000, path: "/api/station" });
    try {
      const { page } = await journey.player();
      const pageElement = page.getByTestId("player-page");
      const tabs = page.getByRole("tab");
      expect(await tabs.allTextContents()).toEqual(["RECIENTES", "BIO", "CONCIERTOS", "NOTICIAS"]);
      for (const tab of await tabs.all()) expect(await tab.getAttribute("aria-selected")).toBe("false");

      // Every scroll anywhere in the page, from before the wheel and the swipe on.
      const scrolls = await page.evaluateHandle(() => {
        const seen = { count: 0 };
        document.addEventListener("scroll", () => seen.count++, { capture: true });
        return seen;
      });
      await page.mouse.move(206, middle);
      await page.mouse.wheel(0, 600);
      await touchSwipe(page, { x: 206, y: 700 }, { x: 206, y: 300 });
      await stillAfterInput(page);
      expect(await scrolls.evaluate((seen) => seen.count)).toBe(0);
      expect(await pageElement.evaluate((element) => element.scrollTop)).toBe(0);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);

      const recientes = page.getByRole("tab", { name: "RECIENTES" });
      await recientes.click();
      expect(await recientes.getAttribute("aria-selected")).toBe("true");
      const panel = page.getByRole("tabpanel", { name: "RECIENTES" });
      await panel.getByText("Conectando con el Zaraz ore Rova...").waitFor();
      await panel.getByRole("progressbar").waitFor();
      // The underline grows to 9 pixels a letter under the selected label only.
      await page.waitForFunction(() => {
        const line = document.querySelector("[role='tab'][aria-selected='true']")?.lastElementChild;
        return line !== undefined && line !== null && Math.round(line.getBoundingClientRect().width) === 81;
      });
      const others = await page
        .locator("[role='tab'][aria-selected='false']")
        .evaluateAll((all) => all.map((tab) => tab.lastElementChild?.getBoundingClientRect().width));
      expect(others).toEqual([0, 0, 0]);
      // Opening a section brings it into view, by at most 520.
      await page.waitForFunction(() => {
        const element = document.querySelector("[data-testid='player-page']");
        return element !== null && element.scrollTop > 0;
      });
      expect(await pageElement.evaluate((element) => element.scrollTop)).toBeLessThanOrEqual(520);
      await screenshot(page, "section-loading");
    } finally {
      await journey.stack.admin.clearFaults();
    }
  });
});

describe("keyboard and back", () => {
  it("hides the controls while the on-screen keyboard covers the bottom", async () => {
    const { page } = await journey.player();
    const controls = page.getByTestId("controls");
    await controls.waitFor();
    // Headless Chromium has no on-screen keyboard: the visual viewport shrinks as it would under one.
    const keyboard = (height: number | null) =>
      page.evaluate((h) => {
        const viewport = window.visualViewport as VisualViewport;
        if (h === null) delete (viewport as unknown as Record<string, unknown>).height;
        else Object.defineProperty(viewport, "height", { configurable: true, get: () => h });
        viewport.dispatchEvent(new Event("resize"));
      }, height);
    await keyboard(phoneViewport.height - 300);
    await controls.waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Reproducir" }).count()).toBe(0);
    await keyboard(null);
    await controls.waitFor();
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
  });

  it("takes the back action to close the drawer, ignores it while playing, and leaves the app when stopped", async () => {
    const { page } = await journey.player();
    const appPage = `${journey.stack.appUrl}/`;

    await page.getByRole("button", { name: "Menú" }).click();
    await untilSlid(page, OPEN_OFFSET);
    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await untilSlid(page, 0);
    expect(page.url()).toBe(appPage);

    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 0.3);
    // Listened to after the app's own handler, which has had its say once this one hears the action.
    const backs = await page.evaluateHandle(() => {
      const seen = { count: 0 };
      window.addEventListener("popstate", () => seen.count++);
      return seen;
    });
    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await page.waitForFunction((seen) => seen.count > 0, backs);
    // Taken: the app put its history entry back rather than going on back.
    expect(await page.evaluate(() => history.state)).not.toBeNull();
    expect(page.url()).toBe(appPage);
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    await audioAdvances(page, 0.3);

    await page.getByRole("button", { name: "Pausar" }).click();
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await page.waitForURL((url) => url.href !== appPage);
    expect(page.url()).toBe("about:blank");
  });
});
