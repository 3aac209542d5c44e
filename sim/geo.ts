import type { SimContext } from "./context";
import { json, type Reply } from "./http";

/** ip-api's JSON endpoint: the listener's location from the scenario, limited to `fields` when asked. */
export function geoIpApi(ctx: SimContext, path: string, url: URL): Reply {
  if (path !== "/json" && path !== "/json/") return json({ status: "fail", message: "invalid query" }, 404);
  const { country, countryCode } = ctx.scenario.listener;
  const all: Record<string, unknown> = {
    status: "success",
    country,
    countryCode,
    region: "",
    regionName: "",
    city: "",
    timezone: "",
    query: "127.0.0.1",
  };
  const fields = url.searchParams.get("fields");
  if (!fields) return json(all);
  return json(Object.fromEntries(fields.split(",").flatMap((f) => (f in all ? [[f, all[f]]] : []))));
}

/**
 * Google Translate's single-translation endpoint. The simulator does not translate: it marks the text with
 * the target language ("[es] ...") so a test can tell translated text, and splits it into sentence
 * segments as the real service does, so only a caller joining every segment gets the whole text.
 */
export function translateApi(_ctx: SimContext, path: string, url: URL): Reply {
  if (path !== "/translate_a/single") return json({ error: "Not Found" }, 404);
  const p = url.searchParams;
  const tl = p.get("tl") ?? "";
  const sl = p.get("sl") ?? "auto";
  if (tl === "" || p.get("client") !== "gtx")
    return { status: 400, contentType: "text/html; charset=utf-8", body: "Bad Request" };
  const q = p.get("q") ?? "";
  const sentences = q.match(/[^.!?]+[.!?]+\s*|[^.!?]+$/g) ?? [q];
  const segments = sentences.map((s, i) => [i === 0 ? `[${tl}] ${s}` : s, s, null, null, 10]);
  return json([segments, null, sl, null, null, null, 1, [], [[sl], null, [1], [sl]]]);
}
