import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { onOwnStack, useJourney } from "./journey";
import { audioAdvances, behindLiveMs } from "./probes";

// A stream that drops under a listener (cut, or its body ended cleanly as an Icecast whose source went ends
// it) comes back by itself, on a new connection at the live edge, without a press, on each stream server the
// simulator stands for; one that stays away is given up after a bounded time.

const journey = useJourney({ songSeconds: 60 });
// Two browsers at a time for the cases side by side: other files run beside this one on a shared machine.
vi.setConfig({ maxConcurrency: 2 });

/** Playing, the audio moving. */
async function listening() {
  const player = await journey.player();
  await player.page.getByRole("button", { name: "Reproducir" }).click();
  await audioAdvances(player.page, 1);
  return player;
}

/** Resolves, with the ms it took from `since`, once the audio moves again and the button says pause. */
async function backBySelf(page: Page, since: number): Promise<number> {
  await audioAdvances(page, 1, 20_000);
  await page.getByRole("button", { name: "Pausar" }).waitFor();
  return Date.now() - since;
}

describe("a cut under a listener, on each stream server", () => {
  // Each on a stack of its own (a cut hits every listener of a simulator), side by side.
  it.concurrent.for([
    ["korvalis", "drop"],
    ["korvalis", "cleanEnd"],
    ["icecast-2.4", "drop"],
    ["icecast-2.4", "cleanEnd"],
  ] as const)(
    "%s, the body %s: reconnected by itself within seconds, on a new connection",
    async ([server, cut]) => {
      const scenario = { stream: { server }, songs: [{ artist: "Iron Maiden", title: "Aces High" }] };
      await onOwnStack({ scenario, songSeconds: 60 }, async ({ stack, player }) => {
        const { page } = await player();
        await page.getByRole("button", { name: "Reproducir" }).click();
        await audioAdvances(page, 1);
        const before = await stack.admin.count("stream");
        const cutAt = Date.now();
        // The reconnection's first try meets the same end: a server still going away.
        await stack.admin.fault(
          "stream",
          cut === "drop" ? { drop: true, count: 1 } : { cleanEnd: true, count: 1 },
        );
        const took = await backBySelf(page, cutAt);
        expect(await stack.admin.count("stream")).toBeGreaterThan(before);
        console.log(
          `${server}: reconnected ${took} ms after a ${cut === "drop" ? "cut" : "clean end"} of the body`,
        );
        // The first try's wait and the one after it, and the start-up: well inside the start limit.
        expect(took).toBeLessThan(5000);
      });
    },
  );
});

describe("the stream dropping while playing", () => {
  it("a cut mid-song: the audio that comes back is live, and so are the titles after it", async () => {
    const { page } = await listening();
    await journey.stack.admin.jump(3, 20); // 20 s into a song
    await audioAdvances(page, 1);
    await journey.stack.admin.fault("stream", { drop: true, count: 1 });
    await backBySelf(page, Date.now());
    // The reconnection's audio is what is on air now, not the rest of what the cut connection had.
    const behind = await behindLiveMs(page, journey.stack.admin);
    const onAir = await journey.stack.admin.jump(5);
    const jumpedAt = Date.now();
    await page.getByRole("heading", { name: onAir.title }).waitFor();
    const titleLate = Date.now() - jumpedAt;
    console.log(
      `after a cut mid-song: ${Math.round(behind)} ms behind live; a new title shown ${titleLate} ms after it went on air`,
    );
    expect(behind).toBeLessThan(2000);
    // The 2 s the simulator sends ahead of real time still carry the song before.
    expect(titleLate).toBeLessThan(4000);
  });

  it("the host refusing for some 10 s: reconnected by itself within seconds of its return", async () => {
    const { page } = await listening();
    await journey.stack.admin.fault("stream", { drop: true });
    await journey.stack.admin.fault("stream", { status: 503 });
    // An outage of about 10 s: the app's fifth refused try comes some 8 s after the drop.
    const refusedFrom = await journey.stack.admin.count("stream");
    await expect
      .poll(async () => (await journey.stack.admin.count("stream")) - refusedFrom, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(5);
    const backAt = Date.now();
    await journey.stack.admin.clearFaults();
    const took = await backBySelf(page, backAt);
    expect(took).toBeLessThan(8000);
    console.log(`reconnected ${took} ms after the host came back from 10 s of refusals`);
  });

  it("a stream that stays away: given up after a bounded time, with no request after it", async () => {
    const { page } = await listening();
    await journey.stack.admin.fault("stream", { drop: true });
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
    // Quiet: no new stream request for 4 s (the tries' waits are 2 s at most).
    let seen = -1;
    let since = Date.now();
    const quietFor = async () => {
      const requests = await journey.stack.admin.count("stream");
      if (requests !== seen) [seen, since] = [requests, Date.now()];
      return Date.now() - since;
    };
    await expect.poll(quietFor, { timeout: 50_000, interval: 500 }).toBeGreaterThan(4000);
    await journey.stack.admin.clearFaults();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 1);
  }, 90_000);
});
