import type { Settings } from "../config/settings";
import { charsetOf, decodeLatin1, decodeUtf8Strict } from "../lib/charset";
import { traceFailure } from "../lib/failureTrace";
import { decodeBody, type HttpGet } from "../lib/http";
import { str } from "../lib/json";
import { encodeComponent } from "../lib/percent";

/** What the country and translation lookups need. */
export interface LocaleDeps {
  http: HttpGet;
  settings: Pick<Settings, "geoIpUrl" | "translateBase">;
}

/** Countries whose listeners read English: their biographies are not translated. */
export const _englishCountries: readonly string[] = [
  "US",
  "GB",
  "AU",
  "CA",
  "NZ",
  "IE",
  "ZA",
  "JM",
  "TT",
  "BZ",
  "GH",
  "NG",
  "KE",
  "UG",
  "TZ",
  "ZW",
  "PH",
  "SG",
  "IN",
];

/** The Spanish-speaking countries, in the order the language table lists them. */
export const _spanishCountries: readonly string[] = [
  "CO",
  "MX",
  "AR",
  "CL",
  "PE",
  "VE",
  "ES",
  "EC",
  "BO",
  "PY",
  "UY",
  "CR",
  "GT",
  "HN",
  "SV",
  "NI",
  "PA",
  "CU",
  "DO",
  "PR",
];

/** Country code to the translation service's language code; a country without a row is not translated. */
export const _countryLanguage: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(_spanishCountries.map((code) => [code, "es"])),
  BR: "pt",
  PT: "pt",
  FR: "fr",
  BE: "fr",
  DE: "de",
  AT: "de",
  CH: "de",
  IT: "it",
  NL: "nl",
  PL: "pl",
  RU: "ru",
  JP: "ja",
  KR: "ko",
  CN: "zh-CN",
});

/** Whoever keeps a country code for its own life: the player screen, the programme popup. */
export interface CountryCodeHolder {
  /** Absent until a lookup has finished; then the code, or "" after a failure (kept like a real answer). */
  _countryCode: string | undefined;
}

const GEO_TIMEOUT_MS = 4000;
const TRANSLATE_TIMEOUT_MS = 6000;
/** Longest text sent in one translation request. */
const PIECE_LENGTH = 400;
/** The text shown when Last.fm has no biography; it is never sent for translation. */
export const NO_BIO = "Bio no disponible.";

/**
 * The listener's country (two upper-case letters, "" when unknown), asked once per holder: any answer,
 * "" after a failure included, is kept for the holder's life. Calls made while the first is under way each
 * ask and each store what they get.
 */
export async function _getCountryCode(holder: CountryCodeHolder, deps: LocaleDeps): Promise<string> {
  if (holder._countryCode !== undefined) return holder._countryCode;
  let code = "";
  try {
    const response = await deps.http(`${deps.settings.geoIpUrl}/?fields=countryCode`, {
      timeoutMs: GEO_TIMEOUT_MS,
    });
    if (response.status === 200) {
      const text = decodeBody(response);
      if (text !== undefined) code = str(JSON.parse(text), "countryCode").toUpperCase();
    }
  } catch (error) {
    traceFailure("locale: _getCountryCode", error);
    code = "";
  }
  holder._countryCode = code;
  return code;
}

/** The programme popup's lookup: the same request and rules, with the popup's own holder. */
export const _getCountry = _getCountryCode;

/** The translation's target for an English biography, or undefined when it stays as it is. */
function bioTarget(text: string, countryCode: string): string | undefined {
  if (text === "" || text === NO_BIO || countryCode === "") return undefined;
  if (_englishCountries.includes(countryCode)) return undefined;
  return _countryLanguage[countryCode];
}

/** The target for Spanish programme entries: none for English or Spanish readers and unknown countries. */
function programmeTarget(countryCode: string): string | undefined {
  if (countryCode === "" || _englishCountries.includes(countryCode)) return undefined;
  const language = _countryLanguage[countryCode];
  return language === "es" ? undefined : language;
}

/** What one translation request gave. */
export type TranslationOutcome =
  /** The segments joined, and the source language the service names ("" when it names none). */
  | { kind: "translated"; text: string; detected: string }
  /** Another status, or an answer that is not a list of segments. */
  | { kind: "unusable" }
  /** Time limit, transport, decoding or JSON error. */
  | { kind: "failed" };

/** A request that failed outright (time limit, transport, decoding, JSON), as opposed to an unusable answer. */
const FAILED = Symbol("translation failed");

/** The body decoded strictly by its charset; ISO-8859-1 when none or an unknown one is named. */
function decodeStrict(bytes: Uint8Array, contentType: string | null): string | undefined {
  const charset = charsetOf(contentType);
  if (charset === "utf-8" || charset === "utf8") return decodeUtf8Strict(bytes);
  if (charset === "us-ascii" || charset === "ascii") {
    return bytes.every((b) => b < 0x80) ? decodeLatin1(bytes) : undefined;
  }
  return decodeLatin1(bytes);
}

/** Segments' first members joined; undefined when the answer is not a list of segments. */
function joinSegments(answer: unknown): string | undefined {
  if (!Array.isArray(answer) || !Array.isArray(answer[0])) return undefined;
  let out = "";
  for (const segment of answer[0] as unknown[]) {
    if (!Array.isArray(segment) || segment.length === 0) continue;
    const first: unknown = segment[0];
    if (typeof first === "string") out += first;
    else if (typeof first === "number" || typeof first === "boolean") out += String(first);
  }
  return out;
}

/** The translation request's address; `from` is "auto" when the service is to detect the language. */
function translationUrl(translateBase: string, text: string, from: string, to: string): string {
  return (
    `${translateBase}/translate_a/single?client=gtx&sl=${from}&tl=${to}` + `&dt=t&q=${encodeComponent(text)}`
  );
}

/** One translation request, with the source language the answer names (its third member). */
export async function requestTranslation(
  deps: LocaleDeps,
  text: string,
  from: string,
  to: string,
): Promise<TranslationOutcome> {
  try {
    const response = await deps.http(translationUrl(deps.settings.translateBase, text, from, to), {
      timeoutMs: TRANSLATE_TIMEOUT_MS,
    });
    if (response.status !== 200) return { kind: "unusable" };
    const body = decodeStrict(response.bytes, response.contentType);
    if (body === undefined) return { kind: "failed" };
    const answer: unknown = JSON.parse(body);
    const joined = joinSegments(answer);
    if (joined === undefined) return { kind: "unusable" };
    const detected = Array.isArray(answer) && typeof answer[2] === "string" ? answer[2] : "";
    return { kind: "translated", text: joined, detected };
  } catch (error) {
    traceFailure("locale: requestTranslation", error);
    return { kind: "failed" };
  }
}

/** One translation request: the translation, the text itself for an unusable answer, or FAILED. */
async function translateOnce(
  deps: LocaleDeps,
  text: string,
  from: "en" | "es",
  to: string,
): Promise<string | typeof FAILED> {
  const outcome = await requestTranslation(deps, text, from, to);
  if (outcome.kind === "failed") return FAILED;
  return outcome.kind === "translated" ? outcome.text : text;
}

/**
 * The language the listener reads, from their country: English for the English-speaking countries, the
 * language table's otherwise; undefined where the country is unknown or has no row.
 */
export function listenerLanguage(countryCode: string): string | undefined {
  if (countryCode === "") return undefined;
  if (_englishCountries.includes(countryCode)) return "en";
  return _countryLanguage[countryCode];
}

/**
 * The text in pieces of at most 400 characters, cut at the last blank within reach; each later piece
 * starts at its first character that is not white space.
 */
export function bioPieces(text: string): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > PIECE_LENGTH) {
    let cut = rest.lastIndexOf(" ", PIECE_LENGTH);
    if (cut <= 0) {
      cut = PIECE_LENGTH;
      // Never split a character written as two UTF-16 units.
      if (isHighSurrogate(rest.charCodeAt(cut - 1))) cut--;
    }
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut).trimStart();
  }
  if (rest !== "") pieces.push(rest);
  return pieces;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * An English biography in the listener's language. Pieces go one after the other; a piece whose answer is
 * unusable stays English, and a request that fails outright leaves the whole biography as given.
 */
export async function _translateBio(deps: LocaleDeps, text: string, countryCode: string): Promise<string> {
  const target = bioTarget(text, countryCode);
  if (target === undefined) return text;
  const out: string[] = [];
  for (const piece of bioPieces(text)) {
    const translated = await translateOnce(deps, piece, "en", target);
    if (translated === FAILED) return text;
    out.push(translated);
  }
  return out.join(" ");
}

/** A programme entry as far as translation goes: its other members are carried over unchanged. */
export interface TranslatableItem {
  nombre: string;
  descripcion: string;
}

/**
 * Programme entries with name and description translated from Spanish, all entries at once (name, then
 * description, for each). Returns the given list itself when the listener's language needs none.
 */
export async function _translateItems<T extends TranslatableItem>(
  deps: LocaleDeps,
  items: readonly T[],
  countryCode: string,
): Promise<readonly T[]> {
  const target = programmeTarget(countryCode);
  if (target === undefined) return items;
  const tx = async (text: string): Promise<string> => {
    const translated = await translateOnce(deps, text, "es", target);
    return translated === FAILED ? text : translated;
  };
  return Promise.all(
    items.map(async (item) => {
      const nombre = await tx(item.nombre);
      const descripcion = await tx(item.descripcion);
      return { ...item, nombre, descripcion };
    }),
  );
}

/**
 * The names a place in the listener's country may be written with: the geolocation service's (English)
 * and the Spanish one for its code ("Spain" and "España", "Brazil" and "Brasil"). Accents need no second
 * form: the filter folds them.
 */
export function countryNames(name: string, code: string): string[] {
  const names = [name];
  try {
    const spanish = new Intl.DisplayNames(["es"], { type: "region", fallback: "none" }).of(
      code.toUpperCase(),
    );
    if (spanish && spanish !== name) names.push(spanish);
  } catch (error) {
    traceFailure("locale: countryNames", error);
    // A code that is not a region's: the service's name alone.
  }
  return names;
}
