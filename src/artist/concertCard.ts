import type { Settings } from "../config/settings";
import { type JsonObject, list, str } from "../lib/json";
import { encodeComponent } from "../lib/percent";

/** The supporting acts shown after "+ ": the listed acts other than the headliner, in order. */
export function supportingActs(concert: JsonObject): string {
  const headliner = str(concert, "artista_principal");
  return list(concert, "artistas_acompanantes")
    .flatMap((act) => (typeof act === "string" || typeof act === "number" ? [String(act)] : []))
    .filter((act) => act !== headliner)
    .join(", ");
}

/** The stub's badge: festivals in any letter case, every other kind (or none) a show. */
export function eventKind(concert: JsonObject): "FESTIVAL" | "SHOW" {
  return str(concert, "tipo_evento").toLowerCase() === "festival" ? "FESTIVAL" : "SHOW";
}

/** The web search for tickets to this concert: "tickets", the headliner and the event. */
export function ticketsUrl(settings: Pick<Settings, "ticketSearchBase">, concert: JsonObject): string {
  const words = `${str(concert, "artista_principal")} ${str(concert, "nombre_evento")}`;
  return `${settings.ticketSearchBase}?q=tickets+${encodeComponent(words)}`;
}
