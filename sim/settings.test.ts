import { describe, expect, it } from "vitest";
import { mergeSettings } from "../src/config/merge";
import { defaultSettings, type Settings } from "../src/config/settings";
import { simulatorSettings } from "./settings";

const SIM = "http://127.0.0.1:4567";

describe("simulatorSettings", () => {
  const settings = simulatorSettings(`${SIM}/`);

  it("is a valid config.json for the app: every member a known setting, nothing rejected", () => {
    expect(mergeSettings(settings).rejected).toEqual([]);
  });

  it("points every outside service the app calls at the simulator", () => {
    const links: (keyof Settings)[] = ["spotifyWebBase", "ticketSearchBase", "menuLinks"]; // opened by the listener, not called
    for (const [key, value] of Object.entries(defaultSettings) as [keyof Settings, unknown][]) {
      if (links.includes(key) || typeof value !== "string" || !/^https?:\/\//.test(value)) continue;
      expect([key, settings[key]]).toEqual([key, expect.stringMatching(new RegExp(`^${SIM}/`))]);
    }
  });

  it("fills the keys with values the simulator accepts and that look like real ones", () => {
    expect(settings.rapidApiKey).toHaveLength(50);
    expect(settings.lastFmApiKey).toMatch(/^[0-9a-f]{32}$/);
    expect(settings.streamUrl).toBe(`${SIM}/korvalis`);
  });
});
