import { describe, expect, it, vi } from "vitest";
import type { HttpGet } from "../lib/http";
import { loadSettings } from "./load";
import { mergeSettings } from "./merge";
import { defaultSettings } from "./settings";

describe("mergeSettings", () => {
  it("overrides member by member and keeps the rest", () => {
    const { settings, rejected } = mergeSettings({
      streamUrl: "http://127.0.0.1:9/korvalis",
      streamLevelReader: false,
      menuLinks: { web: "http://127.0.0.1:9/web" },
    });
    expect(rejected).toEqual([]);
    expect(settings.streamUrl).toBe("http://127.0.0.1:9/korvalis");
    expect(settings.streamLevelReader).toBe(false);
    expect(settings.stationId).toBe("korvalis");
    expect(settings.menuLinks).toEqual({ ...defaultSettings.menuLinks, web: "http://127.0.0.1:9/web" });
    expect(defaultSettings.menuLinks.web).not.toBe("http://127.0.0.1:9/web");
  });

  it("leaves out and reports members of the wrong type or unknown, keeping good ones", () => {
    const { settings, rejected } = mergeSettings({
      stationId: 42,
      lrclibBase: "http://l",
      streamLevelReader: "off",
      bogus: "x",
      menuLinks: { web: 1, nope: "x" },
    });
    expect(settings.stationId).toBe("korvalis");
    expect(settings.lrclibBase).toBe("http://l");
    expect(settings.streamLevelReader).toBe(true);
    expect(settings.menuLinks).toEqual(defaultSettings.menuLinks);
    expect(rejected).toEqual([
      "stationId is not a string",
      "streamLevelReader is not a boolean",
      "bogus is not a setting",
      "menuLinks.web is not a string",
      "menuLinks.nope is not a setting",
    ]);
  });

  it.each([null, [], "text", 3])("keeps the defaults for a file that is not an object (%j)", (value) => {
    const { settings, rejected } = mergeSettings(value);
    expect(settings).toEqual(defaultSettings);
    expect(rejected).toHaveLength(1);
  });
});

describe("loadSettings", () => {
  const reply =
    (body: string, status = 200): HttpGet =>
    async () => ({ status, contentType: "application/json", bytes: new TextEncoder().encode(body) });

  it.each([
    ["malformed JSON", reply("{not json")],
    ["a missing file", reply("", 404)],
    ["a failed request", (() => Promise.reject(new Error("offline"))) as HttpGet],
  ])("keeps the defaults and warns once for %s", async (_, http) => {
    const warn = vi.fn();
    expect(await loadSettings(http, "config.json", warn)).toEqual(defaultSettings);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("applies a good file without a warning", async () => {
    const warn = vi.fn();
    const settings = await loadSettings(
      reply('{"stationApiBase":"http://127.0.0.1:5/api"}'),
      "config.json",
      warn,
    );
    expect(settings.stationApiBase).toBe("http://127.0.0.1:5/api");
    expect(warn).not.toHaveBeenCalled();
  });
});
