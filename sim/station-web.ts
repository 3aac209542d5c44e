import type { SimContext } from "./context";
import { json, type Reply } from "./http";

const DAY_MS = 86_400_000;
const MONTHS_ES = ["Ene", "Feb", "Mar", "Abr", "May", "Jun", "Jul", "Ago", "Sep", "Oct", "Nov", "Dic"];
const MONTHS_EN = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Places and venues across the countries listeners write from, as the station's file spells them. */
const PLACES = [
  ["Madrid, España", "WiZink Center"],
  ["Ciudad de México, México", "Palacio de los Deportes"],
  ["Buenos Aires, Argentina", "Estadio Obras"],
  ["Barcelona, España", "Palau Sant Jordi"],
  ["Santiago, Chile", "Movistar Arena"],
  ["Bogotá, Colombia", "Movistar Arena"],
  ["Monterrey, México", "Arena Monterrey"],
  ["Lima, Perú", "Estadio Nacional"],
  ["London, United Kingdom", "O2 Arena"],
  ["Guadalajara, México", "Auditorio Telmex"],
  ["Bilbao, España", "Bizkaia Arena"],
  ["Berlin, Germany", "Uber Arena"],
] as const;

const p2 = (n: number) => String(n).padStart(2, "0");

/**
 * The concert's date in one of the many forms the station's file mixes, chosen by `n`. The forms without a
 * year are used only for dates of the current year, as people write them.
 */
export function concertDate(ms: number, n: number, nowMs: number): string {
  const d = new Date(ms);
  const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()];
  const thisYear = y === new Date(nowMs).getUTCFullYear();
  switch (n % 11) {
    case 0:
      return `${y}-${p2(m + 1)}-${p2(day)}`;
    case 1:
      return `${p2(day)}/${p2(m + 1)}/${y}`;
    case 2:
      return `${day} ${MONTHS_ES[m]} ${y}`;
    case 3:
      return `${MONTHS_EN[m]} ${day} ${y} 21:00`;
    case 4:
      return `${y}-${p2(m + 1)}-${p2(day)}T21:30:00`;
    case 5:
      return `${y}/${m + 1}/${day}`;
    case 6:
      return `${day}-${m + 1}-${y}`;
    case 7:
      return `${p2(day)}${MONTHS_ES[m]?.toLowerCase()}${y}`;
    case 8:
      return `${y}${p2(m + 1)}${p2(day)}`;
    case 9:
      return thisYear ? `${MONTHS_EN[m]} ${day}` : `${MONTHS_EN[m]} ${p2(day)} ${y}`;
    default:
      return thisYear
        ? `${day} ${MONTHS_ES[m]?.toUpperCase()}`
        : `${day} ${MONTHS_ES[m]?.toUpperCase()} ${y}`;
  }
}

function songArtists(ctx: SimContext): string[] {
  const names = ctx.scenario.songs.filter((s) => s.type === "song").map((s) => s.artist);
  return [...new Set(names)];
}

/** Dates of the long tour the first artist of the play-out is on: enough for several pages of cards. */
const TOUR_DATES = 40;
const CONCERTS_PER_ARTIST = 3;

/**
 * The concerts file: one object whose members each hold a list of concerts. Unless the scenario gives the
 * file, every artist of the play-out has upcoming concerts in several countries (the first artist a long
 * tour), dates in mixed forms, festivals with supporting acts among them, plus concerts already held and
 * ones whose date is not known yet.
 */
function concerts(ctx: SimContext): unknown {
  if (ctx.scenario.concerts !== undefined) return ctx.scenario.concerts;
  const now = ctx.now();
  const year = new Date(now).getUTCFullYear();
  const artists = songArtists(ctx);
  let n = 0;
  const concert = (artist: string, i: number, k: number, dayOffset: number) => {
    const [ubicacion, recinto] = PLACES[(i * 5 + k * 7) % PLACES.length] as readonly [string, string];
    const festival = (i + k) % 5 === 3;
    return {
      fecha: concertDate(now + dayOffset * DAY_MS, n++, now),
      artista_principal: artist,
      nombre_evento: festival ? `Korvalis Fest ${year + (k > 0 ? 1 : 0)}` : `${artist} en directo`,
      ubicacion,
      recinto,
      // A festival's bill may name its headliner too; the card leaves it out of the supporting acts.
      artistas_acompanantes: festival
        ? [artist, ...artists.filter((a) => a !== artist).slice(i % 4, (i % 4) + 3)]
        : [],
      tipo_evento: festival ? (k % 2 === 0 ? "Festival" : "FESTIVAL") : "Concierto",
    };
  };
  const tours = artists.flatMap((artist, i) =>
    Array.from({ length: CONCERTS_PER_ARTIST }, (_, k) => concert(artist, i, k, 3 + i * 4 + k * 41)),
  );
  const first = artists[0] ?? "Korvalis";
  const worldTour = Array.from({ length: TOUR_DATES }, (_, k) => ({
    ...concert(first, 0, k + CONCERTS_PER_ARTIST, 10 + k * 6),
    nombre_evento: "World Tour",
  }));
  const odd = [
    {
      fecha: concertDate(now - 5 * DAY_MS, 0, now),
      artista_principal: first,
      nombre_evento: "Ya celebrado",
      ubicacion: "Lima, Perú",
      recinto: "Arena 1",
      tipo_evento: "Concierto",
    },
    {
      fecha: "por confirmar",
      artista_principal: first,
      nombre_evento: "Fecha por anunciar",
      ubicacion: "Valencia, España",
      recinto: "Roig Arena",
      tipo_evento: "Concierto",
    },
    {
      fecha: "TBA",
      artista_principal: artists[1] ?? first,
      nombre_evento: "Summer Tour",
      ubicacion: "Berlin, Germany",
      recinto: "Waldbühne",
    },
  ];
  return { giras: tours, "world-tour": worldTour, otros: odd };
}

const DAYS = ["LUNES", "MARTES", "MIÉRCOLES", "JUEVES", "VIERNES", "SÁBADO", "DOMINGO"];

/**
 * The weekly programme: a JSON array of shows with Spanish day names (accents and letter case as people
 * write them). Every day of the week is the first day of some show, so whatever the day the list opens on a
 * show of today; the weekday morning show is listed under Monday.
 */
function programme(ctx: SimContext): unknown {
  if (ctx.scenario.programme !== undefined) return ctx.scenario.programme;
  const show = (key: string, nombre: string, descripcion: string, dias: string[], image = true) => ({
    nombre,
    descripcion,
    imagen: image ? `${ctx.baseUrl}/images/show/${key}/cover.jpg` : "",
    dias,
  });
  return [
    show(
      "despertar",
      "Despertar Metálico",
      "Las novedades del metal para empezar el día con energía.",
      DAYS.slice(0, 5),
    ),
    show(
      "leyendas",
      "Lunes de Leyendas",
      "Una banda mítica cada semana: su historia, sus discos y sus directos.",
      ["LUNES"],
    ),
    show("clasicos", "Clásicos del Rock", "Los himnos que nunca pasan de moda, con historia y anécdotas.", [
      "MARTES",
      "JUEVES",
    ]),
    show(
      "thrash",
      "Miércoles de Thrash",
      "Velocidad y riffs afilados: de la Bahía de San Francisco al thrash de hoy, con entrevistas y novedades. " +
        "Cada semana repasamos un disco esencial de principio a fin y abrimos los teléfonos a los oyentes.",
      ["MIÉRCOLES"],
    ),
    show(
      "progresivo",
      "Jueves Progresivo",
      "Compases imposibles y viajes largos por el rock y el metal progresivo.",
      ["Jueves"],
    ),
    show("noche", "Noche Pesada", "Lo más duro de la semana, sin concesiones.", ["Viernes"]),
    show("directo", "En Directo", "Grabaciones en vivo de los mejores conciertos.", ["SÁBADO"], false),
    show("resumen", "Resumen Semanal", "Lo más escuchado de la semana en Korvalis.", ["DOMINGO", "LUNES"]),
  ];
}

/** Headlines the generated feed cycles through, in each language the feed speaks. */
const NEWS_STORIES: Record<"es" | "en", ReadonlyArray<(artist: string) => [string, string]>> = {
  es: [
    (a) => [
      `${a} anuncia nueva gira`,
      `${a} visitará varias ciudades el próximo año. Entradas a la venta pronto.`,
    ],
    (a) => [`${a} prepara disco nuevo`, `${a} ha entrado en el estudio para grabar su próximo álbum.`],
  ],
  en: [
    (a) => [`${a} announce a new tour`, `${a} will visit several cities next year. Tickets on sale soon.`],
    (a) => [`${a} working on a new record`, `${a} have gone into the studio to record their next album.`],
  ],
};
const NEWS_ITEMS = 26;

/**
 * The news feed: a JSON array of items in the language asked ("es" or "en"), enough for three pages of
 * ten. Dates come in the feed's two forms (RFC 1123 and ISO 8601); every third item has no "fuente".
 */
function news(ctx: SimContext, lang: "es" | "en"): unknown {
  const given = ctx.scenario.news;
  if (given !== undefined) return given[lang] ?? given.en ?? [];
  const now = ctx.now();
  const artists = songArtists(ctx);
  const stories = NEWS_STORIES[lang];
  if (artists.length === 0) return [];
  return Array.from({ length: NEWS_ITEMS }, (_, i) => {
    const artist = artists[i % artists.length] as string;
    const story = stories[Math.floor(i / artists.length) % stories.length] as (a: string) => [string, string];
    const [titulo, desc] = story(artist);
    const when = new Date(now - i * DAY_MS);
    return {
      titulo,
      desc,
      ...(i % 3 === 2 ? {} : { fuente: "Korval News" }),
      fecha: i % 4 === 3 ? when.toISOString() : when.toUTCString(),
      link: `${ctx.baseUrl}/web/noticias/${i + 1}`,
    };
  });
}

/** The station's website (concerts and programme files, news pages) and its news feed. */
export function stationWebApi(ctx: SimContext, path: string): Reply {
  if (path === "/Conciertos/resultados.json") return json(concerts(ctx));
  if (path === "/Programacion/programacion.json") return json(programme(ctx));
  const page = /^\/noticias\/(\d+)$/.exec(path);
  if (page) {
    return {
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><title>Noticia ${page[1]}</title><h1>Noticia ${page[1]}</h1>`,
    };
  }
  return { status: 404, contentType: "text/html; charset=utf-8", body: "<h1>404</h1>" };
}

export function newsFeedApi(ctx: SimContext, _path: string, url: URL): Reply {
  return json(news(ctx, url.searchParams.get("lang") === "es" ? "es" : "en"));
}
