/*
 * Runs the filter over random lists and arguments and checks rules that hold whatever was kept.
 * Entries are compared by identity, which works because the filter hands back the caller's own
 * objects. The concert and news properties override `isConcerts`, so each generated case exercises
 * the intended branch, while the first property leaves it random.
 */
import fc from "fast-check";
import { describe, expect } from "vitest";
import { type JsonObject, str } from "../lib/json";
import { fuzzParser } from "../lib/testing/fuzz";
import { _norm } from "../nowplaying/matching";
import { parseDateMs } from "./concertDate";
import { _filterIsolate } from "./filterIsolate";

const NAMES = ["Ghost", "Gojira", "KoЯn", "Mötley Crüe", "Madrid, España", "Wacken Open Air", ""];
const DATES = [
  "2027-01-15",
  "15/01/2027",
  "15 Ene 2027",
  "Jan 15 2027 21:00",
  "por confirmar",
  "2026-12-24",
  "",
];
const field = (choices: string[]) =>
  fc.oneof(
    fc.constantFrom(...choices),
    fc.string({ unit: "binary", maxLength: 8 }),
    fc.jsonValue({ maxDepth: 1 }),
  );

/** Entries of the concert file or the news feed, members missing, of the wrong type or of any text. */
const item: fc.Arbitrary<JsonObject> = fc.record(
  {
    fecha: field(DATES),
    artista_principal: field(NAMES),
    nombre_evento: field(NAMES),
    ubicacion: field(NAMES),
    titulo: field(NAMES),
    desc: field(NAMES),
  },
  { requiredKeys: [] },
);

const args = fc.record({
  items: fc.array(item, { maxLength: 25 }),
  query: fc.oneof(
    fc.constantFrom(...NAMES, " ghost ", "ESPAÑA"),
    fc.string({ unit: "binary", maxLength: 6 }),
  ),
  artist: fc.oneof(fc.constantFrom(...NAMES), fc.string({ unit: "binary", maxLength: 6 })),
  isConcerts: fc.boolean(),
  byCountry: fc.boolean(),
});

/** True when `kept` takes each entry of `all` at most as often as it is there. */
function drawnFrom(kept: JsonObject[], all: JsonObject[]): boolean {
  // Counts by reference, so equal-looking entries stay apart. An object listed twice may be taken
  // twice; a third take finds 0 and fails.
  const left = new Map<JsonObject, number>();
  for (const i of all) left.set(i, (left.get(i) ?? 0) + 1);
  return kept.every((i) => {
    const n = left.get(i) ?? 0;
    left.set(i, n - 1);
    return n > 0;
  });
}

describe("_filterIsolate (fuzz)", () => {
  const fuzz = fuzzParser("_filterIsolate");
  // Only its year matters, for dates that name none; the filter reads the clock itself on each
  // pass.
  const now = new Date();

  // An exception inside a property counts as a failure, so one predicate covers both claims.
  fuzz.check(
    "never throws; keeps entries of the list only, each once",
    fc.property(args, (a) => drawnFrom(_filterIsolate(a), a.items)),
  );

  fuzz.check(
    "concerts come sorted by date, earliest first, with ties in their given order",
    fc.property(args, (a) => {
      const kept = _filterIsolate({ ...a, isConcerts: true });
      const dates = kept.map((i) => parseDateMs(str(i, "fecha"), now));
      // Starting at 1 lets lists of no or one entry pass without a comparison.
      for (let k = 1; k < kept.length; k++) {
        expect(dates[k - 1]).toBeLessThanOrEqual(dates[k] as number);
        if (dates[k - 1] === dates[k]) {
          // `indexOf` searches by identity, so this strict order relies on each generated entry
          // being its own object.
          expect(a.items.indexOf(kept[k - 1] as JsonObject)).toBeLessThan(
            a.items.indexOf(kept[k] as JsonObject),
          );
        }
      }
    }),
  );

  fuzz.check(
    "news keep their order, and every kept item holds the search text",
    fc.property(args, (a) => {
      const kept = _filterIsolate({ ...a, isConcerts: false });
      // Folded and trimmed exactly as the filter does it; comparing with the raw query would
      // reject valid matches.
      const q = _norm(a.query.trim());
      const positions = kept.map((i) => a.items.indexOf(i));
      // The comparator is needed because the default sort compares numbers as text, putting 10
      // before 2. Sorting a copy keeps `positions` intact for the comparison.
      expect(positions).toEqual([...positions].sort((x, y) => x - y));
      // With an empty `q` the loop below proves nothing, since every text includes "", so the
      // whole list is compared here.
      if (q === "") expect(kept).toEqual(a.items);
      for (const i of kept) {
        expect(_norm(str(i, "titulo")).includes(q) || _norm(str(i, "desc")).includes(q)).toBe(true);
      }
    }),
  );
});
