import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fetchGet, type GetOptions } from "../lib/http";
import {
  _countryLanguage,
  _englishCountries,
  _getCountry,
  _getCountryCode,
  _spanishCountries,
  _translateBio,
  _translateItems,
  bioPieces,
  type CountryCodeHolder,
  countryNames,
  listenerLanguage,
  requestTranslation,
} from "./locale";

const GEO = "http://geo.test/json";
const TRANSLATE = "http://translate.test";
const sent: { url: URL; options: GetOptions }[] = [];
// msw patches the global fetch when it starts listening, so look it up at every call.
const base = fetchGet((input, init) => fetch(input, init));
const deps = {
  http: (url: string, options?: GetOptions) => {
    sent.push({ url: new URL(url), options: options ?? {} });
    return base(url, options);
  },
  settings: { geoIpUrl: GEO, translateBase: TRANSLATE },
};

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => {
  server.resetHandlers();
  sent.length = 0;
});
afterAll(() => server.close());

/** A translation service that marks each text with its target language, in one segment. */
function marking() {
  server.use(
    http.get(`${TRANSLATE}/translate_a/single`, ({ request }) => {
      const p = new URL(request.url).searchParams;
      const body = [[[`<${p.get("tl")}>${p.get("q")}`, p.get("q")]], null, p.get("sl")];
      return HttpResponse.json(body, { headers: { "content-type": "application/json; charset=utf-8" } });
    }),
  );
}
const translations = () => sent.filter((r) => r.url.pathname === "/translate_a/single");
const holder = (): CountryCodeHolder => ({ _countryCode: undefined });

describe("the country tables", () => {
  it("hold 19 English-speaking countries, 34 language rows and the 20 Spanish ones in table order", () => {
    expect(_englishCountries).toHaveLength(19);
    expect(Object.keys(_countryLanguage)).toHaveLength(34);
    const spanish = Object.entries(_countryLanguage)
      .filter(([, language]) => language === "es")
      .map(([code]) => code);
    expect(_spanishCountries).toEqual(spanish);
    expect(_spanishCountries.slice(0, 3)).toEqual(["CO", "MX", "AR"]);
    expect(_englishCountries.filter((code) => code in _countryLanguage)).toEqual([]);
    expect(_countryLanguage.CN).toBe("zh-CN");
  });
});

describe("the country code lookup", () => {
  it("asks once for the code, upper-cased, and keeps it", async () => {
    server.use(http.get(`${GEO}/`, () => HttpResponse.json({ countryCode: "mx" })));
    const owner = holder();
    expect(await _getCountryCode(owner, deps)).toBe("MX");
    expect(await _getCountryCode(owner, deps)).toBe("MX");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url.search).toBe("?fields=countryCode");
    expect(sent[0]?.options).toEqual({ timeoutMs: 4000 });
  });

  it.each([
    ["status 500", () => HttpResponse.json({ countryCode: "MX" }, { status: 500 })],
    ["a transport error", () => HttpResponse.error()],
    [
      "a body that is not JSON",
      () => new HttpResponse("<html>", { headers: { "content-type": "text/html" } }),
    ],
    ["no countryCode member", () => HttpResponse.json({ status: "fail" })],
  ])("after %s yields '' and never asks again for that owner", async (_, reply) => {
    server.use(http.get(`${GEO}/`, reply));
    const owner = holder();
    expect(await _getCountryCode(owner, deps)).toBe("");
    expect(await _getCountryCode(owner, deps)).toBe("");
    expect(sent).toHaveLength(1);
  });

  it("keeps one cache per owner, and calls made before the first answer each ask", async () => {
    server.use(http.get(`${GEO}/`, () => HttpResponse.json({ countryCode: "BR" })));
    const screen = holder();
    const popup = holder();
    const both = await Promise.all([_getCountryCode(screen, deps), _getCountryCode(screen, deps)]);
    expect(both).toEqual(["BR", "BR"]);
    expect(await _getCountry(popup, deps)).toBe("BR");
    expect(sent).toHaveLength(3);
    expect([screen._countryCode, popup._countryCode]).toEqual(["BR", "BR"]);
  });
});

describe("cutting a biography into pieces", () => {
  const words = (n: number) => "a".repeat(n);
  it.each([
    ["400 characters in one piece", `${words(199)} ${words(200)}`, [400]],
    ["401 characters cut at the last blank", `${words(300)} ${words(100)}`, [300, 100]],
    ["1,000 characters without a blank in pieces of 400", words(1000), [400, 400, 200]],
    ["a blank only at index 0 cut at 400", ` ${words(500)}`, [400, 101]],
  ])("%s", (_, text, lengths) => {
    expect(bioPieces(text).map((p) => p.length)).toEqual(lengths);
  });

  it("starts the next piece at its first character that is not white space", () => {
    const text = `${words(395)}    \n\n\t  next words`;
    expect(bioPieces(text)).toEqual([`${words(395)}   `, "next words"]);
  });

  it("never cuts a character written as two units", () => {
    const pieces = bioPieces(`${words(399)}🎸${words(10)}`);
    expect(pieces).toEqual([words(399), `🎸${words(10)}`]);
  });
});

describe("translating a biography", () => {
  it.each([
    ["MX", "<es>Heavy band."],
    ["BR", "<pt>Heavy band."],
    ["CN", "<zh-CN>Heavy band."],
    ["US", "Heavy band."],
    ["IN", "Heavy band."],
    ["SE", "Heavy band."],
    ["", "Heavy band."],
  ])("for country %j gives %j", async (code, expected) => {
    marking();
    expect(await _translateBio(deps, "Heavy band.", code)).toBe(expected);
    const asked = translations();
    expect(asked).toHaveLength(expected.startsWith("<") ? 1 : 0);
    if (asked[0]) {
      expect(asked[0].url.search).toMatch(/^\?client=gtx&sl=en&tl=[a-zA-Z-]+&dt=t&q=Heavy%20band\.$/);
      expect(asked[0].options).toEqual({ timeoutMs: 6000 });
    }
  });

  it("never sends the text shown for a missing biography, nor an empty one", async () => {
    marking();
    expect(await _translateBio(deps, "Bio no disponible.", "ES")).toBe("Bio no disponible.");
    expect(await _translateBio(deps, "", "ES")).toBe("");
    expect(translations()).toHaveLength(0);
  });

  it("joins every segment of an answer and the pieces with one blank", async () => {
    server.use(
      http.get(`${TRANSLATE}/translate_a/single`, ({ request }) => {
        const q = new URL(request.url).searchParams.get("q") ?? "";
        return HttpResponse.json([[["[", q], [q.slice(0, 2)], [], null, ["]"]]]);
      }),
    );
    const text = `${"x".repeat(300)} ${"y".repeat(300)}`;
    expect(await _translateBio(deps, text, "DE")).toBe(`[xx] [yy]`);
  });

  it.each([
    ["an empty array", []],
    ["a first element that is null", [null, "en"]],
    ["a first element that is not a list", ["text"]],
  ])("leaves a piece whose answer is %s untranslated, and translates the others", async (_, bad) => {
    let n = 0;
    server.use(
      http.get(`${TRANSLATE}/translate_a/single`, ({ request }) => {
        const q = new URL(request.url).searchParams.get("q");
        return HttpResponse.json(n++ === 1 ? bad : [[[`T(${q?.slice(0, 1)})`]]]);
      }),
    );
    const text = ["a", "b", "c"].map((c) => c.repeat(399)).join(" ");
    expect(await _translateBio(deps, text, "FR")).toBe(`T(a) ${"b".repeat(399)} T(c)`);
  });

  it.each([
    ["a transport error", () => HttpResponse.error()],
    [
      "bytes that are not UTF-8",
      () =>
        new HttpResponse(new Uint8Array([0x5b, 0xff, 0x5d]), {
          headers: { "content-type": "application/json; charset=utf-8" },
        }),
    ],
    [
      "a body that is not JSON",
      () => new HttpResponse("<html>", { headers: { "content-type": "text/html" } }),
    ],
  ])(
    "gives the whole biography untranslated when the second of three pieces fails with %s",
    async (_, fail) => {
      let n = 0;
      server.use(
        http.get(`${TRANSLATE}/translate_a/single`, () =>
          n++ === 1 ? fail() : HttpResponse.json([[["translated"]]]),
        ),
      );
      const text = ["a", "b", "c"].map((c) => c.repeat(399)).join(" ");
      expect(await _translateBio(deps, text, "IT")).toBe(text);
      expect(translations()).toHaveLength(2);
    },
  );

  it("keeps a piece untranslated when the service answers another status", async () => {
    server.use(
      http.get(`${TRANSLATE}/translate_a/single`, () => HttpResponse.json([[["x"]]], { status: 429 })),
    );
    expect(await _translateBio(deps, "Some text.", "PL")).toBe("Some text.");
  });

  it("reads an answer without a named charset as ISO-8859-1", async () => {
    server.use(
      http.get(
        `${TRANSLATE}/translate_a/single`,
        () => new HttpResponse(new Uint8Array([...'[[["Canci\xf3n"]]]'].map((c) => c.charCodeAt(0)))),
      ),
    );
    expect(await _translateBio(deps, "Song", "ES")).toBe("Canción");
  });
});

describe("translating programme entries", () => {
  const items = [
    { nombre: "Noche Pesada", descripcion: "Lo más duro.", imagen: "http://img/1.svg", dias: ["Viernes"] },
    { nombre: "En Directo", descripcion: "", imagen: "", dias: ["SÁBADO"] },
  ];

  it.each(["MX", "ES", "US", "SE", ""])("returns the list itself for country %j", async (code) => {
    marking();
    expect(await _translateItems(deps, items, code)).toBe(items);
    expect(translations()).toHaveLength(0);
  });

  it("translates name and description from Spanish and carries the rest over, in order", async () => {
    marking();
    const out = await _translateItems(deps, items, "BR");
    expect(out).toEqual([
      {
        nombre: "<pt>Noche Pesada",
        descripcion: "<pt>Lo más duro.",
        imagen: "http://img/1.svg",
        dias: ["Viernes"],
      },
      { nombre: "<pt>En Directo", descripcion: "<pt>", imagen: "", dias: ["SÁBADO"] },
    ]);
    expect(translations().every((r) => r.url.searchParams.get("sl") === "es")).toBe(true);
    expect(translations()).toHaveLength(4); // the empty description is sent too
  });

  it("keeps a text whose request fails, translating the others", async () => {
    server.use(
      http.get(`${TRANSLATE}/translate_a/single`, ({ request }) => {
        const q = new URL(request.url).searchParams.get("q") ?? "";
        return q === "Lo más duro." ? HttpResponse.error() : HttpResponse.json([[[`de:${q}`]]]);
      }),
    );
    const out = await _translateItems(deps, items, "DE");
    expect(out.map((i) => [i.nombre, i.descripcion])).toEqual([
      ["de:Noche Pesada", "Lo más duro."],
      ["de:En Directo", "de:"],
    ]);
  });
});

describe("a translation whose language the service detects", () => {
  it("asks with sl=auto and gives the language the answer names", async () => {
    marking();
    const outcome = await requestTranslation(deps, "Engines roaring\n\nChrome", "auto", "es");
    expect(outcome).toEqual({ kind: "translated", text: "<es>Engines roaring\n\nChrome", detected: "auto" });
    const asked = translations()[0];
    expect(asked?.url.searchParams.get("sl")).toBe("auto");
    expect(asked?.url.searchParams.get("q")).toBe("Engines roaring\n\nChrome");
    expect(asked?.options.timeoutMs).toBe(6000);
  });

  it.each([
    [
      "an answer naming no language",
      () => HttpResponse.json([[["hola"]]]),
      { kind: "translated", text: "hola", detected: "" },
    ],
    ["another status", () => HttpResponse.json([], { status: 500 }), { kind: "unusable" }],
    ["an answer of another shape", () => HttpResponse.json({ sentences: [] }), { kind: "unusable" }],
    ["a transport error", () => HttpResponse.error(), { kind: "failed" }],
  ])("with %s", async (_, reply, expected) => {
    server.use(http.get(`${TRANSLATE}/translate_a/single`, reply));
    expect(await requestTranslation(deps, "x", "auto", "es")).toEqual(expected);
  });

  it.each([
    ["MX", "es"],
    ["BR", "pt"],
    ["US", "en"],
    ["IN", "en"],
    ["CN", "zh-CN"],
    ["SE", undefined],
    ["", undefined],
  ])("for country %j the listener reads %s", (code, language) => {
    expect(listenerLanguage(code)).toBe(language);
  });
});

describe("countryNames", () => {
  it.each([
    ["Spain", "ES", ["Spain", "España"]],
    ["Brazil", "br", ["Brazil", "Brasil"]],
    ["Peru", "PE", ["Peru", "Perú"]],
    ["Chile", "CL", ["Chile"]],
    ["Spain", "", ["Spain"]],
  ])("%s (%s) reads %j", (name, code, names) => {
    expect(countryNames(name, code)).toEqual(names);
  });
});
