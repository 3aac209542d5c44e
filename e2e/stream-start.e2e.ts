import { describe, expect, it } from "vitest";
import { useJourney } from "./journey";
import { audioAdvances, type PressWindow, pressPlayOnSight } from "./probes";

// A start that fails or hangs, pressed the moment the button shows (while the player is being prepared)
// or later: it ends as a failed start, and the next press, once the stream is back, plays.

const journey = useJourney({ songSeconds: 30 });

/** Pressed as soon as the button shows, while the stream fails as `fault` says. */
async function pressedOnSight(fault: Parameters<typeof journey.stack.admin.fault>[1]) {
  await journey.stack.admin.fault("stream", fault);
  const { page } = await journey.player({ awaitPriming: false, beforeLoad: pressPlayOnSight });
  await page.waitForFunction(() => (window as PressWindow).__korvalisPress.pressed);
  return page;
}

describe("a start that cannot play", () => {
  it.each([
    ["503", { status: 503 }],
    ["bytes that are not audio", { malformed: true }],
  ])("pressed during the preparation, a stream answering %s ends as a failed start", async (_, fault) => {
    const page = await pressedOnSight(fault);
    await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 15_000 });
    await journey.stack.admin.clearFaults();
    const before = await journey.stack.admin.count("stream");
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    await audioAdvances(page, 1);
    expect(await journey.stack.admin.count("stream")).toBeGreaterThan(before);
  });

  it("gives up a stream that accepts and never answers within its time limit, then plays when it is back", async () => {
    const page = await pressedOnSight({ hang: true });
    const pressedAt = Date.now();
    await page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 20_000 });
    const gaveUpAfter = Date.now() - pressedAt;
    expect(gaveUpAfter).toBeLessThan(15_000);
    await journey.stack.admin.clearFaults();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    await audioAdvances(page, 1);
  });

  it("pressed before the stream library has come, the start waits for it and then plays", async () => {
    let release = () => {};
    let asked = false;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { page } = await journey.player({
      awaitPriming: false,
      // The context's route holds the service worker's copy too.
      beforeLoad: async (opened, context) => {
        await pressPlayOnSight(opened);
        await context.route(/\/assets\/icecastLibrary-[\w-]+\.js$/, async (route) => {
          asked = true;
          await held;
          await route.continue();
        });
      },
    });
    await page.waitForFunction(() => (window as PressWindow).__korvalisPress.pressed);
    // The press is taken while the library, asked for, is still held: the button shows the start.
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    await expect.poll(() => asked).toBe(true);
    release();
    await audioAdvances(page, 1);
  });
});
