import { describe, expect, it } from "vitest";
import { defaultSettings } from "../src/config/settings";
import { browserSettings } from "./deployment";
import { missingKeys, serverTuning, stationSettings } from "./env";
import { cspDirectives } from "./headers";

describe("stationSettings", () => {
  it("is the real station's settings with the keys from the environment", () => {
    const settings = stationSettings({
      KORVALIS_RAPIDAPI_KEY: " rapid-key ",
      KORVALIS_LASTFM_API_KEY: "0123456789abcdef0123456789abcdef",
      KORVALIS_PUSH_APP_ID: "11111111-2222-3333-4444-555555555555",
      KORVALIS_UNRELATED: "x",
    });
    expect(settings).toEqual({
      ...defaultSettings,
      rapidApiKey: "rapid-key",
      lastFmApiKey: "0123456789abcdef0123456789abcdef",
      pushAppId: "11111111-2222-3333-4444-555555555555",
    });
  });

  it("keeps the empty defaults for keys that are unset or blank, and names those", () => {
    const env = { KORVALIS_LASTFM_API_KEY: "  " };
    expect(stationSettings(env)).toEqual(defaultSettings);
    expect(missingKeys(env)).toEqual([
      "KORVALIS_RAPIDAPI_KEY",
      "KORVALIS_LASTFM_API_KEY",
      "KORVALIS_PUSH_APP_ID",
    ]);
  });

  it.each([
    ["off", false],
    [" OFF ", false],
    ["on", true],
    ["", true],
  ])("KORVALIS_STREAM_LEVEL_READER=%j leaves the level reader on: %s", (value, on) => {
    expect(stationSettings({ KORVALIS_STREAM_LEVEL_READER: value }).streamLevelReader).toBe(on);
  });

  it("plays the stream KORVALIS_STREAM_URL names, and the page's policy lets it load from there", () => {
    const settings = stationSettings({ KORVALIS_STREAM_URL: " https://radio.example:8443/live?type=.mp3 " });
    expect(settings.streamUrl).toBe("https://radio.example:8443/live?type=.mp3");
    const csp = cspDirectives(browserSettings(settings));
    expect(csp["media-src"]).toContain("https://radio.example:8443");
    expect(csp["connect-src"]).toContain("https://radio.example:8443");
    expect(stationSettings({}).streamUrl).toBe(defaultSettings.streamUrl);
  });

  it.each(["radio.example/live", "ftp://radio.example/live", "https://user:secret@radio.example/live"])(
    "stops the start for KORVALIS_STREAM_URL=%j, naming it",
    (value) => {
      expect(() => stationSettings({ KORVALIS_STREAM_URL: value })).toThrow(/KORVALIS_STREAM_URL/);
    },
  );

  it("reaches MusicBrainz where KORVALIS_MUSICBRAINZ_BASE says, the app still through the relay", () => {
    const settings = stationSettings({ KORVALIS_MUSICBRAINZ_BASE: " http://127.0.0.1:8081/musicbrainz/ " });
    expect(settings.musicBrainzBase).toBe("http://127.0.0.1:8081/musicbrainz");
    expect(stationSettings({}).musicBrainzBase).toBe(defaultSettings.musicBrainzBase);
  });

  it.each(["musicbrainz.local", "file:///tmp/mb", "http://127.0.0.1:8081/mb?x=1"])(
    "stops the start for KORVALIS_MUSICBRAINZ_BASE=%j, naming it",
    (value) => {
      expect(() => stationSettings({ KORVALIS_MUSICBRAINZ_BASE: value })).toThrow(
        /KORVALIS_MUSICBRAINZ_BASE/,
      );
    },
  );

  it("does not share the defaults' objects", () => {
    stationSettings({}).menuLinks.web = "changed";
    expect(defaultSettings.menuLinks.web).not.toBe("changed");
  });
});

describe("serverTuning", () => {
  it("reads the relay's limits and the proxy to trust, with defaults", () => {
    expect(serverTuning({})).toEqual({ relay: { ratePerMinute: 600, cacheBytes: 64 * 1024 * 1024 } });
    expect(
      serverTuning({
        KORVALIS_RELAY_RATE_LIMIT: "120",
        KORVALIS_RELAY_CACHE_MB: "8",
        KORVALIS_TRUST_PROXY: " loopback ",
      }),
    ).toEqual({
      relay: { ratePerMinute: 120, cacheBytes: 8 * 1024 * 1024 },
      trustProxy: "loopback",
    });
  });

  it.each([
    ["KORVALIS_RELAY_RATE_LIMIT", "0"],
    ["KORVALIS_RELAY_RATE_LIMIT", "ten"],
    ["KORVALIS_RELAY_CACHE_MB", "-5"],
    ["KORVALIS_RELAY_CACHE_MB", "1.5"],
  ])("refuses %s=%s, naming it", (name, value) => {
    expect(() => serverTuning({ [name]: value })).toThrow(
      `${name} must be a whole number above 0, not "${value}"`,
    );
  });
});
