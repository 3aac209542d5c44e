import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import { useJourney } from "./journey";

// The recently played list against the simulated stream host: what it played, when, with which pictures.
const ZONE = "America/Mexico_City";
const scenario = {
  utcOffset: "+0200",
  songSeconds: 900, // songs change only when a test jumps
  startIndex: 7,
  songs: [
    { artist: "Metallica", title: "Battery", album: "Master of Puppets" },
    { artist: "Slayer", title: "Raining Blood", album: "Reign in Blood" },
    { artist: "Iron Maiden", title: "The Trooper", album: "Piece of Mind" },
    { artist: "Korvalis", title: "Korvalis Radio", type: "jingle" },
    { artist: "Ghost", title: "Mary on a Cross", album: "Seven Inches of Satanic Panic" },
    { artist: "Garaje Local", title: "Demo del Sótano", album: "", services: [] },
    { artist: "Megadeth", title: "Symphony of Destruction", album: "Countdown to Extinction" },
    { artist: "Judas Priest", title: "Painkiller", album: "Painkiller" },
  ],
  artists: [
    { name: "Megadeth", bio: "Megadeth is an American thrash metal band formed in Los Angeles in 1983." },
    { name: "Garaje Local", hostPicture: false, deezerPicture: "none", itunesPicture: false, lastfm: false },
  ],
};

const journey = useJourney({ scenario });

interface HostEntry {
  type: string;
  title: string;
  started_at: string;
  artist: { name: string };
}

/** The six songs the host lists, newest first, as the app must show them. */
async function hostSongs(): Promise<HostEntry[]> {
  const res = await fetch(`${journey.stack.simUrl}/api/station/korvalis/last_songs`);
  const all = (await res.json()) as HostEntry[];
  return all.filter((e) => e.type === "song").slice(0, 6);
}

/** "21:03:00 +0200" in the browser's zone, as hours and minutes. */
function localTime(hostTime: string): string {
  const ms = Date.parse(
    hostTime
      .replace(/([+-]\d{2})(\d{2})$/, "$1:$2")
      .replace(" ", "T")
      .replace(" ", ""),
  );
  return new Intl.DateTimeFormat("en-GB", {
    timeZone: ZONE,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(ms);
}

/** The app in the listener's zone, RECIENTES opened from its tab. */
async function openRecientes(): Promise<Page> {
  const { page } = await journey.player({
    beforeLoad: async (p, context) => {
      const cdp = await context.newCDPSession(p);
      await cdp.send("Emulation.setTimezoneOverride", { timezoneId: ZONE });
    },
  });
  await page.getByRole("tab", { name: "RECIENTES" }).click();
  return page;
}

const rows = (page: Page) => page.getByTestId("recent-row");

async function rowTexts(page: Page): Promise<{ title: string; artist: string; time: string }[]> {
  return rows(page).evaluateAll((all) =>
    all.map((row) => ({
      title: row.querySelector(".st-row-title")?.textContent ?? "",
      artist: row.querySelector(".st-row-artist")?.textContent?.replace("›", "") ?? "",
      time: row.querySelector("time")?.textContent ?? "",
    })),
  );
}

/** The address of the picture a row shows: an image's, or "placeholder", or "looking". */
function rowPicture(page: Page, index: number): Promise<string> {
  return rows(page)
    .nth(index)
    .evaluate((row) => {
      const layer = [...row.querySelectorAll(".kv-crossfade-layer")].at(-1);
      const img = layer?.querySelector("img");
      if (img?.hasAttribute("data-placeholder")) return "placeholder";
      return img?.getAttribute("src") ?? "looking";
    });
}

describe("RECIENTES", () => {
  it("lists the host's last six songs, newest first and on air, at local times, with their pictures", async () => {
    const page = await openRecientes();
    const expected = await hostSongs();
    expect(expected).toHaveLength(6);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(6);
    expect(await rowTexts(page)).toEqual(
      expected.map((e) => ({ title: e.title, artist: e.artist.name, time: localTime(e.started_at) })),
    );
    // The jingle between the songs is not listed; the newest row is the one on air.
    expect(expected.map((e) => e.title)).not.toContain("Korvalis Radio");
    expect(await rows(page).first().getByText("EN VIVO").count()).toBe(1);
    expect(await page.getByText("EN VIVO").count()).toBe(1);

    // Covers from the catalogues, one after the other; the garage band, known nowhere, gets the placeholder.
    const garage = expected.findIndex((e) => e.artist.name === "Garaje Local");
    expect(garage).toBeGreaterThan(0);
    await expect.poll(() => rowPicture(page, 0), { timeout: 15_000 }).toMatch(/judas-priest-painkiller/);
    await expect.poll(() => rowPicture(page, garage), { timeout: 20_000 }).toBe("placeholder");
    await expect.poll(() => rowPicture(page, 5), { timeout: 20_000 }).toMatch(/\/images\/(cover|itunes)\//);
    await page.getByRole("button", { name: "VER PROGRAMACIÓN" }).scrollIntoViewIfNeeded();
    await page.getByTestId("recents").scrollIntoViewIfNeeded();
    await screenshot(page, "recientes");
  });

  it("opens by itself, without moving the page, when the first real song plays", async () => {
    const { page } = await journey.player();
    expect(await page.getByRole("tab", { name: "RECIENTES" }).getAttribute("aria-selected")).toBe("false");
    await page.getByRole("button", { name: "Reproducir" }).click();
    await expect
      .poll(() => page.getByRole("tab", { name: "RECIENTES" }).getAttribute("aria-selected"), {
        timeout: 20_000,
      })
      .toBe("true");
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(6);
    expect(await page.getByTestId("player-page").evaluate((el) => el.scrollTop)).toBe(0);
  });

  it("shows a new song within 30 seconds of the change", async () => {
    const page = await openRecientes();
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(6);
    await journey.stack.admin.jump(0);
    const changedAt = Date.now();
    await expect
      .poll(async () => (await rowTexts(page))[0]?.title, { timeout: 35_000, interval: 500 })
      .toBe("Battery");
    expect(Date.now() - changedAt).toBeLessThan(32_000);
    expect((await rowTexts(page)).map((r) => r.title)).toEqual((await hostSongs()).map((e) => e.title));
  });

  it("opens the biography of a row's artist", async () => {
    const page = await openRecientes();
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(6);
    expect((await rowTexts(page))[1]?.artist).toBe("Megadeth");
    await rows(page).nth(1).getByRole("button").click();
    const bio = page.getByRole("tab", { name: "BIO" });
    await expect.poll(() => bio.getAttribute("aria-selected")).toBe("true");
    expect(await page.getByRole("tab", { name: "RECIENTES" }).getAttribute("aria-selected")).toBe("false");
    // Megadeth's biography, though the song on air is another band's.
    await expect
      .poll(() => page.getByTestId("bio-text").textContent(), { timeout: 15_000 })
      .toContain("Megadeth is an American thrash metal band");
  });

  it("says so when the host cannot be reached, and recovers at the next reload", async () => {
    // The station's data only: a failing status path would also open the no-internet dialog over the panel.
    await journey.stack.admin.fault("host", { status: 503, path: "/api/station" });
    const page = await openRecientes();
    const panel = page.getByRole("tabpanel", { name: "RECIENTES" });
    await panel.getByText("No se pudo cargar").waitFor({ timeout: 15_000 });
    await journey.stack.admin.clearFaults("host");
    await expect.poll(() => rows(page).count(), { timeout: 35_000, interval: 500 }).toBe(6);
  });
});
