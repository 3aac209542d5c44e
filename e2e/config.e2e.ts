import { describe, expect, it } from "vitest";
import { defaultSettings } from "../src/config/settings";
import { type OpenApp, openApp } from "./harness";
import { useJourney } from "./journey";
import { RequestLog } from "./probes";

// A deployment's config.json that cannot be used whole: the app keeps the defaults for what it cannot use,
// says so once on the console, and starts all the same.

const journey = useJourney();
const configWarnings = (open: OpenApp) =>
  open.consoleLines.filter((line) => line.startsWith("warning:") && line.includes("config.json"));

describe("config.json", () => {
  it.each([
    ["missing", { status: 404, contentType: "text/plain", body: "not found" }],
    ["not JSON", { status: 200, contentType: "application/json", body: "{ this is not json" }],
    ["not an object", { status: 200, contentType: "application/json", body: '["korvalis"]' }],
  ])("%s: the built-in settings, one warning, and the app starts", async (_case, answer) => {
    let log!: RequestLog;
    journey.app = await openApp(journey.stack, {
      beforeLoad: async (page) => {
        log = new RequestLog(page);
        await page.route("**/config.json", (route) => route.fulfill(answer));
      },
    });
    const { page } = journey.app;
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
    await page.getByRole("button", { name: "Menú" }).waitFor();
    // The player is prepared on the built-in stream address (kept off the internet by the harness).
    await log.until((l) => l.to(defaultSettings.streamUrl).length > 0);
    expect(configWarnings(journey.app)).toHaveLength(1);
  });

  it("a member of the wrong type: that one keeps its default, the others are used, one warning", async () => {
    const settings = { ...journey.stack.settings, streamUrl: 42 };
    let log!: RequestLog;
    journey.app = await openApp(journey.stack, {
      beforeLoad: async (page) => {
        log = new RequestLog(page);
        await page.route("**/config.json", (route) => route.fulfill({ json: settings }));
      },
    });
    const { page } = journey.app;
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
    await log.until((l) => l.to(defaultSettings.streamUrl).length > 0);
    expect(log.to(journey.stack.settings.streamUrl as string)).toEqual([]);
    // The station host's address from the file is the one asked.
    await log.until((l) => l.entries.some((e) => e.url.startsWith(`${journey.stack.simUrl}/api/`)));
    expect(configWarnings(journey.app)).toHaveLength(1);
    expect(configWarnings(journey.app)[0]).toContain("streamUrl");
  });
});
