/**
 * Text functions that clean the song on air for a search and decide whether a catalogue hit belongs to it.
 * Pure and total: strings in, strings or booleans out. Patterns deliberately use no `u` flag, so `\s`, `\b`,
 * `.` and case folding behave as plain ECMAScript and lengths count UTF-16 code units.
 */

const FOLD: Record<string, string> = {
  á: "a",
  à: "a",
  ä: "a",
  â: "a",
  ã: "a",
  é: "e",
  è: "e",
  ë: "e",
  ê: "e",
  í: "i",
  ì: "i",
  ï: "i",
  î: "i",
  ó: "o",
  ò: "o",
  ö: "o",
  ô: "o",
  õ: "o",
  ú: "u",
  ù: "u",
  ü: "u",
  û: "u",
  ñ: "n",
};
/** The same table by code unit; every foldable letter lies at or above U+00E0. */
const FOLD_BY_CODE = new Map(Object.entries(FOLD).map(([ch, base]) => [ch.charCodeAt(0), base]));
const FIRST_FOLDABLE = 0xe0;
const MAY_FOLD = /[\u00e0-\u00fc]/;

/** Cyrillic letters that bands use in place of the Latin ones they resemble ("KoЯn"). */
const LOOK_ALIKES: Record<string, string> = {
  "\u042F": "R",
  "\u044F": "r",
  "\u0401": "E",
  "\u0451": "e",
  "\u041E": "O",
  "\u043E": "o",
  "\u0410": "A",
  "\u0430": "a",
  "\u0415": "E",
  "\u0435": "e",
  "\u0421": "S",
  "\u0441": "s",
};
const LOOK_ALIKE = /[\u042F\u044F\u0401\u0451\u041E\u043E\u0410\u0430\u0415\u0435\u0421\u0441]/g;

const STOP_WORDS = new Set(["and", "the", "n", "of", "a"]);

/** Lower-case (full Unicode), then fold accented vowels and ñ to their base letter. No trimming. */
export function _norm(text: string): string {
  const lower = text.toLowerCase();
  // A quick test, then a scan by code unit rather than a replace with a callback: the concert and news
  // filters fold every field of lists of many thousands of entries.
  if (!MAY_FOLD.test(lower)) return lower;
  let out = "";
  let from = 0;
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    if (code < FIRST_FOLDABLE) continue;
    const base = FOLD_BY_CODE.get(code);
    if (base === undefined) continue;
    out += lower.slice(from, i) + base;
    from = i + 1;
  }
  return from === 0 ? lower : out + lower.slice(from);
}

/**
 * The title as a search term: credits, bracketed remarks and "- Live…" style suffixes removed.
 * The credit patterns carry no word boundary, so they also cut inside words ("Aftermath" gives "A");
 * that is the behaviour the lookups were tuned with. May return "": callers fall back to the raw title.
 */
export function _cleanSongTitle(title: string): string {
  return title
    .replace(/\s*[([]\s*(ft\.?|feat\.?|with\s).*$/gi, "")
    .replace(/\s*(ft\.?|feat\.?|with\s)\s*.+$/gi, "")
    .replace(/\s*[([][^)\]]*[)\]]/g, "")
    .replace(/\s*[([].*$/g, "")
    .replace(/\s*-\s*(live|version|edit|remix|remaster|acoustic|demo|cover).*$/gi, "")
    .trim();
}

/** The main artist as a search term: before the first ";", without brackets or a featuring credit. */
export function _stripArtistSuffix(artist: string): string {
  const main = (artist.split(";")[0] ?? "").trim();
  return main
    .replace(/\s*\(.*?\)/g, "")
    .replace(/\s*\[.*?\]/g, "")
    .replace(/\s*(feat\.?|ft\.?)\s+.*/gi, "")
    .trim();
}

/** A name reduced for comparison: folded, without "and"/"n"/"the", joining signs and dashes. */
export function _cleanForMatch(name: string): string {
  return _norm(name)
    .replace(/\band\b|\bn\b|\bthe\b/g, " ")
    .replace(/['\u2019&+/\\]/g, " ")
    .replace(/-/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** A name reduced to ASCII letters and digits, look-alike letters transliterated first. */
export function _lettersOnly(name: string): string {
  return _norm(_transliterateBand(name))
    .replace(/['&+/\\]/g, "")
    .replace(/-/g, "")
    .replace(/[^a-z0-9]/g, "");
}

/** Replaces Cyrillic look-alike letters by the Latin letters they stand for. */
export function _transliterateBand(name: string): string {
  return name.replace(LOOK_ALIKE, (ch) => LOOK_ALIKES[ch] ?? ch);
}

/** The words of a text split at single spaces, without empty pieces and stop words. */
export function _wordTokens(text: string): Set<string> {
  const tokens = new Set<string>();
  for (const piece of text.split(" ")) {
    if (piece !== "" && !STOP_WORDS.has(piece)) tokens.add(piece);
  }
  return tokens;
}

/** Share of the wanted pieces (longer than 2 code units) that the candidate also has, at least 60 %. */
function fuzzyMatches(c: string, w: string): boolean {
  if (c === w || c.includes(w) || w.includes(c)) return true;
  const pieces = (text: string) => new Set(text.split(" ").filter((piece) => piece.length > 2));
  const candidate = pieces(c);
  const wanted = pieces(w);
  if (wanted.size === 0) return true;
  let shared = 0;
  for (const piece of wanted) if (candidate.has(piece)) shared++;
  return shared / wanted.size >= 0.6;
}

/** Fuzzy title test: equal, one inside the other, or most of the wanted words present. */
export function _songTitleMatches(candidate: string, wanted: string): boolean {
  const c = _norm(candidate).trim();
  const w = _norm(wanted).trim();
  if (c === "" || w === "") return false;
  return fuzzyMatches(c, w);
}

function sameTokens(a: Set<string>, b: Set<string>): boolean {
  if (a.size === 0 || a.size !== b.size) return false;
  for (const token of a) if (!b.has(token)) return false;
  return true;
}

/** Both names, in any of their reduced forms, are the same artist. */
function namesAgree(candidate: string, wanted: string): boolean {
  const lc = _lettersOnly(candidate);
  if (lc !== "" && lc === _lettersOnly(wanted)) return true;
  if (_norm(candidate).trim() === _norm(wanted).trim()) return true;
  const cc = _cleanForMatch(candidate);
  const cw = _cleanForMatch(wanted);
  return cc === cw || sameTokens(_wordTokens(cc), _wordTokens(cw));
}

/** The artist-name test (despite its name it compares two artist names). */
export function _artistMatchesAlbum(candidate: string, wanted: string): boolean {
  if (_norm(candidate).trim() === "" || _norm(wanted).trim() === "") return false;
  return namesAgree(candidate, wanted);
}

/**
 * The stream host's variant of the artist-name test: the same reductions, but empty normalised names are
 * not excluded first (so two names made only of blanks agree).
 */
export function _hostArtistAgrees(candidate: string, wanted: string): boolean {
  return namesAgree(candidate, wanted);
}

/** Fuzzy album test; bracketed remarks ("(Deluxe Box Set)") do not count, and an unknown album matches. */
export function _albumMatches(candidate: string, wanted: string): boolean {
  if (wanted === "") return true;
  const reduce = (album: string) => _norm(album.replace(/\s*[([].*?[)\]]/g, "").trim());
  const c = reduce(candidate);
  const w = reduce(wanted);
  if (c === "" || w === "") return true;
  return fuzzyMatches(c, w);
}

/** The title looks like a live recording or a bootleg, or is too short to search for. */
export function _isUnofficialTitle(title: string): boolean {
  if (_cleanSongTitle(title).length <= 1) return true;
  return /rock\s+am\s+ring|live\s+at|live\s+from|concert|bootleg|rarities/i.test(title);
}

/** The text names a karaoke, tribute, workout or otherwise re-recorded version. */
export function _isCoverVersion(text: string): boolean {
  return /karaoke|tribute|made famous|originally|backing track|instrumental version|cover|re-recorded|re recorded|workout|fitness|workout mix/i.test(
    text,
  );
}
