import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimAdmin } from "./admin-client";
import { simulatorSettings } from "./settings";
import { type Simulator, startSimulator } from "./simulator";

describe("simulated geolocation and translation", () => {
  let sim: Simulator;
  let s: ReturnType<typeof simulatorSettings>;
  beforeAll(async () => {
    sim = await startSimulator({
      scenario: {
        songs: [
          { artist: "A", title: "a" },
          { artist: "B", title: "b", lyrics: { lines: ["Noche de rock", "Sin parar"], language: "es" } },
        ],
        listener: { country: "Mexico", countryCode: "MX" },
      },
    });
    s = simulatorSettings(sim.url);
  });
  afterAll(() => sim.close());

  it.each([
    ["/?fields=countryCode", { countryCode: "MX" }],
    ["/?fields=country", { country: "Mexico" }],
    ["/", { status: "success", country: "Mexico", countryCode: "MX", query: "127.0.0.1" }],
    ["", { status: "success", country: "Mexico", countryCode: "MX" }],
    ["/203.0.113.7", { status: "success", country: "Mexico", countryCode: "MX", query: "203.0.113.7" }],
    ["/8.8.8.8?fields=countryCode", { countryCode: "MX" }],
    ["/2001:db8::1?fields=countryCode,query", { countryCode: "MX", query: "2001:db8::1" }],
  ])("ip-api %s gives the scenario's listener", async (suffix, expected) => {
    const response = await fetch(`${s.geoIpUrl}${suffix}`);
    expect(response.status).toBe(200);
    const body = await response.json();
    if (suffix.includes("fields")) expect(body).toEqual(expected);
    else expect(body).toMatchObject(expected);
  });

  it.each([
    ["/192.168.1.20", "private range"],
    ["/10.0.0.1", "private range"],
    ["/172.31.255.255", "private range"],
    ["/fd12:3456::1", "private range"],
    ["/127.0.0.1", "reserved range"],
    ["/0.0.0.0", "reserved range"],
    ["/169.254.1.1", "reserved range"],
    ["/::1", "reserved range"],
    ["/fe80::1", "reserved range"],
    ["/not-an-address", "invalid query"],
    ["/999.1.1.1", "invalid query"],
    ["/%E0%A4%A", "invalid query"],
  ])("ip-api %s answers ip-api's failure (%s)", async (suffix, message) => {
    const response = await fetch(`${s.geoIpUrl}${suffix}?fields=countryCode`);
    // ip-api says it in the body, with status 200, and whatever the fields asked for.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "fail", message });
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

  const translate = async (query: string, options: { missingSegment?: boolean } = {}) => {
    const url = `${s.translateBase}/translate_a/single?client=gtx&${query}`;
    if (options.missingSegment)
      await new SimAdmin(sim.url).fault("translate", { missingSegment: true, count: 1 });
    return (await (await fetch(url)).json()) as [[string, string][], unknown, string];
  };
  const joined = (body: [[string, string][], unknown, string]) => body[0].map((seg) => seg[0]).join("");

  it.each([
    ["the words of a song in Spanish", "Sin parar\n\nNoche de rock", "es"],
    ["the words of a song in English by default", "Unknown words", "en"],
    ["a text no song holds", "Iron Maiden is a band.", "en"],
  ])("with sl=auto names the language of %s", async (_, text, language) => {
    const body = await translate(`sl=auto&tl=pt&dt=t&q=${encodeURIComponent(text)}`);
    expect(body[2]).toBe(language);
  });

  it("marks every line and keeps the blank lines between them", async () => {
    const text = "Noche de rock. Otra vez\n\nSin parar\nY más";
    const body = await translate(`sl=auto&tl=en&dt=t&q=${encodeURIComponent(text)}`);
    expect(joined(body)).toBe("[en] Noche de rock. Otra vez\n\n[en] Sin parar\n[en] Y más");
    expect(body[0].map((seg) => seg[1]).join("")).toBe(text);
  });

  it.each([
    ["its last block", "One\n\nTwo\nlines\n\nThree", "[es] One\n\n[es] Two\n[es] lines"],
    ["its last line when it has no block", "One\nTwo", "[es] One"],
  ])("with a segment missing leaves out %s", async (_, text, expected) => {
    const body = await translate(`sl=en&tl=es&dt=t&q=${encodeURIComponent(text)}`, { missingSegment: true });
    expect(joined(body)).toBe(expected);
  });

  it("refuses a request without a target language", async () => {
    expect((await fetch(`${s.translateBase}/translate_a/single?client=gtx&sl=en&q=x`)).status).toBe(400);
  });
});
