/*
 * Checks the filter first as a plain function over concerts and news, then through the runners
 * that hand it to a worker. `FakeWorker` takes the worker's place: it clones each message and
 * answers on a later task, either with the real `FilterWorkerCore` or with a failure chosen by the
 * test. Each worker test builds its own runner, because a runner numbers its passes and lists and
 * gives up its worker for good after a crash. The concert list is shared between tests and must
 * stay unchanged.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../lib/json";
import { type _FilterArgs, _filterIsolate } from "./filterIsolate";
import {
  type FilterReply,
  type FilterRequest,
  FilterWorkerCore,
  type FilterWorkerLike,
  inProcessFilter,
  KEPT_LISTS,
  workerFilter,
} from "./filterRunner";

/**
 * Out of date order, so sorting is visible. The last two have no readable date and both fall on 1
 * January 2099, where their given order decides.
 */
const concerts: JsonObject[] = [
  { fecha: "2027-03-01", artista_principal: "Mötley Crüe", nombre_evento: "Tour", ubicacion: "Lima, Perú" },
  {
    fecha: "15/01/2027",
    artista_principal: "Motley Crue ",
    nombre_evento: "Gira",
    ubicacion: "Madrid, España",
  },
  { fecha: "Jan 10 2027", artista_principal: "Ghost", nombre_evento: "Rock al Parque", ubicacion: "Bogotá" },
  { fecha: "TBA", artista_principal: "MÖTLEY CRÜE", nombre_evento: "Perú Rock", ubicacion: "Cusco, Perú" },
  { artista_principal: "Gojira" },
];

const args = (over: Partial<_FilterArgs>): _FilterArgs => ({
  items: concerts,
  query: "",
  artist: "",
  isConcerts: true,
  byCountry: false,
  ...over,
});
const headliners = (items: JsonObject[]) => items.map((c) => `${c.artista_principal}@${c.fecha ?? "-"}`);

describe("the concert filter", () => {
  // The inputs act together: a non-empty query overrides the artist on air, and `byCountry` with
  // an empty query keeps everything even when an artist is set. For "Spain", the folded query does
  // not occur in "Madrid, España"; only the extra name finds it.
  it.each<[string, Partial<_FilterArgs>, string[]]>([
    [
      "the artist on air, by folded equality (a trailing blank in the entry prevents it)",
      { artist: " Motley Crue " },
      ["Mötley Crüe@2027-03-01", "MÖTLEY CRÜE@TBA"],
    ],
    [
      "every concert, earliest first and undated last, with no artist and no search",
      {},
      [
        "Ghost@Jan 10 2027",
        "Motley Crue @15/01/2027",
        "Mötley Crüe@2027-03-01",
        "MÖTLEY CRÜE@TBA",
        "Gojira@-",
      ],
    ],
    [
      "a place, whatever the artist on air, folding accents",
      { query: " peru ", artist: "Ghost" },
      ["Mötley Crüe@2027-03-01", "MÖTLEY CRÜE@TBA"],
    ],
    ["espana finds España", { query: "espana" }, ["Motley Crue @15/01/2027"]],
    ["the event name", { query: "PARQUE" }, ["Ghost@Jan 10 2027"]],
    [
      "a country search only in the place",
      { query: "Perú", byCountry: true, artist: "Ghost" },
      ["Mötley Crüe@2027-03-01", "MÖTLEY CRÜE@TBA"],
    ],
    ["a country search of the event's words finds nothing", { query: "rock", byCountry: true }, []],
    [
      "a country by its English name or its Spanish one",
      { query: "Spain", byCountry: true, countryNames: ["España"] },
      ["Motley Crue @15/01/2027"],
    ],
    ["a country's other names only with a country search", { query: "Spain", countryNames: ["España"] }, []],
    [
      "an empty country search keeps everything",
      { byCountry: true, artist: "Ghost" },
      [
        "Ghost@Jan 10 2027",
        "Motley Crue @15/01/2027",
        "Mötley Crüe@2027-03-01",
        "MÖTLEY CRÜE@TBA",
        "Gojira@-",
      ],
    ],
  ])("keeps %s", (_, over, expected) => {
    expect(headliners(_filterIsolate(args(over)))).toEqual(expected);
  });

  it("returns a new list and leaves its input as it was", () => {
    // A separate array, so that comparing it with `concerts` afterwards reveals any sorting or
    // removal done in place.
    const items = [...concerts];
    const out = _filterIsolate(args({ items }));
    expect(out).not.toBe(items);
    expect(items).toEqual(concerts);
  });
});

describe("the news filter", () => {
  const news: JsonObject[] = [
    { titulo: "Gira de Ghost", desc: "Fechas en España" },
    { titulo: "Nuevo disco", desc: "Metallica vuelve" },
    { titulo: "Entrevista" },
  ];
  it.each<[string, string, string[]]>([
    ["", "every item in its order", ["Gira de Ghost", "Nuevo disco", "Entrevista"]],
    ["ESPANA", "a match in the description", ["Gira de Ghost"]],
    ["disco", "a match in the title", ["Nuevo disco"]],
  ])("%j keeps %s", (query, _, expected) => {
    // The artist and `byCountry` are set on purpose: the news branch returns before reading
    // either, so they must not change the result.
    const out = _filterIsolate({ items: news, query, artist: "Ghost", isConcerts: false, byCountry: true });
    expect(out.map((n) => n.titulo)).toEqual(expected);
    expect(out).not.toBe(news);
  });
});

/** A worker stand-in that answers each message on a later task, or fails when told to. */
class FakeWorker implements FilterWorkerLike {
  messages: FilterRequest[] = [];
  terminated = false;
  /**
   * One slot for each event type, so a later listener replaces the earlier one; `workerFilter`
   * registers exactly one of each.
   */
  #onMessage: ((e: MessageEvent<FilterReply>) => void) | undefined;
  #onError: ((e: Event) => void) | undefined;
  constructor(private readonly answer: (r: FilterRequest) => FilterReply | "crash") {}
  postMessage(message: FilterRequest): void {
    // Cloned at once, as a real worker's message is: the answering side never sees the caller's
    // objects, and arguments that cannot be cloned throw to the poster.
    const copy = structuredClone(message);
    this.messages.push(copy);
    // The delay lets several passes be waiting before the first reply arrives.
    setTimeout(() => {
      const reply = this.answer(copy);
      // An error event carries no pass id, so the runner has to settle all waiting passes itself.
      if (reply === "crash") this.#onError?.(new Event("error"));
      else this.#onMessage?.({ data: reply } as MessageEvent<FilterReply>);
    });
  }
  addEventListener(type: "message", fn: (e: MessageEvent<FilterReply>) => void): void;
  addEventListener(type: "error", fn: (e: Event) => void): void;
  addEventListener(type: string, fn: (e: MessageEvent<FilterReply>) => void): void {
    // With `type` widened to a string, the compiler cannot link it to the listener's event, hence
    // the cast.
    if (type === "message") this.#onMessage = fn;
    else this.#onError = fn as (e: Event) => void;
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** A fake worker running the real worker's side. */
function fakeWorker(): FakeWorker {
  // One core for the worker's whole life, because it keeps lists between messages. A new core for
  // each message would not know the list of a pass sent without `items`.
  const core = new FilterWorkerCore();
  return new FakeWorker((r) => core.handle(r));
}

describe("running the filter in a worker", () => {
  it("sends a copy to one worker and matches each reply to its pass", async () => {
    let created = 0;
    const worker = fakeWorker();
    const run = workerFilter(() => {
      created++;
      return worker;
    });
    // Both passes are posted before either is answered, so only the reply's id can tell them
    // apart.
    const [a, b] = await Promise.all([run(args({ query: "ghost" })), run(args({ query: "gojira" }))]);
    expect([headliners(a), headliners(b)]).toEqual([["Ghost@Jan 10 2027"], ["Gojira@-"]]);
    expect(created).toBe(1);
    expect(worker.messages.map((m) => m.id)).toEqual([1, 2]);
    // The worker answers with position 2, and the runner picks that entry from the caller's list,
    // not from the clone.
    expect(a[0]).toBe(concerts[2]); // the caller's own objects come back
  });

  it("copies a list to the worker once, and again once the worker no longer keeps it", async () => {
    const worker = fakeWorker();
    const run = workerFilter(() => worker);
    await run(args({}));
    await run(args({ query: "peru" }));
    // The shared list was sent as list 1, and these four become lists 2 to 5. Storing the fifth
    // list makes the worker drop list 1, its oldest. On the runner's side the next number is then
    // 6, and 6 - 1 exceeds `KEPT_LISTS`, so the list is sent again as list 6.
    const others = Array.from({ length: KEPT_LISTS }, (_, i) => [{ artista_principal: `Band ${i}` }]);
    for (const items of others) await run(args({ items }));
    const again = await run(args({ query: "ghost" }));
    expect(worker.messages.map((m) => m.items !== undefined)).toEqual([
      true,
      false,
      ...others.map(() => true),
      true,
    ]);
    expect(headliners(again)).toEqual(["Ghost@Jan 10 2027"]);
  });

  it("cuts the concerts dated at or before a moment, keeping the date order", async () => {
    // Local midnight of 15 January 2027, exactly the moment "15/01/2027" is read as. The cut is
    // strict, so that concert goes along with the one on the 10th, while undated ones count as
    // 2099 and stay.
    const after = new Date(2027, 0, 15).getTime();
    const worker = fakeWorker();
    const viaWorker = await workerFilter(() => worker)(args({}), { after });
    const here = await inProcessFilter(args({}), { after });
    expect(headliners(viaWorker)).toEqual(["Mötley Crüe@2027-03-01", "MÖTLEY CRÜE@TBA", "Gojira@-"]);
    expect(here).toEqual(viaWorker);
  });

  it("filters in this thread when the worker fails, cannot start or reports an error", async () => {
    // The crash settles the waiting pass in this thread and marks the runner broken. The second
    // pass therefore still gets a result but is never posted, which leaves one message in the
    // fake.
    const crashing = new FakeWorker(() => "crash");
    const afterCrash = workerFilter(() => crashing);
    expect(headliners(await afterCrash(args({ query: "ghost" })))).toEqual(["Ghost@Jan 10 2027"]);
    expect(crashing.terminated).toBe(true);
    expect(headliners(await afterCrash(args({ query: "gojira" })))).toEqual(["Gojira@-"]);
    expect(crashing.messages).toHaveLength(1);

    // Here the failure comes from creating the worker, before any message exists; the runner
    // catches it and filters in process.
    const unstartable = workerFilter(() => {
      throw new Error("no workers here");
    });
    expect(headliners(await unstartable(args({ query: "ghost" })))).toEqual(["Ghost@Jan 10 2027"]);

    // An error reply affects only its own pass, which is filtered again here; the worker is not
    // terminated.
    const reporting = workerFilter(() => new FakeWorker((r) => ({ id: r.id, error: "boom" })));
    expect(headliners(await reporting(args({ query: "ghost" })))).toEqual(["Ghost@Jan 10 2027"]);
  });
});
