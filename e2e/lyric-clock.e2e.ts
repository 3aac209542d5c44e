import { describe, it } from "vitest";
import { onOwnStack } from "./journey";
import { JOURNEY_MS, Listener, lyricClockJourney, measurements, SONGS, titleOf } from "./lyric-clock";
import { nextFrame } from "./probes";

// The lyric clock on a live stream, with stream delays of 2 s and 12 s and the host's clock 40 s ahead:
// joins at 20 s and 90 s into a song on a new device, the next song, the next visit's join with the delay
// kept, a 20 s pause and a 15 s drop (see lyric-clock.ts); and a late answer of the host. Each case needs
// the whole simulator (its delay, its jumps, its drop), so each runs on a stack of its own, side by side.

const scenario = { scenario: { songs: SONGS } };
const measured = measurements("lyric-clock.e2e.ts");

describe("the lyric clock, the host's clock 40 s ahead", () => {
  it.concurrent.for([
    [2, 20],
    [2, 90],
    [12, 20],
    [12, 90],
  ] satisfies [number, number][])(
    "delay %i s, joined %i s into a song: a new device, the next song, the next visit, a pause or a drop",
    { timeout: JOURNEY_MS },
    ([delay, join], { expect }) =>
      onOwnStack(scenario, (own) => lyricClockJourney(own, expect, measured, delay, join)),
  );

  it.concurrent(
    "a late current_song answer for a song the stream does not play yet changes nothing on screen",
    ({ expect }) =>
      onOwnStack(scenario, async (own) => {
        const { admin } = own.stack;
        // The host is on song 1 and the listener hears song 0 (20 s in) for the next 30 s; the host answers
        // 5 s late.
        await admin.setDelay(30);
        await admin.jump(0, 50);
        await admin.jump(1, 0);
        await admin.fault("host", { latencyMs: 5000, path: "/api/station/korvalis/current_song", count: 1 });
        const listener = new Listener(own, expect, measured);
        await listener.open();
        const { page } = listener;
        await listener.play();
        await page
          .getByTestId("title")
          .filter({ hasText: titleOf(0) })
          .waitFor({ timeout: 15_000 });
        // The late answer (naming song 1) has come in, while song 0 is heard, and the page has drawn since.
        await page.waitForFunction(
          () =>
            performance
              .getEntriesByType("resource")
              .some((entry) => entry.name.includes("current_song") && entry.duration >= 5000),
          undefined,
          { timeout: 20_000, polling: 50 },
        );
        await nextFrame(page);
        await nextFrame(page);
        expect(await page.getByTestId("title").textContent()).toContain(titleOf(0));
        expect(await page.getByTestId("artist").textContent()).toBe(SONGS[0]?.artist);
        expect(await page.getByTestId("picture").getAttribute("data-artwork")).not.toContain("hands-of-time");
        const asked = (await admin.requests("lrclib")).requests.map((r) => r.query.track_name);
        expect(asked).not.toContain(titleOf(1));
        await listener.lyricsFollowing(titleOf(0));
        expect(await page.getByTestId("lyrics-title").textContent()).toContain(titleOf(0));
      }),
    90_000,
  );
});
