import { describe, expect, it } from "vitest";
import type { Service } from "../sim/faults";
import { useJourney } from "./journey";

// The demo takes the production path: the simulator refuses a page what the real services refuse it, so
// every lookup of such a service goes through the server's relay, and the page never calls one directly.

const journey = useJourney({ songSeconds: 60 });

/** Services whose real counterparts a page cannot call: no cross-origin headers, plain HTTP, or a key. */
const relayed: Service[] = ["deezer", "rapidapi", "lastfm", "musicbrainz", "geoip", "translate", "web"];

describe("the relay in the demo", () => {
  it("serves every lookup a page could not make itself, with no violation of the page's policy", async () => {
    const { page, log } = await journey.player();
    const violations: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.getByRole("button", { name: "Reproducir" }).click();
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    // A song's lookups (cover, artist picture, genre), then the panels that use the other services.
    for (const tab of ["BIO", "CONCIERTOS", "RECIENTES"]) {
      await page.getByRole("tab", { name: tab }).click();
    }
    await page.getByRole("button", { name: "VER PROGRAMACIÓN" }).click();

    const { simUrl, appUrl } = journey.stack;
    for (const service of ["deezer", "rapidapi", "lastfm", "geoip", "web"] as const) {
      await expect.poll(() => journey.stack.admin.count(service), { timeout: 20_000 }).toBeGreaterThan(0);
    }
    const direct = log.entries.filter((e) => relayed.some((s) => e.url.startsWith(`${simUrl}/${s}/`)));
    expect(direct.map((e) => e.url)).toEqual([]);
    const viaRelay = log.entries.filter((e) => e.url.startsWith(`${appUrl}/relay/`));
    expect(viaRelay.length).toBeGreaterThan(0);
    // The page asks each question in the one form the relay answers (no redirect to it).
    expect(viaRelay.filter((e) => e.request.redirectedTo() !== null).map((e) => e.url)).toEqual([]);
    // What the server asked for the page carries the keys the page never saw.
    const rapid = (await journey.stack.admin.requests("rapidapi")).requests[0];
    expect(rapid?.headers["x-rapidapi-key"]).not.toBe("");
    const config = await (await fetch(`${appUrl}/config.json`)).text();
    expect(config).not.toContain(String(rapid?.headers["x-rapidapi-key"]));
    expect(violations).toEqual([]);
  });
});
