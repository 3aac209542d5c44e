import { type JsonObject, list, str } from "../lib/json";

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
