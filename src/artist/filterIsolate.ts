import { type JsonObject, str } from "../lib/json";
import { _norm } from "../nowplaying/matching";
import { parseDateMs } from "./concertDate";

/** The background filter's arguments: a plain value, copied to the worker. */
export interface _FilterArgs {
  items: JsonObject[];
  /** The search text as typed. */
  query: string;
  /** The artist on air, exactly as reported ("" for the news list). */
  artist: string;
  /** True for the concert list, false for the news list. */
  isConcerts: boolean;
  /** The query is the listener's country: match it against the place only. */
  byCountry: boolean;
}

/**
 * The concert list's and the news list's filter. Pure: it reads only its arguments and returns a new list,
 * so it can run in a worker on copies. Concerts come back sorted by date, earliest first; news items keep
 * their order.
 */
export function _filterIsolate(args: _FilterArgs): JsonObject[] {
  const q = _norm(args.query.trim());
  const folded = (item: JsonObject, key: string) => _norm(str(item, key));
  if (!args.isConcerts) {
    if (q === "") return [...args.items];
    return args.items.filter(
      (item) => folded(item, "titulo").includes(q) || folded(item, "desc").includes(q),
    );
  }
  let kept: JsonObject[];
  if (args.byCountry && q !== "") {
    kept = args.items.filter((item) => folded(item, "ubicacion").includes(q));
  } else if (!args.byCountry && args.artist !== "" && q === "") {
    const artist = _norm(args.artist.trim());
    kept = args.items.filter((item) => folded(item, "artista_principal") === artist);
  } else if (q === "") {
    kept = args.items;
  } else {
    kept = args.items.filter(
      (item) =>
        folded(item, "artista_principal").includes(q) ||
        folded(item, "nombre_evento").includes(q) ||
        folded(item, "ubicacion").includes(q),
    );
  }
  return sortByDate(kept);
}

/** `fn` remembering its results for one pass: a concert file repeats its dates. */
function memoised<T>(fn: (text: string) => T): (text: string) => T {
  const seen = new Map<string, T>();
  return (text) => {
    let value = seen.get(text);
    if (value === undefined) {
      value = fn(text);
      seen.set(text, value);
    }
    return value;
  };
}

/** The entries dated strictly after `afterMs`, in their order. */
export function datedAfter(
  items: readonly JsonObject[],
  afterMs: number,
  now: Date = new Date(),
): JsonObject[] {
  const dateOf = memoised((text) => parseDateMs(text, now));
  return items.filter((item) => dateOf(str(item, "fecha")) > afterMs);
}

/**
 * Entries sorted by their date, earliest first, entries of the same date in their given order. Each
 * distinct date text is read once, and only the distinct dates are sorted.
 */
export function sortByDate(items: readonly JsonObject[], now: Date = new Date()): JsonObject[] {
  const dateOf = memoised((text) => parseDateMs(text, now));
  const byDate = new Map<number, JsonObject[]>();
  for (const item of items) {
    const at = dateOf(str(item, "fecha"));
    const group = byDate.get(at);
    if (group) group.push(item);
    else byDate.set(at, [item]);
  }
  const out: JsonObject[] = [];
  for (const at of Float64Array.from(byDate.keys()).sort()) {
    for (const item of byDate.get(at) ?? []) out.push(item);
  }
  return out;
}
