import { BlockList, isIP } from "node:net";
import type { SimContext } from "./context";
import { json, type Reply } from "./http";

/** Ranges ip-api will not locate, and the word its failure answer gives for each. */
const privateRanges = new BlockList();
const reservedRanges = new BlockList();
for (const [network, prefix] of [
  ["10.0.0.0", 8],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
] as const) {
  privateRanges.addSubnet(network, prefix, "ipv4");
}
privateRanges.addSubnet("fc00::", 7, "ipv6");
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  reservedRanges.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  reservedRanges.addSubnet(network, prefix, "ipv6");
}

/** Why ip-api would refuse to locate `query`, in its own words; undefined for an address it locates. */
function refusal(query: string): "private range" | "reserved range" | "invalid query" | undefined {
  const family = isIP(query);
  // ip-api also resolves host names; the simulator has no names to resolve.
  if (family === 0) return "invalid query";
  const type = family === 4 ? "ipv4" : "ipv6";
  if (privateRanges.check(query, type)) return "private range";
  if (reservedRanges.check(query, type)) return "reserved range";
  return undefined;
}

/** The members of `all` that `fields` names (every one when it names none); `kept` are always there. */
function only(all: Record<string, unknown>, fields: string | null, kept: readonly string[] = []): Reply {
  if (!fields) return json(all);
  const wanted = new Set([...fields.split(","), ...kept]);
  return json(Object.fromEntries(Object.entries(all).filter(([name]) => wanted.has(name))));
}

/** A path segment as text; one that is not valid percent-encoding stands as written (and is no address). */
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * ip-api's JSON endpoint: `/json` and `/json/` locate the caller, `/json/{address}` that address. Any
 * address it would locate is the scenario's listener; one in a private or reserved range, or no address at
 * all, gets ip-api's failure answer (status 200, as ip-api sends it). `fields` keeps only the members named.
 */
export function geoIpApi(ctx: SimContext, path: string, url: URL): Reply {
  const match = /^\/json(?:\/(.*))?$/.exec(path);
  if (!match) return json({ status: "fail", message: "invalid query" }, 404);
  const asked = decoded(match[1] ?? "");
  const query = asked === "" ? "127.0.0.1" : asked;
  const fields = url.searchParams.get("fields");
  const message = asked === "" ? undefined : refusal(asked);
  // A failure always says so, whatever `fields` asks for.
  if (message) return only({ status: "fail", message, query }, fields, ["status", "message"]);
  const { country, countryCode } = ctx.scenario.listener;
  return only(
    { status: "success", country, countryCode, region: "", regionName: "", city: "", timezone: "", query },
    fields,
  );
}

/** The language the service detects in `text`: that of the scenario's song whose words hold its first line. */
function detectedLanguage(ctx: SimContext, text: string): string {
  const first =
    text
      .split("\n")
      .find((line) => line.trim() !== "")
      ?.trim() ?? "";
  const song = ctx.scenario.songs.find((s) => s.lyrics?.lines.some((line) => line.trim() === first));
  return song?.lyrics?.language ?? "en";
}

/** The text without its last block: what follows its last blank line, or its last line when it has none. */
function withoutLastBlock(text: string): string {
  const blank = text.lastIndexOf("\n\n");
  if (blank >= 0) return text.slice(0, blank);
  const line = text.lastIndexOf("\n");
  return line >= 0 ? text.slice(0, line) : "";
}

/**
 * Google Translate's single-translation endpoint. The simulator does not translate: it marks each line of
 * the text with the target language ("[es] ...") so a test can tell translated text, keeps the line breaks
 * as the real service does, and splits it into sentence segments as the real service does, so only a
 * caller joining every segment gets the whole text. With `sl=auto` it names the language it "detects": the
 * scenario's lyrics language of the song whose words hold the text's first line ("en" for any other text).
 * `missingSegment` leaves the text's last block out of the translation.
 */
export function translateApi(ctx: SimContext, path: string, url: URL, missingSegment = false): Reply {
  if (path !== "/translate_a/single") return json({ error: "Not Found" }, 404);
  const p = url.searchParams;
  const tl = p.get("tl") ?? "";
  const sl = p.get("sl") ?? "auto";
  if (tl === "" || p.get("client") !== "gtx")
    return { status: 400, contentType: "text/html; charset=utf-8", body: "Bad Request" };
  const q = p.get("q") ?? "";
  const detected = sl === "auto" ? detectedLanguage(ctx, q) : sl;
  const segments: [string, string, null, null, number][] = [];
  for (const line of (missingSegment ? withoutLastBlock(q) : q).split(/(?<=\n)/)) {
    // Split after a sentence's end and the blanks after it: no character is lost.
    const sentences = line.split(/(?<=[.!?][^\S\n]*)(?=[^.!?\s])/);
    sentences.forEach((s, i) => {
      const mark = i === 0 && s.trim() !== "" ? `[${tl}] ` : "";
      segments.push([`${mark}${s}`, s, null, null, 10]);
    });
  }
  return json([segments, null, detected, null, null, null, 1, [], [[detected], null, [1], [detected]]]);
}
