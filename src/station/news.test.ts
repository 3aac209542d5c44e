import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { inProcessFilter } from "../filter/filterRunner";
import { CountingScheduler } from "../lib/testing/countingScheduler";
import { type FakeAnswer, FakeHttp } from "../lib/testing/fakeHttp";
import { FakeScroll } from "../platform/testing/fakeScreenWindow";
import {
  _formatNewsDate,
  _NewsFeed,
  _NewsList,
  type NewsItem,
  type NewsSearch,
  newsLanguage,
  newsSearch,
  newsSource,
  SEARCH_DEBOUNCE_MS,
} from "./news";

describe("_formatNewsDate near midnight", () => {
  // Read on a device in Mexico City (UTC-6), where the day in UTC and the day on the device differ.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "America/Mexico_City";
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ["20240305T233000-0300", "6 Mar 2024"], // 02:30 UTC on the 6th
    ["20240305T013000+0300", "4 Mar 2024"], // 22:30 UTC on the 4th
    ["20240305T233000Z", "5 Mar 2024"],
    ["20240305T233000", "5 Mar 2024"], // no zone: the day as written
  ])("a compact stamp %j reads %j, a zone's in UTC", (text, expected) => {
    expect(_formatNewsDate(text)).toBe(expected);
  });
});

describe("_formatNewsDate", () => {
  it.each([
    ["Mon, 16 Dec 2024 10:00:00 GMT", "16 Dic 2024"],
    ["  Thu, 05 Jan 2023 08:00:00 +0000 ", "5 Ene 2023"],
    ["16 dec 2024", "16 Dic 2024"],
    ["Published 1 Aug 2025 by the desk", "1 Ago 2025"],
    ["2024-03-05T10:00:00Z", "5 Mar 2024"],
    ["2024-03-05", "5 Mar 2024"],
    ["2024-13-05", ""],
    ["20240305T101500Z", "5 Mar 2024"],
    ["16 Dez 2024", ""],
    ["ayer", ""],
    ["", ""],
  ])("%j reads %j", (text, expected) => {
    expect(_formatNewsDate(text)).toBe(expected);
  });
});

const listDeps = () => ({
  scheduler: new CountingScheduler(),
  search: newsSearch(inProcessFilter),
  pageScroller: new FakeScroll(),
});

describe("the feed", () => {
  it.each([
    ["MX", "es"],
    ["es", "es"],
    ["BR", "en"],
    ["US", "en"],
    ["", "en"],
  ])("country %j reads the feed in %s", (code, lang) => {
    expect(newsLanguage(code)).toBe(lang);
  });

  it("searches headlines and summaries, folding case and accents", async () => {
    const search = newsSearch(inProcessFilter);
    const items = [
      { titulo: "Gira de Metálica" },
      { titulo: "Otra", desc: "con METALICA" },
      { titulo: "Ghost" },
    ];
    expect((await search(items, " metalica ")).map((i) => i.titulo)).toEqual(["Gira de Metálica", "Otra"]);
    expect(await search(items, "  ")).toEqual(items);
  });

  it("names the station's desk for an item without a source", () => {
    expect([newsSource({ fuente: "Rock FM" }), newsSource({}), newsSource({ fuente: null })]).toEqual([
      "Rock FM",
      "Korval News",
      "Korval News",
    ]);
  });

  function feed(answer: () => FakeAnswer, country = "MX") {
    const http = new FakeHttp().route(() => answer());
    const screen = { mounted: true, rebuilds: 0, rebuild: () => screen.rebuilds++ };
    const news = new _NewsFeed(
      {
        http: http.get,
        newsFeedUrl: "https://news.test/exec",
        getCountryCode: async () => country,
        ...listDeps(),
      },
      screen,
    );
    return { news, http, screen };
  }

  it("asks once for the listener's language and keeps what it received, even an empty feed", async () => {
    const { news, http } = feed(() => ({ json: [{ titulo: "Uno" }, "not an item", { titulo: "Dos" }] }));
    await news.open();
    expect(http.requests.map((r) => [r.url, r.options.timeoutMs])).toEqual([
      ["https://news.test/exec?lang=es", 20_000],
    ]);
    expect([news._newsLoaded, news._newsLoading, news._news.map((i) => i.titulo)]).toEqual([
      true,
      false,
      ["Uno", "Dos"],
    ]);
    await news.open();
    expect(http.requests).toHaveLength(1);

    const empty = feed(() => ({ json: { error: "quota" }, status: 500 }), "US");
    await empty.news.open();
    expect(empty.http.requests[0]?.url).toBe("https://news.test/exec?lang=en");
    expect([empty.news._newsLoaded, empty.news._news, empty.news.showsNothing]).toEqual([true, [], true]);
  });

  it.each([
    ["a transport error", { fail: "transport" } as FakeAnswer],
    ["a time-out", { fail: "timeout" } as FakeAnswer],
    ["a body that is not JSON", { body: "<html>", contentType: "text/html" } as FakeAnswer],
  ])("after %s stays unloaded and tries again at the next opening", async (_label, failure) => {
    let answer = failure;
    const { news, http } = feed(() => answer);
    await news.open();
    // The section says there is nothing instead of connecting for good.
    expect([news._newsLoaded, news._newsLoading, news.showsNothing]).toEqual([false, false, true]);
    answer = { json: [{ titulo: "Uno" }] };
    const again = news.open();
    expect(news.showsNothing).toBe(false);
    await again;
    expect([http.requests.length, news.showsList, news.showsNothing]).toEqual([2, true, false]);
  });

  it("keeps one list, with its search and page, for the screen's life", async () => {
    const { news } = feed(() => ({ json: Array.from({ length: 25 }, (_, i) => ({ titulo: `N${i}` })) }));
    expect(news.list).toBeNull();
    await news.open();
    const list = news.list;
    await vi.waitFor(() => expect(list?.shown).toHaveLength(25));
    list?.goTo("next");
    expect([news.list === list, news.list?.page]).toEqual([true, 2]);
    news.dispose();
    expect(list?.mounted).toBe(false);
  });

  it("rejects a feed that is not UTF-8", async () => {
    const { news } = feed(() => ({ body: "x", contentType: "application/json" }));
    const http = async () => ({
      status: 200,
      contentType: "application/json",
      bytes: new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]),
    });
    const strict = new _NewsFeed(
      { http, newsFeedUrl: "u", getCountryCode: async () => "", ...listDeps() },
      { mounted: true, rebuild: () => {} },
    );
    await strict.open();
    expect(strict._newsLoaded).toBe(false);
    await news.open();
    expect(news._newsLoaded).toBe(false);
  });

  it("writes nothing when the screen has gone before the answer", async () => {
    const { news, screen } = feed(() => ({ json: [{ titulo: "Uno" }] }));
    const loading = news.open();
    screen.mounted = false;
    await loading;
    expect([news._newsLoaded, news._newsLoading, screen.rebuilds]).toEqual([false, true, 1]);
  });
});

describe("_NewsList", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const items = (n: number): NewsItem[] =>
    Array.from({ length: n }, (_, i) => ({ titulo: `Noticia ${i + 1}` }));

  /** A search as the worker does it, but answering after `ms`. */
  const slowSearch =
    (ms: number): NewsSearch =>
    (list, query) =>
      new Promise((resolve) =>
        setTimeout(() => resolve(list.filter((i) => String(i.titulo).includes(query.trim()))), ms),
      );

  function list(n: number, search: NewsSearch = slowSearch(0)) {
    const scroll = new FakeScroll();
    const scheduler = new CountingScheduler();
    const panel = new _NewsList(items(n), scroll, { scheduler, search });
    return { panel, scroll, scheduler };
  }

  it.each([
    [37, 1, "1 / 4", "1–10 de 37 noticias", ["next", "last"]],
    [37, 4, "4 / 4", "31–37 de 37 noticias", ["first", "previous"]],
    [10, 1, "1 / 1", "1–10 de 10 noticias", []],
    [11, 2, "2 / 2", "11–11 de 11 noticias", ["first", "previous"]],
  ])("%i items on page %i: %s, %s, enabled %j", async (n, page, pages, count, enabled) => {
    const { panel } = list(n);
    panel.start();
    await vi.advanceTimersByTimeAsync(0);
    for (let p = 1; p < page; p++) panel.goTo("next");
    expect(`${panel.page} / ${panel.pages}`).toBe(pages);
    expect(panel.countLine).toBe(count);
    expect(panel.pageItems).toHaveLength(Math.min(10, n - (page - 1) * 10));
    expect((["first", "previous", "next", "last"] as const).filter((a) => panel.canGo(a))).toEqual(enabled);
  });

  it("turns pages with the buttons, ignores disabled ones, and scrolls by at most 520", async () => {
    const { panel, scroll } = list(37);
    scroll.maxScrollExtent = 900;
    panel.start();
    await vi.advanceTimersByTimeAsync(0);
    panel.goTo("previous");
    expect([panel.page, scroll.animations]).toEqual([1, []]);
    panel.goTo("last");
    panel.goTo("previous");
    expect(panel.page).toBe(3);
    expect(panel.pageItems[0]?.titulo).toBe("Noticia 21");
    panel.goTo("first");
    expect(panel.page).toBe(1);
    expect(scroll.animations).toEqual(Array(3).fill({ offset: 520, ms: 400 }));
    scroll.maxScrollExtent = 300;
    panel.goTo("next");
    expect(scroll.animations.at(-1)).toEqual({ offset: 300, ms: 400 });
  });

  it("searches only once typing pauses for 300 ms, and a result starts at page 1", async () => {
    const search = vi.fn(slowSearch(0));
    const { panel } = list(37, search);
    panel.start();
    await vi.advanceTimersByTimeAsync(0);
    panel.goTo("next");
    for (const text of ["N", "No", "Noticia 3"]) {
      panel._onChange(text);
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(search).toHaveBeenCalledTimes(1); // only the first, empty search
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenLastCalledWith(expect.any(Array), "Noticia 3");
    await vi.advanceTimersByTimeAsync(1);
    expect([panel.page, panel.shown.map((i) => i.titulo)]).toEqual([
      1,
      [
        "Noticia 3",
        "Noticia 30",
        "Noticia 31",
        "Noticia 32",
        "Noticia 33",
        "Noticia 34",
        "Noticia 35",
        "Noticia 36",
        "Noticia 37",
      ],
    ]);
  });

  it("shows the search as under way, and the search that ends last sets the list", async () => {
    let calls = 0;
    const search: NewsSearch = (l, q) => slowSearch(++calls === 2 ? 1000 : 10)(l, q);
    const { panel } = list(12, search);
    panel.start();
    await vi.advanceTimersByTimeAsync(10);
    void panel._run("Noticia 1"); // slow
    void panel._run("Noticia 2"); // quick
    expect(panel.filtering).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(panel.shown.map((i) => i.titulo)).toEqual(["Noticia 2"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.shown.map((i) => i.titulo)).toEqual(["Noticia 1", "Noticia 10", "Noticia 11", "Noticia 12"]);
  });

  it("keeps the list when a search fails", async () => {
    let fail = false;
    const search: NewsSearch = async (l) => {
      if (fail) throw new Error("worker gone");
      return l;
    };
    const { panel } = list(3, search);
    panel.start();
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    await panel._run("x");
    expect([panel.shown.length, panel.filtering]).toEqual([3, false]);
  });

  it("leaves nothing scheduled and takes no result once disposed", async () => {
    const { panel, scheduler } = list(5, slowSearch(500));
    panel.start();
    await vi.advanceTimersByTimeAsync(500);
    panel._onChange("Noticia 2");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    panel._onChange("Noticia 3");
    expect(scheduler.pending).toBe(1);
    panel.dispose();
    expect(scheduler.pending).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(panel.shown).toHaveLength(5);
  });
});
