import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import { useJourney } from "./journey";
import { playingSong } from "./playing";

// The BIO section: the biography of the artist on air in the listener's language, its Last.fm link, the
// discography with MusicBrainz years, an album's tracks and its cover full-screen; the band search; and
// what the panel shows when Last.fm or the geolocation fails.

const GHOST_BIO = "Ghost is a Swedish rock band formed in Linköping in 2006. Its singer wears a mask.";
const GOJIRA_BIO = "Gojira is a French heavy metal band from Ondres, formed in 1996.";
const scenario = {
  songSeconds: 900, // songs change only when a test jumps
  listener: { country: "Mexico", countryCode: "MX" },
  songs: [
    { artist: "Ghost", title: "Square Hammer", album: "Popestar" },
    { artist: "Gojira", title: "Stranded", album: "Magma" },
    { artist: "Ghost", title: "Cirice", album: "Meliora" },
    { artist: "Gojira", title: "Silvera", album: "Magma" },
  ],
  artists: [
    { name: "Ghost", tags: ["heavy metal"], bio: GHOST_BIO },
    { name: "Gojira", tags: ["progressive metal"], bio: GOJIRA_BIO },
  ],
  albums: [
    { artist: "Ghost", title: "Popestar", date: "2016-09-16" },
    { artist: "Ghost", title: "Meliora", date: "2015-08-21" },
    { artist: "Ghost", title: "Opus Eponymous", date: "2010-10" },
    { artist: "Ghost", title: "Infestissumam", date: "2013" },
    { artist: "Ghost", title: "Prequelle", date: "2018-06-01", musicbrainz: false },
    ...Array.from({ length: 8 }, (_, i) => ({
      artist: "Ghost",
      title: `Rarities ${i + 1}`,
      date: `${2000 + i}`,
    })),
    { artist: "Gojira", title: "Magma", date: "2016-06-17" },
    { artist: "Gojira", title: "Fortitude", date: "2021-04-30" },
  ],
};
const SONG = { squareHammer: 0, stranded: 1, cirice: 2, silvera: 3 };

const journey = useJourney({ scenario });

const bioText = (page: Page) => page.getByTestId("bio-text").textContent();
const albumRows = (page: Page) => page.getByTestId("discography-album").allTextContents();

describe("the biography of the artist on air", () => {
  it("is translated for the listener's country, links to Last.fm and lists up to ten albums with years", async () => {
    const page = await playingSong(journey, SONG.squareHammer, "Square Hammer");
    await page.getByRole("tab", { name: "BIO" }).click();
    await expect.poll(() => bioText(page), { timeout: 15_000 }).toBe(`[es] ${GHOST_BIO}`);
    const link = page.getByRole("button", { name: "LEER MÁS EN LAST.FM →" });
    await link.waitFor();
    await page.getByRole("heading", { name: "DISCOGRAFÍA" }).waitFor();
    await expect.poll(() => albumRows(page), { timeout: 15_000 }).toContain("Popestar2016");
    const rows = await albumRows(page);
    expect(rows).toHaveLength(10);
    expect(rows.slice(0, 5)).toEqual([
      "Popestar2016",
      "Meliora2015",
      "Opus Eponymous2010",
      "Infestissumam2013",
      "Prequelle",
    ]);
    const covers = await page
      .locator(".kv-album-cover-img")
      .evaluateAll((imgs) =>
        imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      );
    expect(covers).toHaveLength(10);
    expect(covers.every(Boolean)).toBe(true);
    await screenshot(page, "bio-ghost");

    // The Last.fm page opens outside the app.
    const [opened] = await Promise.all([page.context().waitForEvent("page"), link.click()]);
    expect(opened.url()).toBe(`${journey.stack.simUrl}/lastfm/music/Ghost`);
    await opened.close();

    // A tap on an album: its tracks.
    await page.getByRole("button", { name: /^Meliora/ }).click();
    const dialog = page.getByRole("dialog", { name: "Meliora" });
    await dialog.getByRole("listitem").first().waitFor({ timeout: 10_000 });
    expect(await dialog.getByRole("listitem").count()).toBe(8);
    expect(await dialog.getByText("Meliora (2015)").count()).toBe(1);
    expect(await dialog.getByRole("listitem").first().textContent()).toMatch(/^1Cirice\d\d:\d\d$/);
    await screenshot(page, "album-tracks");
    await dialog.getByRole("button", { name: "Cerrar" }).click();
    await dialog.waitFor({ state: "detached" });

    // A tap on a cover: the picture full-screen, at 600 pixels.
    await page.getByRole("button", { name: "Portada de Popestar" }).click();
    const full = page.getByRole("dialog", { name: "Imagen" }).locator("img");
    await expect
      .poll(() => full.getAttribute("src"))
      .toMatch(/\/images\/lastfm\/album-ghost-popestar\/600x600\//);
    await screenshot(page, "album-cover");
  });

  it("follows a new artist on air while BIO is shown, and keeps the panel for another song of the same one", async () => {
    const page = await playingSong(journey, SONG.squareHammer, "Square Hammer");
    await page.getByTestId("artist").click(); // the artist line opens BIO too
    await expect.poll(() => bioText(page), { timeout: 15_000 }).toBe(`[es] ${GHOST_BIO}`);

    await journey.stack.admin.jump(SONG.stranded);
    await expect.poll(() => bioText(page), { timeout: 30_000 }).toBe(`[es] ${GOJIRA_BIO}`);
    await expect.poll(() => albumRows(page), { timeout: 15_000 }).toEqual(["Magma2016", "Fortitude2021"]);

    // A searched band stays while the same artist goes on playing.
    const search = page.getByRole("textbox", { name: "Buscar banda" });
    await search.fill("ghost");
    await search.press("Enter");
    await expect.poll(() => bioText(page), { timeout: 15_000 }).toBe(`[es] ${GHOST_BIO}`);
    await expect.poll(async () => (await albumRows(page)).length, { timeout: 15_000 }).toBe(10);
    const before = await journey.stack.admin.count("lastfm");
    await journey.stack.admin.jump(SONG.silvera);
    await expect.poll(() => page.getByTestId("title").textContent(), { timeout: 20_000 }).toBe("Silvera");
    expect(await bioText(page)).toBe(`[es] ${GHOST_BIO}`);
    expect(await journey.stack.admin.count("lastfm")).toBe(before);
    await screenshot(page, "bio-searched");
  });
});

describe("the band search", () => {
  it("shows 'Bio no disponible.' without a link or discography for a band Last.fm does not know", async () => {
    const page = await playingSong(journey, SONG.squareHammer, "Square Hammer");
    await page.getByRole("tab", { name: "BIO" }).click();
    await expect.poll(() => bioText(page), { timeout: 15_000 }).toBe(`[es] ${GHOST_BIO}`);
    const search = page.getByRole("textbox", { name: "Buscar banda" });
    await search.fill("  Los Desconocidos  ");
    await search.press("Enter");
    await expect.poll(() => bioText(page), { timeout: 15_000 }).toBe("Bio no disponible.");
    expect(await page.getByRole("button", { name: "LEER MÁS EN LAST.FM →" }).count()).toBe(0);
    expect(await page.getByTestId("discography-album").count()).toBe(0);
    expect(await search.inputValue()).toBe("  Los Desconocidos  ");
    await screenshot(page, "bio-unknown");
  });

  it("with Last.fm failing, ends loading and shows the panel without a biography, link or albums", async () => {
    // Failing from the start: the relay would otherwise answer the biography from the genre lookup it kept.
    await journey.stack.admin.fault("lastfm", { malformed: true });
    const page = await playingSong(journey, SONG.squareHammer, "Square Hammer");
    await page.getByRole("tab", { name: "BIO" }).click();
    await page.getByTestId("bio").waitFor({ timeout: 15_000 });
    expect(await bioText(page)).toBe("");
    expect(await page.getByRole("button", { name: "LEER MÁS EN LAST.FM →" }).count()).toBe(0);
    expect(await page.getByTestId("discography-album").count()).toBe(0);
  });

  it("with the geolocation failing, shows the biography in English", async () => {
    await journey.stack.admin.fault("geoip", { status: 503 });
    const page = await playingSong(journey, SONG.squareHammer, "Square Hammer");
    await page.getByRole("tab", { name: "BIO" }).click();
    await expect.poll(() => bioText(page), { timeout: 15_000 }).toBe(GHOST_BIO);
    expect(await journey.stack.admin.count("translate")).toBe(0);
  });
});
