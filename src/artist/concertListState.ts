import type { Settings } from "../config/settings";
import type { FilterRunner } from "../filter/filterRunner";
import { traceFailure } from "../lib/failureTrace";
import { decodeBody, type HttpGet } from "../lib/http";
import { type JsonObject, str } from "../lib/json";
import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import { countryNames } from "./locale";

/** What the player screen hands the list at every build. */
export interface ConcertListInputs {
  /** Every concert of the station's file, sorted by date. */
  concerts: readonly JsonObject[];
  /** The artist on air, exactly as reported. */
  artist: string;
  /** Raised by the screen when the list must start over. */
  resetCount: number;
}

export interface ConcertListDeps {
  filter: FilterRunner;
  scheduler: Scheduler;
  http: HttpGet;
  settings: Pick<Settings, "geoIpUrl">;
  /** Called with true or false when the search field gains or loses the focus. */
  onFocusChange: (focused: boolean) => void;
}

export const PAGE_SIZE = 30;
export const SEARCH_DEBOUNCE_MS = 300;
/** Concerts of the last 24 hours are still listed: a show tonight stays on the list all day. */
const LISTED_SINCE_MS = 86_400_000;
const COUNTRY_TIMEOUT_MS = 6000;

/**
 * The CONCIERTOS list: follows the artist on air while the search is empty, searches band, event or place
 * as the listener types (300 ms after the last edit), and keeps the listener's country after "MI PAÍS".
 * Only the newest pass writes its result: a late one for a search or artist already left is dropped.
 */
export class _ConcertListState extends Observable {
  /** Content of the search field. */
  search = "";
  /** Every concert that passed the last filter, by date. */
  _results: JsonObject[] = [];
  /** The first entries of `_results` that are shown. */
  _visible: JsonObject[] = [];
  /** A filter pass is under way. */
  _loading = false;
  /** The country lookup of "MI PAÍS" is under way. */
  _locating = false;
  /** The search text was put there by "MI PAÍS". */
  _countryMode = false;
  /** The pending pass of the last edit. */
  _debounce: Timer | null = null;
  /** False once the list is gone; every pending step checks it. */
  mounted = true;

  #deps: ConcertListDeps;
  #inputs: ConcertListInputs;
  #pass = 0;
  /** Moves at every edit and reset, so a country answer for an abandoned search is dropped. */
  #searchGeneration = 0;
  /** The listener's country's names, for the MI PAÍS search. */
  #countryNames: string[] = [];

  constructor(deps: ConcertListDeps, inputs: ConcertListInputs) {
    super();
    this.#deps = deps;
    this.#inputs = inputs;
    void this._run("", false);
  }

  get inputs(): ConcertListInputs {
    return this.#inputs;
  }

  /**
   * New inputs from the screen: a reset clears the search and follows the artist on air again; while the
   * listener has not searched, a new file or a new artist is followed.
   */
  setInputs(next: ConcertListInputs): void {
    const prev = this.#inputs;
    this.#inputs = next;
    if (next.resetCount !== prev.resetCount) {
      this.#cancelDebounce();
      this.#searchGeneration++;
      this.search = "";
      this._countryMode = false;
      void this._run("", false);
    } else if (
      (next.concerts !== prev.concerts || next.artist !== prev.artist) &&
      !this._countryMode &&
      this.search === ""
    ) {
      void this._run("", false);
    }
  }

  /** An edit of the search field. */
  _onChange(text: string): void {
    this.search = text;
    this.#cancelDebounce();
    this.#searchGeneration++;
    this._countryMode = false;
    this._debounce = this.#deps.scheduler.setTimeout(() => {
      this._debounce = null;
      void this._run(text, false);
    }, SEARCH_DEBOUNCE_MS);
    this.notifyListeners();
  }

  onFocusChange(focused: boolean): void {
    if (this.mounted) this.#deps.onFocusChange(focused);
  }

  /** One filter pass in the background worker, then the upcoming concerts by date, a page at a time. */
  async _run(query: string, byCountry: boolean): Promise<void> {
    if (!this.mounted) return;
    const pass = ++this.#pass;
    this._loading = true;
    this._locating = false;
    this.notifyListeners();
    const { concerts, artist } = this.#inputs;
    let kept: JsonObject[];
    try {
      kept = await this.#deps.filter(
        {
          items: concerts as JsonObject[],
          query,
          artist,
          isConcerts: true,
          byCountry,
          countryNames: byCountry ? this.#countryNames : [],
        },
        { after: this.#deps.scheduler.now() - LISTED_SINCE_MS },
      );
    } catch (error) {
      traceFailure("_ConcertListState._run", error);
      kept = [];
    }
    if (!this.mounted || pass !== this.#pass) return;
    this._results = kept;
    this._visible = kept.slice(0, PAGE_SIZE);
    this._loading = false;
    this.notifyListeners();
  }

  /** "MI PAÍS": the listener's country, by name, becomes the search, matched against the place only. */
  async _filterByCountry(): Promise<void> {
    if (!this.mounted || this._locating) return;
    const generation = this.#searchGeneration;
    this._locating = true;
    this.notifyListeners();
    const { name: country, code } = await this.#country();
    if (!this.mounted) return;
    if (country !== "" && generation === this.#searchGeneration) {
      this.#cancelDebounce();
      this.search = country;
      this._countryMode = true;
      this.#countryNames = countryNames(country, code);
      void this._run(country, true);
    } else if (this._locating) {
      this._locating = false;
      this.notifyListeners();
    }
  }

  /** "Ver más": thirty more. */
  _loadMore(): void {
    this._visible = this._results.slice(0, this._visible.length + PAGE_SIZE);
    this.notifyListeners();
  }

  /** The text shown when nothing is listed. */
  get emptyText(): string {
    const query = this.search.trim();
    return query === "" ? "No hay conciertos próximos para este artista." : `Sin resultados para '${query}'.`;
  }

  dispose(): void {
    this.mounted = false;
    this.#cancelDebounce();
  }

  /** The country's name and code as the geolocation service gives them, "" on any failure. Nothing is cached. */
  async #country(): Promise<{ name: string; code: string }> {
    const none = { name: "", code: "" };
    try {
      const response = await this.#deps.http(`${this.#deps.settings.geoIpUrl}/`, {
        timeoutMs: COUNTRY_TIMEOUT_MS,
      });
      if (response.status !== 200) return none;
      const text = decodeBody(response);
      if (text === undefined) return none;
      const body: unknown = JSON.parse(text);
      return { name: str(body, "country"), code: str(body, "countryCode") };
    } catch (error) {
      traceFailure("_ConcertListState.#country", error);
      return none;
    }
  }

  #cancelDebounce(): void {
    this._debounce?.cancel();
    this._debounce = null;
  }
}
