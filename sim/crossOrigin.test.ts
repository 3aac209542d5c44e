import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadDefaultScenario } from "./scenario";
import type { Simulator } from "./simulator";
import { withSimulator } from "./test/helpers";

// Each service allows other origins exactly where the real one does.

let sim: Simulator;
beforeAll(async () => {
  sim = await withSimulator();
});
afterAll(() => sim.close());

const origin = { Origin: "https://app.example" };

describe("cross-origin headers per service", () => {
  it.each([
    ["/api/station/korvalis/current_song", true],
    ["/itunes/search?term=x&entity=song&limit=1", true],
    ["/deezer/search?q=x", false],
    ["/rapidapi/search?q=x", true],
    ["/musicbrainz/ws/2/artist?query=x&fmt=json", true],
    ["/lastfm/2.0/?method=artist.getinfo&artist=x&format=json", true],
    ["/lrclib/api/search?artist_name=x&track_name=y", true],
    ["/geoip/json/?fields=countryCode", false],
    ["/translate/translate_a/single?client=gtx&sl=en&tl=es&dt=t&q=x", false],
    ["/web/Programacion/programacion.json", false],
    ["/news/exec?lang=es", true],
  ])("%s: allowed to other origins is %s", async (path, allowed) => {
    const answer = await fetch(`${sim.url}${path}`, { headers: origin });
    await answer.arrayBuffer();
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed ? "*" : null);
    const preflight = await fetch(`${sim.url}${path}`, {
      method: "OPTIONS",
      headers: { ...origin, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "x-a" },
    });
    expect(preflight.status).toBe(allowed ? 204 : 405);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(allowed ? "*" : null);
  });

  it("withholds the stream's headers when the scenario says so, and still plays it", async () => {
    const scenario = loadDefaultScenario();
    const closed = await withSimulator({
      scenario: { ...scenario, stream: { ...scenario.stream, crossOrigin: false } },
    });
    try {
      const controller = new AbortController();
      const answer = await fetch(`${closed.url}/korvalis`, { headers: origin, signal: controller.signal });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe("audio/mpeg");
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
      controller.abort();
      const preflight = await fetch(`${closed.url}/korvalis`, { method: "OPTIONS", headers: origin });
      expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    } finally {
      await closed.close();
    }
  });

  it("behind a redirect, the hop allows any origin and the audio's host withholds the headers", async () => {
    const scenario = loadDefaultScenario();
    const closed = await withSimulator({
      scenario: { ...scenario, stream: { ...scenario.stream, crossOrigin: false, redirects: 1 } },
    });
    try {
      const hop = await fetch(`${closed.url}/korvalis`, { headers: origin, redirect: "manual" });
      expect(hop.status).toBe(302);
      expect(hop.headers.get("access-control-allow-origin")).toBe("*");
      const controller = new AbortController();
      const audio = await fetch(`${closed.url}/korvalis?hop=1`, {
        headers: origin,
        signal: controller.signal,
      });
      expect(audio.headers.get("content-type")).toBe("audio/mpeg");
      expect(audio.headers.get("access-control-allow-origin")).toBeNull();
      controller.abort();
    } finally {
      await closed.close();
    }
  });
});
