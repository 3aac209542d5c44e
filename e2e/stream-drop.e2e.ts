import { describe, expect, it } from "vitest";
import { useJourney } from "./journey";
import { audioAdvances, type Player, playbackTimeline, playLabelsSince, probeIn } from "./probes";

// The stream failing under a listener: the screen says playback stopped, and playback comes back with the
// stream, by the player's own reconnection or by pressing play; a stream that stays away leaves a usable app.

const journey = useJourney({ songSeconds: 30 });

async function streamRequests(): Promise<number> {
  return journey.stack.admin.count("stream");
}

/**
 * Plays again once the stream is back: by the player's own reconnection, by a start still pending, or else
 * by the listener pressing play (again, while a press is still taken for an earlier start).
 */
async function resumes(player: Player): Promise<void> {
  const { page } = player;
  for (;;) {
    const moving = await audioAdvances(page, 1, 3000).then(
      () => true,
      () => false,
    );
    if (moving) break;
    const play = page.getByRole("button", { name: "Reproducir" });
    if ((await play.count()) > 0) await play.click();
  }
  await page.getByRole("button", { name: "Pausar" }).waitFor();
}

describe("the stream dropping while playing", () => {
  it("shows playback stopped once the player stops, and plays again when the stream is back", async () => {
    const listening = await journey.player();
    const { page } = listening;
    const onAir = await journey.stack.admin.jump(0);
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 1);

    await journey.stack.admin.fault("stream", { drop: true });
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
    // Wait for the sound to run out of what was buffered, then see that the screen did not lag behind it.
    await page.waitForFunction(
      (probe) => performance.now() - probe.lastAdvanceAt > 1500,
      await probeIn(page),
    );
    const timeline = await playbackTimeline(page);
    const stoppedShownAt = timeline.playLabels.findLast((l) => l.label === "Reproducir")?.at ?? Number.NaN;
    expect(stoppedShownAt).toBeLessThanOrEqual(timeline.lastAdvanceAt + 1000);

    await journey.stack.admin.clearFaults();
    await resumes(listening);
    await page.getByRole("heading", { name: onAir.title }).waitFor();
  });

  it("keeps the app usable while the stream stays away, with a play button that tries again", async () => {
    const listening = await journey.player();
    const { page } = listening;
    await journey.stack.admin.fault("stream", { status: 503 });

    const before = await streamRequests();
    const labels = (await playbackTimeline(page)).playLabels.length;
    await page.getByRole("button", { name: "Reproducir" }).click();
    // Pause shows at once, then play again once the player gives up on the failing stream.
    await playLabelsSince(page, labels, ["Pausar", "Reproducir"]);
    expect(await streamRequests()).toBeGreaterThan(before);

    // The rest of the app still answers.
    await page.getByRole("button", { name: "Menú" }).click();
    await page.getByRole("button", { name: "Volver" }).click();
    await page.getByRole("button", { name: "Menú" }).waitFor();

    // Each press tries again: keep pressing until one reaches the stream.
    const again = await streamRequests();
    const play = page.getByRole("button", { name: "Reproducir" });
    await expect
      .poll(
        async () => {
          const requests = await streamRequests();
          if (requests === again && (await play.count()) > 0) await play.click();
          return requests;
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBeGreaterThan(again);

    await journey.stack.admin.clearFaults();
    await resumes(listening);
  });
});
