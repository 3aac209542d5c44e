import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useJourney } from "./journey";
import { audioAdvances, playbackTimeline, playLabelsSince } from "./probes";

// The stream itself misbehaving: a refusal at start, titles no station should send, metadata that is not
// text at all. The listener always hears the station and the screen never shows markup.

const LONG_TITLE = "L".repeat(5000);
const MARKUP = '<img src=x onerror="window.__injected=1"><b>Bold</b>';
const scenario = {
  songs: [
    { id: "first", artist: "Opener", title: "First Song" },
    { id: "blank", artist: "Blank Band", title: "     " },
    { id: "empty", artist: "Empty Band", title: "" },
    { id: "markup", artist: "Markup Band", title: MARKUP },
    { id: "long", artist: "Long Band", title: LONG_TITLE },
    { id: "after", artist: "Closer", title: "Last Song" },
  ],
};

const journey = useJourney({ scenario, songSeconds: 600 });

const titleShown = (page: Page) => page.getByTestId("title").textContent();

/** Plays from the start, the song `id` on air. */
async function listenTo(id: string): Promise<Page> {
  await journey.stack.admin.jump(id);
  const { page } = await journey.player();
  await page.getByRole("button", { name: "Reproducir" }).click();
  await audioAdvances(page, 0.5);
  return page;
}

/** The next song goes on air and is named on screen: the app reads titles again after an odd one. */
async function nextSongShows(page: Page): Promise<void> {
  await journey.stack.admin.jump("after");
  await expect.poll(() => titleShown(page), { timeout: 20_000 }).toBe("Last Song");
  await audioAdvances(page, 0.5);
}

describe("odd titles in the stream", () => {
  it.each([
    ["an all-space title", "blank", (shown: string) => shown.trim() === "" || shown === "Cargando..."],
    ["an empty title", "empty", (shown: string) => shown === "Cargando..."],
    ["a 5 KB title, cut by the metadata block's length", "long", (shown: string) => /^L{100,}/.test(shown)],
  ])("%s: shown sanely, playback goes on, the next title shows", async (_name, id, sane) => {
    const page = await listenTo(id);
    await expect.poll(async () => sane((await titleShown(page)) ?? ""), { timeout: 20_000 }).toBe(true);
    await nextSongShows(page);
  });

  it("a title holding markup is shown as its text, never run as HTML", async () => {
    const page = await listenTo("markup");
    await expect.poll(() => titleShown(page), { timeout: 20_000 }).toBe(MARKUP);
    expect(await page.getByTestId("title").locator("img, b").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    await nextSongShows(page);
  });

  it("metadata blocks of random bytes: the station plays on, and real titles show again on a new connection", async () => {
    await journey.stack.admin.fault("stream", { garbledMetadata: true, count: 1 });
    const page = await listenTo("first");
    await audioAdvances(page, 2);
    await page.getByRole("button", { name: "Pausar" }).click();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await expect.poll(() => titleShown(page), { timeout: 20_000 }).toBe("First Song");
    await audioAdvances(page, 0.5);
  });
});

describe("the stream refusing at start", () => {
  it("404 to a press made at once: the play button comes back, and a later press plays the station live", async () => {
    await journey.stack.admin.fault("stream", { status: 404 });
    const { page } = await journey.player();
    const seen = (await playbackTimeline(page)).playLabels.length;
    await page.getByRole("button", { name: "Reproducir" }).click();
    // Pause at once, then play again: a quick refusal may show pause for a frame only, so read the labels'
    // history rather than the screen.
    await playLabelsSince(page, seen, ["Pausar", "Reproducir"], 20_000);

    await journey.stack.admin.clearFaults();
    await journey.stack.admin.jump("after");
    // Pressed again until it plays: a press soon after the failed start is taken for that start.
    const plays = async () => {
      const play = page.getByRole("button", { name: "Reproducir" });
      if ((await play.count()) > 0) await play.click();
      return audioAdvances(page, 0.5, 3000).then(
        () => true,
        () => false,
      );
    };
    await expect.poll(plays, { timeout: 30_000 }).toBe(true);
    // Live: the song on air now, not what was on air when the stream refused.
    await expect.poll(() => titleShown(page), { timeout: 20_000 }).toBe("Last Song");
  });
});
