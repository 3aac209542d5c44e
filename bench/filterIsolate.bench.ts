import { bench, describe } from "vitest";
import { type _FilterArgs, _filterIsolate } from "../src/filter/filterIsolate";
import type { JsonObject } from "../src/lib/json";

// A concert file as the station publishes it: mixed date forms, accented places, a few undated entries.
const ARTISTS = [
  "Mötley Crüe",
  "Motörhead",
  "KoЯn",
  "AC/DC",
  "Guns N' Roses",
  "Ghost",
  "Gojira",
  "Metallica",
];
const PLACES = ["Madrid, España", "Lima, Perú", "Bogotá, Colombia", "Ciudad de México, México", "London, UK"];
const MONTHS = ["Ene", "Feb", "Mar", "Abr", "May", "Jun", "Jul", "Ago", "Sep", "Oct", "Nov", "Dic"];

function date(i: number): string {
  const day = (i % 28) + 1;
  const month = ((i >> 5) % 12) + 1;
  const year = 2027 + (i % 3);
  switch (i % 6) {
    case 0:
      return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
    case 1:
      return `${day}/${month}/${year}`;
    case 2:
      return `${day} ${MONTHS[month - 1]} ${year}`;
    case 3:
      return `Jan ${day} ${year} 21:00`;
    case 4:
      return `${year}${String(month).padStart(2, "0")}${String(day).padStart(2, "0")}`;
    default:
      return i % 12 === 5 ? "por confirmar" : `${day} ${MONTHS[month - 1]}`;
  }
}

function concerts(n: number): JsonObject[] {
  return Array.from({ length: n }, (_, i) => ({
    fecha: date(i),
    artista_principal: ARTISTS[i % ARTISTS.length],
    nombre_evento: `Gira ${i % 97}`,
    ubicacion: PLACES[i % PLACES.length],
    recinto: `Sala ${i % 13}`,
    artistas_acompanantes: [ARTISTS[(i + 1) % ARTISTS.length]],
    tipo_evento: i % 10 === 0 ? "Festival" : "Concierto",
  }));
}

// Each size is filtered as the list filters it: following the artist on air, then a typed search. Before
// its first pass the list is copied to the worker once, a structured clone begun on the page's thread
// (the clone here does both halves, the page's and the worker's, on one thread).
for (const n of [1_000, 10_000, 100_000]) {
  const items = concerts(n);
  const base: _FilterArgs = { items, query: "", artist: "Mötley Crüe", isConcerts: true, byCountry: false };
  describe(`_filterIsolate over ${n.toLocaleString("en")} concerts`, () => {
    bench("the one-time copy to the worker", () => {
      structuredClone(items);
    });
    bench("artist on air", () => {
      _filterIsolate(base);
    });
    bench("search 'peru'", () => {
      _filterIsolate({ ...base, query: "peru" });
    });
    bench("no filter (all sorted)", () => {
      _filterIsolate({ ...base, artist: "" });
    });
  });
}

// The worst case for the per-pass memory of dates and names: every entry with a date and place of its own.
describe("_filterIsolate over 100,000 concerts, every date and place distinct", () => {
  const start = new Date(2027, 0, 1).getTime();
  const items = concerts(100_000).map((c, i) => ({
    ...c,
    fecha: new Date(start + i * 3_600_000).toISOString(),
    ubicacion: `Ciudad ${i}, España`,
  }));
  const base: _FilterArgs = { items, query: "", artist: "Mötley Crüe", isConcerts: true, byCountry: false };
  bench("artist on air", () => {
    _filterIsolate(base);
  });
  bench("search 'peru'", () => {
    _filterIsolate({ ...base, query: "peru" });
  });
  bench("no filter (all sorted)", () => {
    _filterIsolate({ ...base, artist: "" });
  });
});
