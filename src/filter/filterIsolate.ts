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
  /** With `byCountry`: the country's other names a place may be written with (its Spanish name). */
  countryNames?: string[];
}

/**
 * The concert list's and the news list's filter. Pure: it reads only its arguments and returns a new list,
 * so it can run in a worker on copies. Concerts come back sorted by date, earliest first; news items keep
 * their order.
 */
export function _filterIsolate(args: _FilterArgs): JsonObject[] {
  return pick(args.items, filterIndices(args));
}

/** The entries at the given positions, in that order. */
export function pick(items: readonly JsonObject[], indices: ArrayLike<number>): JsonObject[] {
  const out = new Array<JsonObject>(indices.length);
  for (let i = 0; i < indices.length; i++) out[i] = items[indices[i] as number] as JsonObject;
  return out;
}

/** What one pass asks for besides the filter itself. */
export interface FilterOptions {
  /** Keep only the entries dated strictly after this moment (ms since the epoch). */
  after?: number;
}

/**
 * `_filterIsolate` as positions in `args.items`, optionally cut to the entries dated after a moment: a
 * worker answers with these, so a large list is not copied back to the page.
 */
export function filterIndices(args: _FilterArgs, options: FilterOptions = {}): number[] {
  const { items } = args;
  const q = _norm(args.query.trim());
  const folds = new Map<string, (text: string) => string>();
  const folded = (i: number, key: string) => {
    let fold = folds.get(key);
    if (!fold) {
      fold = remembering(_norm);
      folds.set(key, fold);
    }
    return fold(str(items[i], key));
  };
  let test: (i: number) => boolean;
  if (!args.isConcerts) {
    test = q === "" ? () => true : (i) => folded(i, "titulo").includes(q) || folded(i, "desc").includes(q);
    return positions(items.length, test);
  }
  if (args.byCountry && q !== "") {
    const names = [q, ...(args.countryNames ?? []).map((name) => _norm(name.trim()))].filter((n) => n !== "");
    test = (i) => {
      const place = folded(i, "ubicacion");
      return names.some((name) => place.includes(name));
    };
  } else if (!args.byCountry && args.artist !== "" && q === "") {
    const artist = _norm(args.artist.trim());
    test = (i) => folded(i, "artista_principal") === artist;
  } else if (q === "") {
    test = () => true;
  } else {
    test = (i) =>
      folded(i, "artista_principal").includes(q) ||
      folded(i, "nombre_evento").includes(q) ||
      folded(i, "ubicacion").includes(q);
  }
  return byDate(items, positions(items.length, test), options.after);
}

/** Calls a remembering function makes before it judges whether remembering pays. */
const TRIAL_CALLS = 4096;

/**
 * `fn` remembering its results for one pass: a concert file repeats its artists, places and dates. Once
 * its texts turn out mostly distinct it stops remembering, which would cost more than it saves.
 */
function remembering<T>(fn: (text: string) => T): (text: string) => T {
  let seen: Map<string, T> | null = new Map();
  let calls = 0;
  return (text) => {
    if (seen === null) return fn(text);
    calls++;
    const known = seen.get(text);
    if (known !== undefined) return known;
    const value = fn(text);
    seen.set(text, value);
    if (calls >= TRIAL_CALLS && seen.size * 2 > calls) seen = null;
    return value;
  };
}

function positions(length: number, test: (i: number) => boolean): number[] {
  const out: number[] = [];
  for (let i = 0; i < length; i++) if (test(i)) out.push(i);
  return out;
}

/**
 * Positions sorted by their entry's date, earliest first, entries of the same date in their given order,
 * without those dated at or before `after`. Only the distinct dates are sorted: a concert file repeats its
 * dates.
 */
function byDate(items: readonly JsonObject[], kept: number[], after = Number.NEGATIVE_INFINITY): number[] {
  const now = new Date();
  const dateOf = remembering((text) => parseDateMs(text, now));
  const groups = new Map<number, number[]>();
  for (const i of kept) {
    const at = dateOf(str(items[i], "fecha"));
    if (at <= after) continue;
    const group = groups.get(at);
    if (group) group.push(i);
    else groups.set(at, [i]);
  }
  const out: number[] = [];
  for (const at of Float64Array.from(groups.keys()).sort()) {
    for (const i of groups.get(at) ?? []) out.push(i);
  }
  return out;
}
