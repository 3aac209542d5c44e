import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import type { SimAdmin } from "../sim/admin-client";
import { screenshot } from "./harness";
import { onOwnStack } from "./journey";
import { audioAdvances, audioState, behindLiveMs } from "./probes";

// A connection that goes silent under a listener and later delivers what it held: the listener hears the
// station stop, sees the button go back to play, and hears it again live by itself, never the held backlog;
// a press during the stall opens the stream afresh at once. Each case runs on a stack of its own (a stall
// hits every listener of a simulator), side by side.

// Three browsers at a time: four files run side by side, each with its own browser, on a shared machine.
vi.setConfig({ maxConcurrency: 3 });

/** Songs longer than any case, so that only the jumps change them. */
const SONG_SECONDS = 300;
/** The audio of a listener at the live edge lags it by its start-up only. */
const LIVE_LAG_MS = 2000;
/**
 * A live listener sees a new song's title once its audio is heard: after the audio already sent ahead of
 * real time (the simulator's 2 s burst), which still carries the song before.
 */
const TITLE_LATE_MS = 2000 + LIVE_LAG_MS;

async function playing(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Reproducir" }).click();
  await audioAdvances(page, 2);
}

/** A new song goes on air: the ms until its title shows on screen. */
async function titleLateBy(page: Page, admin: SimAdmin, song: number): Promise<number> {
  const onAir = await admin.jump(song);
  const jumpedAt = Date.now();
  await page.getByRole("heading", { name: onAir.title }).waitFor({ timeout: 90_000 });
  return Date.now() - jumpedAt;
}

/** Stalls the listener's open connection (only that one) for `ms`; returns when it began. */
async function stall(admin: SimAdmin, ms: number): Promise<number> {
  await admin.fault("stream", { stallMs: ms });
  await admin.clearFaults();
  return Date.now();
}

describe("a stream that stalls while playing", () => {
  // The 60 s case lasts the stall and a minute more when the app does not catch up: its own time limit.
  it.concurrent.each([10_000, 60_000])(
    "a stall of %i ms: silence, then the station live again by itself, its titles on time",
    async (stallMs) => {
      await onOwnStack({ songSeconds: SONG_SECONDS }, async ({ stack, player }) => {
        const { page } = await player();
        await playing(page);
        const before = await behindLiveMs(page, stack.admin);
        const { heard } = await stack.admin.state();
        const stalledAt = await stall(stack.admin, stallMs);
        // What was buffered runs out: the button reads play while the station is silent, the song still named.
        await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 10_000 });
        await page.getByRole("heading", { name: heard.title }).waitFor();
        await screenshot(page, `stalled-${stallMs}`);
        await page.getByRole("button", { name: "Pausar" }).waitFor({ timeout: stallMs + 20_000 });
        await audioAdvances(page, 1);
        const backAfter = Date.now() - stalledAt;
        const after = await behindLiveMs(page, stack.admin);
        const titleLate = await titleLateBy(page, stack.admin, 3);
        console.log(
          `stall of ${stallMs} ms: playing again ${backAfter} ms after it began; behind live ${Math.round(before)} ms before, ${Math.round(after)} ms after; a new song's title shown ${titleLate} ms after it went on air`,
        );
        expect(after).toBeLessThan(LIVE_LAG_MS);
        expect(titleLate).toBeLessThan(TITLE_LATE_MS);
      });
    },
    150_000,
  );

  it.concurrent("a stall of the stream an audio element plays itself (no cross-origin headers): live again too", async () => {
    const scenario = { songs: [{ artist: "Opener", title: "First Song" }], stream: { crossOrigin: false } };
    await onOwnStack({ scenario, songSeconds: SONG_SECONDS }, async ({ stack, player }) => {
      const { page, log, streamUrl } = await player({ awaitPriming: false });
      // The priming here is the element's own request, after the player's refused read.
      await log.until((l) =>
        l.to(streamUrl).some((e) => e.request.resourceType() === "media" && e.ended !== undefined),
      );
      await playing(page);
      const stalledAt = await stall(stack.admin, 60_000);
      await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "Pausar" }).waitFor({ timeout: 30_000 });
      await audioAdvances(page, 1);
      const after = await behindLiveMs(page, stack.admin, { playerAsksMetadata: false });
      console.log(
        `stall of 60000 ms, audio element: playing again ${Date.now() - stalledAt} ms after it began, ${Math.round(after)} ms behind live`,
      );
      expect(after).toBeLessThan(LIVE_LAG_MS);
    });
  });

  // Side by side, a poll must use the test's own expect.
  it.concurrent("a press of play during the stall opens the stream afresh at once, at the live edge", async ({
    expect,
  }) => {
    await onOwnStack({ songSeconds: SONG_SECONDS }, async ({ stack, player }) => {
      const { page } = await player();
      await playing(page);
      const connections = (await stack.admin.connections()).filter((c) => c.metadata).length;
      await stall(stack.admin, 60_000);
      await page.getByRole("button", { name: "Reproducir" }).click({ timeout: 10_000 });
      const pressedAt = Date.now();
      await expect
        .poll(async () => (await stack.admin.connections()).filter((c) => c.metadata).length, {
          timeout: 3000,
        })
        .toBe(connections + 1);
      await page.getByRole("button", { name: "Pausar" }).waitFor();
      await audioAdvances(page, 1);
      const after = await behindLiveMs(page, stack.admin);
      console.log(
        `play pressed during a stall: playing ${Date.now() - pressedAt} ms later, ${Math.round(after)} ms behind live`,
      );
      expect(after).toBeLessThan(LIVE_LAG_MS);
      // A pause now stops: no connection is left open, the stalled one included, and the sound stays off.
      await page.getByRole("button", { name: "Pausar" }).click();
      await page.getByRole("button", { name: "Reproducir" }).waitFor();
      await expect.poll(async () => (await stack.admin.state()).listeners, { timeout: 5000 }).toBe(0);
      expect((await audioState(page))?.paused).toBe(true);
    });
  }, 60_000);
});
