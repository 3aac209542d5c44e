import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simulatorSettings } from "./settings";
import { type Simulator, startSimulator } from "./simulator";

describe("simulated geolocation and translation", () => {
  let sim: Simulator;
  let s: ReturnType<typeof simulatorSettings>;
  beforeAll(async () => {
    sim = await startSimulator({
      scenario: { songs: [{ artist: "A", title: "a" }], listener: { country: "Mexico", countryCode: "MX" } },
    });
    s = simulatorSettings(sim.url);
  });
  afterAll(() => sim.close());

  it.each([
    ["/?fields=countryCode", { countryCode: "MX" }],
    ["/?fields=country", { country: "Mexico" }],
    ["/", { status: "success", country: "Mexico", countryCode: "MX" }],
    ["", { status: "success", country: "Mexico", countryCode: "MX" }],
  ])("ip-api %s gives the scenario's listener", async (suffix, expected) => {
    const body = await (await fetch(`${s.geoIpUrl}${suffix}`)).json();
    if (suffix.includes("fields")) expect(body).toEqual(expected);
    else expect(body).toMatchObject(expected);
  });

  it("translates into segments whose joined first members are the marked text", async () => {
    const text = "Iron Maiden is an English band. They formed in 1975! Still touring?";
    const url = `${s.translateBase}/translate_a/single?client=gtx&sl=en&tl=es&dt=t&q=${encodeURIComponent(text)}`;
    const body = (await (await fetch(url)).json()) as [[string, string][], unknown, string];
    expect(Array.isArray(body[0])).toBe(true);
    expect(body[0].length).toBe(3);
    expect(body[0].map((seg) => seg[0]).join("")).toBe(`[es] ${text}`);
    expect(body[0].map((seg) => seg[1]).join("")).toBe(text);
    expect(body[2]).toBe("en");
  });

  it("refuses a request without a target language", async () => {
    expect((await fetch(`${s.translateBase}/translate_a/single?client=gtx&sl=en&q=x`)).status).toBe(400);
  });
});
