/** Month numbers by their three-letter Spanish and English names, in lower case. */
const MONTHS: Readonly<Record<string, number>> = {
  ene: 1,
  jan: 1,
  feb: 2,
  mar: 3,
  abr: 4,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  ago: 8,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dic: 12,
  dec: 12,
};

/** Month abbreviations shown on cards and album years, January to December. */
export const MONTH_ABBREVIATIONS = [
  "Ene",
  "Feb",
  "Mar",
  "Abr",
  "May",
  "Jun",
  "Jul",
  "Ago",
  "Sep",
  "Oct",
  "Nov",
  "Dic",
] as const;

/** Year given to a date that cannot be read: such concerts sort after every dated one. */
export const UNKNOWN_YEAR = 2099;

const YMD = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/;
const DMY = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})/;
const D_NAME_Y = /^(\d{1,2})\s*([A-Za-z]{3})\s*(\d{4})/;
const NAME_D_Y = /^([A-Za-z]{3})\s*(\d{1,2})\s*(\d{4})/;
const NAME_D = /^([A-Za-z]{3})\s*(\d{1,2})$/;
const D_NAME = /^(\d{1,2})\s*([A-Za-z]{3})$/;
/** ISO 8601, extended or basic form, with an optional time and zone. */
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Local midnight of a calendar date; out-of-range months and days carry over (month 13 is next January). */
function localDate(year: number, month: number, day: number): number {
  if (year >= 100) return new Date(year, month - 1, day).getTime();
  const date = new Date(2000, 0, 1); // the constructor would read years below 100 as 19xx
  date.setFullYear(year, month - 1, day);
  return date.getTime();
}

const unknownDate = (): number => localDate(UNKNOWN_YEAR, 1, 1);

function month(name: string | undefined): number | undefined {
  return name === undefined ? undefined : MONTHS[name.toLowerCase()];
}

function isoMs(text: string): number | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const n = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  const ms = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1000);
  const [y, mo, d, h, mi, s] = [n(m[1]), n(m[2]), n(m[3]), n(m[4]), n(m[5]), n(m[6])];
  if (m[8] === undefined) {
    const date = new Date(2000, 0, 1);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    const value = date.getTime();
    return Number.isFinite(value) ? value : undefined;
  }
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  const sign = m[9] === "-" ? -1 : 1;
  const offsetMinutes = m[9] === undefined ? 0 : sign * (n(m[10]) * 60 + n(m[11]));
  const value = date.getTime() - offsetMinutes * 60_000;
  return Number.isFinite(value) ? value : undefined;
}

/**
 * A concert date in any of the forms the station's file mixes, as milliseconds since the epoch (local
 * midnight of that day). Never throws; an unreadable or empty text is 1 January 2099.
 */
export function parseDateMs(raw: string, now: Date = new Date()): number {
  const text = raw.trim();
  if (text === "") return unknownDate();
  let m = YMD.exec(text);
  if (m) return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = DMY.exec(text);
  if (m) return localDate(Number(m[3]), Number(m[2]), Number(m[1]));
  m = D_NAME_Y.exec(text);
  let mo = month(m?.[2]);
  if (m && mo !== undefined) return localDate(Number(m[3]), mo, Number(m[1]));
  m = NAME_D_Y.exec(text);
  mo = month(m?.[1]);
  if (m && mo !== undefined) return localDate(Number(m[3]), mo, Number(m[2]));
  m = NAME_D.exec(text);
  mo = month(m?.[1]);
  if (m && mo !== undefined) return localDate(now.getFullYear(), mo, Number(m[2]));
  m = D_NAME.exec(text);
  mo = month(m?.[2]);
  if (m && mo !== undefined) return localDate(now.getFullYear(), mo, Number(m[1]));
  return isoMs(text) ?? unknownDate();
}

/** `parseDateMs` as a local date and time. */
export function _parseDateRobust(text: string, now: Date = new Date()): Date {
  return new Date(parseDateMs(text, now));
}

export interface CardDate {
  day: string;
  month: string;
  year: string;
}

/**
 * The date block of a concert card. A date that cannot be read (or lies in 2099 or later) shows as its own
 * text, with a blank put between runs of letters and digits, in the day's place.
 */
export function _parseFecha(text: string, now: Date = new Date()): CardDate {
  const date = _parseDateRobust(text, now);
  if (date.getFullYear() < UNKNOWN_YEAR) {
    return {
      day: String(date.getDate()),
      month: MONTH_ABBREVIATIONS[date.getMonth()] ?? "",
      year: String(date.getFullYear()).padStart(4, "0"),
    };
  }
  const day = text.replace(/([A-Za-z]+)(\d+)/g, "$1 $2").replace(/(\d+)([A-Za-z]+)/g, "$1 $2");
  return { day, month: "", year: "" };
}
