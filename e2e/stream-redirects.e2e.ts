import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { onOwnStack } from "./journey";
import {
  audioAdvances,
  audioState,
  behindLiveMs,
  type PressWindow,
  playbackTimeline,
  playLabelsSince,
  pressPlayOnSight,
} from "./probes";

// The stream behind a stream host's load balancer: a chain of redirects before the audio. The browser's
// fetch, which the player and the level reader both use, follows up to 20 of them, so a chain of 6 plays as
// one of 1 does; a chain past that limit ends as a failed start, and one that ends at a host without
// cross-origin headers plays as such a host's stream does, through the audio element. Each chain is a
// simulator of its own, side by side.

// Three browsers at a time: four files run side by side, each with its own browser, on a shared machine.
vi.setConfig({ maxConcurrency: 3 });

const SONGS = [
  { artist: "Opener", title: "First Song" },
  { artist: "Closer", title: "Last Song" },
];
/** The audio of a listener at the live edge lags it by its start-up only. */
const LIVE_LAG_MS = 2000;

function stackBehind(redirects: number, crossOrigin = true) {
  return { scenario: { songs: SONGS, stream: { redirects, crossOrigin } }, songSeconds: 300 };
}

/** Presses play; resolves with how the start ended: audio heard, or the play button back without it. */
async function pressPlay(page: Page): Promise<"playing" | "failed"> {
  const seen = (await playbackTimeline(page)).playLabels.length;
  await page.getByRole("button", { name: "Reproducir" }).click();
  return Promise.race([
    audioAdvances(page, 1).then(() => "playing" as const),
    playLabelsSince(page, seen, ["Pausar", "Reproducir"]).then(() => "failed" as const),
  ]);
}

describe("a stream behind redirects", () => {
  it.concurrent.each([1, 5, 6])("%i hops: plays live, through every hop", async (hops) => {
    await onOwnStack(stackBehind(hops), async ({ stack, player }) => {
      const { page } = await player();
      const onAir = await stack.admin.jump(1);
      expect(await pressPlay(page)).toBe("playing");
      await page.getByRole("button", { name: "Pausar" }).waitFor();
      await page.getByRole("heading", { name: onAir.title }).waitFor();
      expect(await behindLiveMs(page, stack.admin)).toBeLessThan(LIVE_LAG_MS);
      const urls = (await stack.admin.requests("stream")).requests.map((r) => r.url);
      expect(urls).toContain(`/korvalis?hop=${hops}`);
    });
  });

  it.concurrent("21 hops, past the browser's limit: a start that failed, the play button back", async () => {
    await onOwnStack(stackBehind(21), async ({ stack, player }) => {
      const { page } = await player();
      expect(await pressPlay(page)).toBe("failed");
      await page.getByRole("button", { name: "Reproducir" }).waitFor();
      // The browser gave up at its limit: the last hop was never asked for.
      const urls = (await stack.admin.requests("stream")).requests.map((r) => r.url);
      expect(urls).not.toContain("/korvalis?hop=21");
    });
  });

  it.concurrent("21 hops, play pressed while the player is being prepared: the play button back too", async () => {
    await onOwnStack(stackBehind(21), async ({ player }) => {
      const { page } = await player({ awaitPriming: false, beforeLoad: pressPlayOnSight });
      await page.waitForFunction(() => (window as PressWindow).__korvalisPress.pressed);
      // Shown as started at the press, then as failed: the labels' history, not the screen, which a quick
      // failure may leave on pause for a frame only.
      await playLabelsSince(page, 0, ["Reproducir", "Pausar", "Reproducir"], 15_000);
      expect((await audioState(page))?.paused ?? true).toBe(true);
    });
  });

  it.concurrent("a redirect to a host without cross-origin headers: played through the audio element", async () => {
    await onOwnStack(stackBehind(1, false), async ({ stack, player }) => {
      // The player's read of the stream is refused at the end of the chain; the priming that follows is the
      // audio element's own request, which needs no headers.
      const { page, log, streamUrl } = await player({ awaitPriming: false });
      await log.until((l) =>
        l.to(streamUrl).some((e) => e.request.resourceType() === "media" && e.ended !== undefined),
      );
      const onAir = await stack.admin.jump(1);
      expect(await pressPlay(page)).toBe("playing");
      await page.getByRole("button", { name: "Pausar" }).waitFor();
      await page.getByRole("heading", { name: onAir.title }).waitFor();
      const urls = (await stack.admin.requests("stream")).requests.map((r) => r.url);
      expect(urls).toContain("/korvalis?hop=1");
    });
  });
});
