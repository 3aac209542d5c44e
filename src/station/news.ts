import { _spanishCountries } from "../artist/locale";
import type { FilterRunner } from "../filter/filterRunner";
import { _parseLautDate } from "../host/stationApi";
import { decodeUtf8Strict } from "../lib/charset";
import { traceFailure } from "../lib/failureTrace";
import type { HttpGet } from "../lib/http";
import { isObject, type JsonObject, str } from "../lib/json";
import { Observable } from "../lib/observable";
import { encodeComponent } from "../lib/percent";
import type { Scheduler, Timer } from "../lib/scheduler";
import type { ScrollPosition } from "../platform/screenWindow";

/** One item of the news feed, used as received. */
export type NewsItem = JsonObject;

const MONTHS_ES = ["Ene", "Feb", "Mar", "Abr", "May", "Jun", "Jul", "Ago", "Sep", "Oct", "Nov", "Dic"];
const MONTHS_EN = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

const DAY_MONTH_YEAR = /(?:[A-Za-z]{3},?\s+)?(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const HAS_ZONE = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

const spanishDate = (day: number, month: number, year: number) => `${day} ${MONTHS_ES[month - 1]} ${year}`;

/** A feed date ("Mon, 16 Dec 2024 10:00:00 GMT", "2024-03-05T10:00:00Z") as "16 Dic 2024"; "" when unreadable. */
export function _formatNewsDate(text: string): string {
  try {
    const t = text.trim();
    const named = DAY_MONTH_YEAR.exec(t);
    if (named) {
      const month = MONTHS_EN.indexOf((named[2] ?? "").toLowerCase()) + 1;
      if (month > 0) return spanishDate(Number(named[1]), month, Number(named[3]));
    }
    const iso = ISO_DAY.exec(t);
    if (iso && Number(iso[2]) >= 1 && Number(iso[2]) <= 12) {
      return spanishDate(Number(iso[3]), Number(iso[2]), Number(iso[1]));
    }
    const head = t.split(/\s/)[0] ?? "";
    const ms = _parseLautDate(head);
    if (ms === undefined) return "";
    // A time with a zone is read in UTC; one without is the date as written.
    const d = new Date(ms);
    return HAS_ZONE.test(head)
      ? spanishDate(d.getUTCDate(), d.getUTCMonth() + 1, d.getUTCFullYear())
      : spanishDate(d.getDate(), d.getMonth() + 1, d.getFullYear());
  } catch (error) {
    traceFailure("news: _formatNewsDate", error);
    return "";
  }
}

/** The source line of an item: its "fuente", or the station's news desk when it names none. */
export function newsSource(item: NewsItem): string {
  return str(item, "fuente") || "Korval News";
}

export interface NewsFeedDeps {
  http: HttpGet;
  newsFeedUrl: string;
  /** The player screen's country lookup. */
  getCountryCode: () => Promise<string>;
  scheduler: Scheduler;
  search: NewsSearch;
  /** The player screen's page, which the list scrolls after a page turn. */
  pageScroller: ScrollPosition;
}

const NEWS_TIMEOUT_MS = 20_000;

/** The feed speaks Spanish to Spanish-speaking countries and English to everybody else. */
export function newsLanguage(countryCode: string): "es" | "en" {
  return _spanishCountries.includes(countryCode.toUpperCase()) ? "es" : "en";
}

/**
 * The news feed of one player screen: asked for at the first opening of NOTICIAS and again only until a
 * request has succeeded. `mounted` is the screen's; nothing is written once it has gone.
 */
export class _NewsFeed {
  /** NOTICIAS has been opened: the section shows the news area. */
  _newsOpened = false;
  /** A feed request is under way. */
  _newsLoading = false;
  _news: NewsItem[] = [];
  /** The feed has been received (also when it was empty). */
  _newsLoaded = false;
  /** The last request brought no feed that reads (no answer, a body that is not the feed's JSON). */
  _newsFailed = false;
  #list: _NewsList | null = null;

  constructor(
    private readonly deps: NewsFeedDeps,
    private readonly screen: { readonly mounted: boolean; rebuild(): void },
  ) {}

  /** What the section shows: the list once a non-empty feed is in hand, else the connecting placeholder. */
  get showsList(): boolean {
    return this._newsOpened && !this._newsLoading && this._newsLoaded && this._news.length > 0;
  }

  /**
   * The request has ended with nothing to list, an empty feed or one that does not read: the section says
   * so instead of connecting for good. A feed that did not read is asked for again at the next opening.
   */
  get showsNothing(): boolean {
    return (
      this._newsOpened &&
      !this._newsLoading &&
      (this._newsFailed || (this._newsLoaded && this._news.length === 0))
    );
  }

  /**
   * The panel once the list shows: made at the first drawing, then kept with its search and page for the
   * screen's life, whether its section is shown or not.
   */
  get list(): _NewsList | null {
    if (!this.showsList) return null;
    if (!this.#list) {
      const { pageScroller, scheduler, search } = this.deps;
      this.#list = new _NewsList(this._news, pageScroller, { scheduler, search });
      this.#list.start();
    }
    return this.#list;
  }

  dispose(): void {
    this.#list?.dispose();
  }

  /** NOTICIAS opened: the section shows the news area, and the feed is asked for unless in hand or on its way. */
  async open(): Promise<void> {
    this._newsOpened = true;
    if (this._newsLoaded || this._newsLoading) return;
    this._newsLoading = true;
    this._newsFailed = false;
    this.screen.rebuild();
    try {
      const code = await this.deps.getCountryCode();
      const lang = newsLanguage(code);
      const response = await this.deps.http(`${this.deps.newsFeedUrl}?lang=${encodeComponent(lang)}`, {
        timeoutMs: NEWS_TIMEOUT_MS,
      });
      if (!this.screen.mounted) return;
      // Read whatever the status: the feed is a script that may answer its errors with a JSON body.
      const text = decodeUtf8Strict(response.bytes);
      if (text === undefined) throw new TypeError("the news feed is not UTF-8");
      const parsed: unknown = JSON.parse(text);
      this._news = Array.isArray(parsed) ? parsed.filter(isObject) : [];
      this._newsLoaded = true;
      this._newsLoading = false;
      this.screen.rebuild();
    } catch (error) {
      traceFailure("_NewsFeed.open", error);
      if (!this.screen.mounted) return;
      this._newsLoading = false;
      this._newsFailed = true;
      this.screen.rebuild();
    }
  }
}

/** Searches the items off the page's thread: those whose headline or summary holds the folded query. */
export type NewsSearch = (items: NewsItem[], query: string) => Promise<NewsItem[]>;

/** The news search on the background filter shared with the concert list. */
export function newsSearch(runFilter: FilterRunner): NewsSearch {
  return (items, query) => runFilter({ items, query, artist: "", isConcerts: false, byCountry: false });
}

const NEWS_PAGE_SIZE = 10;
const MAX_PAGES = 99_999;
export const SEARCH_DEBOUNCE_MS = 300;
const SCROLL_TO_TOP_MAX = 520;
const SCROLL_TO_TOP_MS = 400;

export type PagerAction = "first" | "previous" | "next" | "last";

/**
 * The NOTICIAS panel: the feed's items narrowed by the search (300 ms after typing stops), shown ten to a
 * page. The search runs in a background worker; a result lands only while the panel exists.
 */
export class _NewsList extends Observable {
  _searchText = "";
  /** The items matching the search, in feed order. */
  shown: NewsItem[] = [];
  filtering = false;
  /** Counted from 1. */
  page = 1;
  _debounce: Timer | null = null;
  mounted = true;

  constructor(
    /** The same list at every search, so the worker is handed it only once. */
    readonly items: NewsItem[],
    private readonly pageScroller: ScrollPosition,
    private readonly deps: { scheduler: Scheduler; search: NewsSearch },
  ) {
    super();
  }

  start(): void {
    void this._run("");
  }

  get total(): number {
    return this.shown.length;
  }

  get pages(): number {
    return Math.min(MAX_PAGES, Math.max(1, Math.ceil(this.total / NEWS_PAGE_SIZE)));
  }

  get pageItems(): NewsItem[] {
    const from = (this.page - 1) * NEWS_PAGE_SIZE;
    return this.shown.slice(from, Math.min(this.page * NEWS_PAGE_SIZE, this.total));
  }

  /** "11–20 de 37 noticias". */
  get countLine(): string {
    return `${this.page * NEWS_PAGE_SIZE - 9}–${Math.min(this.page * NEWS_PAGE_SIZE, this.total)} de ${this.total} noticias`;
  }

  canGo(action: PagerAction): boolean {
    return action === "first" || action === "previous" ? this.page >= 2 : this.page < this.pages;
  }

  /** A pager button: disabled ones do nothing. */
  goTo(action: PagerAction): void {
    if (!this.canGo(action)) return;
    const target = { first: 1, previous: this.page - 1, next: this.page + 1, last: this.pages }[action];
    this.page = target;
    this.notifyListeners();
    this._scrollToTop();
  }

  /** Every change of the search field; the search starts once typing has paused for 300 ms. */
  _onChange(text: string): void {
    this._searchText = text;
    this._debounce?.cancel();
    this._debounce = this.deps.scheduler.setTimeout(() => {
      this._debounce = null;
      void this._run(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  async _run(query: string): Promise<void> {
    if (!this.mounted) return;
    this.filtering = true;
    this.notifyListeners();
    let result: NewsItem[] | undefined;
    try {
      result = await this.deps.search(this.items, query);
    } catch (error) {
      traceFailure("_NewsList._run", error);
      result = undefined; // a failed search keeps the list as it was
    }
    if (!this.mounted) return;
    if (result !== undefined) {
      this.shown = result;
      this.page = 1;
    }
    this.filtering = false;
    this.notifyListeners();
  }

  /** Brings the panel's top back into view after a page turn, by at most 520. */
  _scrollToTop(): void {
    const scroll = this.pageScroller;
    if (!scroll.hasClients) return;
    scroll.animateTo(Math.min(Math.max(scroll.maxScrollExtent, 0), SCROLL_TO_TOP_MAX), SCROLL_TO_TOP_MS);
  }

  dispose(): void {
    this.mounted = false;
    this._debounce?.cancel();
    this._debounce = null;
  }
}
