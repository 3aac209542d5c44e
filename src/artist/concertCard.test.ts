import { describe, expect, it } from "vitest";
import { ticketsUrl } from "../links/outsideLinks";
import { eventKind, supportingActs } from "./concertCard";

describe("the concert card's texts", () => {
  it.each([
    [{ artista_principal: "Ghost", artistas_acompanantes: ["Ghost", "Gojira", "Opeth"] }, "Gojira, Opeth"],
    [{ artista_principal: "Ghost", artistas_acompanantes: ["Ghost"] }, ""],
    [{ artista_principal: "Ghost" }, ""],
    [{ artista_principal: "Ghost", artistas_acompanantes: "Gojira" }, ""],
  ])("supporting acts of %o are %j", (concert, expected) => {
    expect(supportingActs(concert)).toBe(expected);
  });

  it.each([
    ["festival", "FESTIVAL"],
    ["FeStIvAl", "FESTIVAL"],
    ["Concierto", "SHOW"],
    [undefined, "SHOW"],
  ])("tipo_evento %j is a %s", (tipo, expected) => {
    expect(eventKind(tipo === undefined ? {} : { tipo_evento: tipo })).toBe(expected);
  });

  it("searches the web for tickets, headliner and event", () => {
    const url = ticketsUrl(
      { ticketSearchBase: "https://www.google.com/search" },
      { artista_principal: "Metallica", nombre_evento: "World Tour" },
    );
    expect(url).toBe("https://www.google.com/search?q=tickets+Metallica%20World%20Tour");
    expect(new URL(url).searchParams.get("q")).toBe("tickets Metallica World Tour");
  });
});
