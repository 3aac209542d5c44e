import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Stack } from "./harness";
import { useJourney } from "./journey";
import { audioAdvances } from "./probes";

// The stream level reader: while the station plays, the app holds a second connection to the stream beside
// the audio's; pausing drops both. Its debug lines appear only when this browser switched debugging on.

async function streamListeners(stack: Stack): Promise<number> {
  return (await stack.admin.state()).listeners;
}

async function streamRequests(stack: Stack) {
  return (await stack.admin.requests("stream")).requests;
}

/** The simulator's stream requests after the first `seen`, by whether they asked for title metadata. */
async function streamRequestsAfter(stack: Stack, seen: number) {
  const later = (await streamRequests(stack)).slice(seen);
  return {
    player: later.filter((r) => r.headers["icy-metadata"] === "1").length,
    // The level reader asks for neither metadata nor a range, which would need a preflight.
    levelReader: later.filter((r) => !("icy-metadata" in r.headers) && !("range" in r.headers)).length,
  };
}

/** Switches this browser's debug lines on before the app starts. */
const debugOn = {
  beforeLoad: async (page: Page) => {
    await page.addInitScript(() => localStorage.setItem("korvalis.debug", "1"));
  },
};

describe("the level reader on, as shipped", () => {
  const journey = useJourney({ songSeconds: 30 });

  it("connects beside the audio while playing, and both connections close on pause", async () => {
    const { page, app } = await journey.player(debugOn);
    await journey.stack.admin.jump(0);
    const seen = (await streamRequests(journey.stack)).length;
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 1);
    await expect.poll(() => streamListeners(journey.stack), { timeout: 10_000, interval: 100 }).toBe(2);
    expect(await streamRequestsAfter(journey.stack, seen)).toEqual({ player: 1, levelReader: 1 });
    await expect
      .poll(() => app.consoleLines.filter((l) => l.startsWith("debug: [VIZ] chunk#")).length, {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(5);
    expect(app.consoleLines).toContain("debug: [VIZ] start()");
    expect(app.consoleLines).toContain("debug: [VIZ] ¡Conectado! Recibiendo audio...");

    await page.getByRole("button", { name: "Pausar" }).click();
    await expect.poll(() => streamListeners(journey.stack), { timeout: 10_000, interval: 100 }).toBe(0);
    expect(app.consoleLines).toContain("debug: [VIZ] stop()");
    // Nothing of the reader reaches the listener.
    expect(app.consoleLines.filter((l) => l.includes("[VIZ]") && !l.startsWith("debug: "))).toEqual([]);
  });

  it("writes no debug line unless debugging is switched on", async () => {
    const { page, app } = await journey.player();
    await page.getByRole("button", { name: "Reproducir" }).click();
    await expect.poll(() => streamListeners(journey.stack), { timeout: 10_000, interval: 100 }).toBe(2);
    await page.getByRole("button", { name: "Pausar" }).click();
    await expect.poll(() => streamListeners(journey.stack), { timeout: 10_000, interval: 100 }).toBe(0);
    expect(app.consoleLines.filter((l) => l.includes("[VIZ]"))).toEqual([]);
  });
});

describe("the level reader switched off by the deployment", () => {
  const journey = useJourney({ songSeconds: 30, settings: { streamLevelReader: false } });

  it("plays on the audio's connection alone", async () => {
    const { page, app } = await journey.player(debugOn);
    const seen = (await streamRequests(journey.stack)).length;
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 1);
    expect(await streamListeners(journey.stack)).toBe(1);
    expect(await streamRequestsAfter(journey.stack, seen)).toEqual({ player: 1, levelReader: 0 });
    expect(app.consoleLines.filter((l) => l.includes("[VIZ]"))).toEqual([]);
  });
});

describe("the level reader where the listener pays for every byte", () => {
  const journey = useJourney({ songSeconds: 30 });

  // Desktop Chromium has no connection type to emulate: the page is given a phone's Network Information.
  const onCellular = {
    beforeLoad: async (page: Page) => {
      await page.addInitScript(() => {
        const connection = Object.assign(new EventTarget(), { type: "cellular", saveData: false });
        Object.defineProperty(Navigator.prototype, "connection", { get: () => connection });
      });
    },
  };
  const connectTo = (page: Page, to: { type?: string; saveData?: boolean }) =>
    page.evaluate((change) => {
      const connection = (navigator as unknown as { connection: EventTarget }).connection;
      Object.assign(connection, change);
      connection.dispatchEvent(new Event("change"));
    }, to);

  it("does not run on a cellular connection, runs on Wi-Fi and stops when the data saver comes on", async () => {
    const { page } = await journey.player(onCellular);
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 1);
    expect(await streamListeners(journey.stack)).toBe(1);
    await connectTo(page, { type: "wifi" });
    await expect.poll(() => streamListeners(journey.stack), { timeout: 10_000, interval: 100 }).toBe(2);
    await connectTo(page, { saveData: true });
    await expect.poll(() => streamListeners(journey.stack), { timeout: 10_000, interval: 100 }).toBe(1);
    await audioAdvances(page, 1);
  });
});
