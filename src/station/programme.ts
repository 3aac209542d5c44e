import { _getCountry, _translateItems, type CountryCodeHolder, type LocaleDeps } from "../artist/locale";
import type { Settings } from "../config/settings";
import { decodeUtf8Strict } from "../lib/charset";
import { traceFailure } from "../lib/failureTrace";
import { isObject, type JsonObject } from "../lib/json";
import { Observable } from "../lib/observable";
import { _norm } from "../nowplaying/matching";

/** The week's day names as the programme file writes them, Monday first, without accents. */
const DAY_NAMES = ["LUNES", "MARTES", "MIERCOLES", "JUEVES", "VIERNES", "SABADO", "DOMINGO"] as const;

/** A day name that is not one of the week's: such shows go last. */
const UNKNOWN_DAY = 99;

/** The file's members as text: strings as they are, other values written out, "" when missing or null. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** One show of the weekly programme. */
export class _ProgramItem {
  constructor(
    readonly nombre: string,
    readonly descripcion: string,
    /** "" when the show has no image. */
    readonly imagen: string,
    /** Upper-case day names, as the file spells them (accents included). */
    readonly dias: readonly string[],
  ) {}

  /** Throws when the entry is not an object or its "dias" is present but not a list: the file is unreadable. */
  static fromJson(json: unknown): _ProgramItem {
    if (!isObject(json)) throw new TypeError("a programme entry is not an object");
    const o: JsonObject = json;
    const dias = o.dias;
    if (dias !== undefined && dias !== null && !Array.isArray(dias)) {
      throw new TypeError('a programme entry\'s "dias" is not a list');
    }
    return new _ProgramItem(
      asText(o.nombre),
      asText(o.descripcion),
      asText(o.imagen),
      (dias ?? []).map((d) => asText(d).toUpperCase()),
    );
  }
}

/** Today's day name in local time. */
export function _hoyKey(now: number = Date.now()): string {
  // getDay counts from Sunday; the list starts on Monday.
  return DAY_NAMES[(new Date(now).getDay() + 6) % 7] ?? "LUNES";
}

/** Days from today to the named day (0 today, 6 yesterday); 99 for a name that is no day of the week. */
export function _diaIndex(name: string, now: number = Date.now()): number {
  const today = DAY_NAMES.indexOf(_hoyKey(now) as (typeof DAY_NAMES)[number]);
  const wanted = _norm(name);
  const day = DAY_NAMES.findIndex((d) => _norm(d) === wanted);
  if (day < 0) return UNKNOWN_DAY;
  return (day - today + 7) % 7;
}

/** True when any of the days is today, whatever its accents and letter case. */
export function _esHoy(days: readonly string[], now: number = Date.now()): boolean {
  const today = _norm(_hoyKey(now));
  return days.some((d) => _norm(d) === today);
}

/**
 * The shows ordered from today on, each by its first day only; shows without days or with an unknown first
 * day go last. Equal keys keep the file's order.
 */
export function _sortFromToday(items: readonly _ProgramItem[], now: number = Date.now()): _ProgramItem[] {
  const key = (item: _ProgramItem) => {
    const first = item.dias[0];
    return first === undefined ? UNKNOWN_DAY : _diaIndex(first, now);
  };
  return items
    .map((item, i) => ({ item, i, k: key(item) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map(({ item }) => item);
}

/** What the popup needs: the GET, the programme file's address and the locale services, and the clock. */
export interface ProgrammeDeps extends LocaleDeps {
  settings: LocaleDeps["settings"] & Pick<Settings, "programmeUrl">;
  now: () => number;
}

const PROGRAMME_TIMEOUT_MS = 10_000;
export const PROGRAMME_ERROR = "No se pudo cargar";

/**
 * The weekly programme dialog's state: loads the file when it opens, translates it where the listener's
 * country asks for it, and orders it from today. Created at every opening; nothing is kept between them.
 */
export class _ProgramacionPopupState extends Observable implements CountryCodeHolder {
  /** The shows in display order. */
  _items: _ProgramItem[] = [];
  _loading = true;
  /** Shown instead of the list. */
  _error: string | null = null;
  /** Positions in `_items` whose description is shown in full. */
  readonly _expanded = new Set<number>();
  /** The popup's own country, asked anew at every opening. */
  _countryCode: string | undefined = undefined;
  mounted = true;
  readonly #deps: ProgrammeDeps;

  constructor(deps: ProgrammeDeps) {
    super();
    this.#deps = deps;
  }

  async _load(): Promise<void> {
    const deps = this.#deps;
    try {
      const response = await deps.http(deps.settings.programmeUrl, { timeoutMs: PROGRAMME_TIMEOUT_MS });
      if (!this.mounted) return;
      if (response.status !== 200) {
        this.#finish([], `Error ${response.status}`);
        return;
      }
      const text = decodeUtf8Strict(response.bytes);
      if (text === undefined) throw new TypeError("the programme is not UTF-8");
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new TypeError("the programme is not a list");
      let items: readonly _ProgramItem[] = parsed.map((entry) => _ProgramItem.fromJson(entry));
      const code = await _getCountry(this, deps);
      if (code !== "") items = await _translateItems(deps, items, code);
      if (!this.mounted) return;
      this.#finish(_sortFromToday(items, deps.now()), null);
    } catch (error) {
      traceFailure("_ProgramacionPopupState._load", error);
      if (this.mounted) this.#finish([], PROGRAMME_ERROR);
    }
  }

  /** A tap on a show's row: its description opens in full, or closes again. */
  toggle(position: number): void {
    if (!this._expanded.delete(position)) this._expanded.add(position);
    this.notifyListeners();
  }

  isToday(item: _ProgramItem): boolean {
    return _esHoy(item.dias, this.#deps.now());
  }

  dispose(): void {
    this.mounted = false;
  }

  #finish(items: _ProgramItem[], error: string | null): void {
    this._items = items;
    this._error = error;
    this._loading = false;
    this.notifyListeners();
  }
}
