import { describe, expect, it } from "vitest";
import { defaultSettings } from "../src/config/settings";
import { browserSettings } from "./deployment";
import { stationSettings } from "./env";

const env = {
  KORVALIS_RAPIDAPI_KEY: "r".repeat(50),
  KORVALIS_LASTFM_API_KEY: "fedcba9876543210fedcba9876543210",
  KORVALIS_PUSH_APP_ID: "11111111-2222-3333-4444-555555555555",
};

describe("browserSettings", () => {
  it("points every relayed service at the relay and carries no key", () => {
    const settings = browserSettings(stationSettings(env));
    expect(settings).toEqual({
      ...defaultSettings,
      deezerBase: "/relay/deezer",
      rapidApiBase: "/relay/rapidapi",
      lastFmBase: "/relay/lastfm",
      musicBrainzBase: "/relay/musicbrainz",
      geoIpUrl: "/relay/geoip",
      translateBase: "/relay/translate",
      concertsUrl: "/relay/concerts",
      programmeUrl: "/relay/programme",
      // The push service's application id is public: it names the app, it unlocks nothing.
      pushAppId: env.KORVALIS_PUSH_APP_ID,
    });
    const written = JSON.stringify(settings);
    expect(written).not.toContain(env.KORVALIS_RAPIDAPI_KEY);
    expect(written).not.toContain(env.KORVALIS_LASTFM_API_KEY);
  });

  it("leaves the server's own settings as they were", () => {
    const server = stationSettings(env);
    browserSettings(server).menuLinks.web = "changed";
    expect(server.deezerBase).toBe(defaultSettings.deezerBase);
    expect(server.lastFmApiKey).toBe(env.KORVALIS_LASTFM_API_KEY);
    expect(server.menuLinks.web).toBe(defaultSettings.menuLinks.web);
  });
});
