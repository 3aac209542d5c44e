import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import { useJourney } from "./journey";
import { audioAdvances, audioState, heardWhenTitleShows, probeIn } from "./probes";

// A stream host that sends no cross-origin headers: the page cannot read the stream (no titles, no bytes),
// only play it through a plain audio element. The app plays it so, and takes the titles from the host's
// current_song, each shown when its song is heard.

const SONG_SECONDS = 14;
const scenario = {
  stationName: "Korvalis",
  // Two seconds behind the host, as much as the start-up burst of audio the listener is sent ahead: what the
  // app takes the delay to be where it cannot hear a song change.
  stream: { crossOrigin: false, delaySeconds: 2, burstSeconds: 2 },
  songs: [
    { key: "met-battery", artist: "Metallica", title: "Battery", album: "Master of Puppets" },
    { key: "slayer-raining", artist: "Slayer", title: "Raining Blood", album: "Reign in Blood" },
    { key: "maiden-trooper", artist: "Iron Maiden", title: "The Trooper", album: "Piece of Mind" },
  ],
};
const journey = useJourney({ scenario, songSeconds: SONG_SECONDS });

/** The cover the media notification shows (the quick cover of the song on air). */
const artwork = (page: Page) =>
  page.evaluate(() => navigator.mediaSession?.metadata?.artwork?.[0]?.src ?? "");
/** The artwork the picture area shows (the artist's photo, then the album's cover). */
const picture = async (page: Page) => (await page.getByTestId("picture").getAttribute("data-artwork")) ?? "";
const title = (page: Page) => page.getByTestId("title").textContent();

/**
 * The player opened once its start-up priming is over: here that is the audio element's own request of the
 * stream, which comes after the player's refused read and ends when the priming stops.
 */
async function openPlayer() {
  const opened = await journey.player({ awaitPriming: false });
  await opened.log.until((l) =>
    l.to(opened.streamUrl).some((e) => e.request.resourceType() === "media" && e.ended !== undefined),
  );
  return opened;
}

describe("a stream whose host sends no cross-origin headers", () => {
  it("plays through the audio element, with the titles and covers of the songs on air from the host", async () => {
    // Some seconds into the first song, so that the next one comes during the test.
    await journey.stack.admin.jump(0, 5, { onSecond: true });
    const { page, log, streamUrl } = await openPlayer();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    await audioAdvances(page, 1, 15_000);
    // The element plays the stream's own address, and the page read nothing of it.
    const element = await (await probeIn(page)).evaluate((probe) => {
      const audio = probe.streamAudio();
      return { src: audio?.currentSrc, crossOrigin: audio?.getAttribute("crossorigin") ?? null };
    });
    expect(element).toEqual({ src: streamUrl, crossOrigin: null });
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe("Battery");
    await expect.poll(() => artwork(page), { timeout: 10_000 }).toMatch(/metallica-master-of-puppets/);
    await screenshot(page, "first-song");

    // The next song: shown when it is heard, with its own cover.
    const connection = (await journey.stack.admin.connections()).at(-1);
    expect(connection?.songIndex).toBe(0);
    const nextHeard = await heardWhenTitleShows(page, "Raining Blood");
    const nextBegins = (SONG_SECONDS * 1000 - (connection?.positionMs ?? 0)) / 1000;
    console.log(`next title shown ${(nextHeard - nextBegins).toFixed(2)} s after its song is heard`);
    expect(Math.abs(nextHeard - nextBegins)).toBeLessThan(1.5);
    await expect.poll(() => artwork(page), { timeout: 10_000 }).toMatch(/slayer-reign-in-blood/);
    await page.getByRole("button", { name: "Slayer", exact: true }).waitFor();
    await expect.poll(() => picture(page), { timeout: 10_000 }).toMatch(/slayer/);
    expect((await audioState(page))?.paused).toBe(false);
    await screenshot(page, "next-song");

    // The level reader cannot read this stream: it is not left retrying.
    expect(log.levelReaderTo(streamUrl).length).toBeLessThanOrEqual(1);
  });

  it("pauses and plays again on a fresh connection, the song on air named at once", async () => {
    await journey.stack.admin.jump(2);
    const { page } = await openPlayer();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe("The Trooper");
    await audioAdvances(page, 0.5, 15_000);
    await page.getByRole("button", { name: "Pausar" }).click();
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
    expect((await audioState(page))?.paused).toBe(true);
    const connections = (await journey.stack.admin.connections()).length;
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    await audioAdvances(page, 1, 15_000);
    expect((await journey.stack.admin.connections()).length).toBeGreaterThan(connections);
    expect(await title(page)).toBe("The Trooper");
  });
});
