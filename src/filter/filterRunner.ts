import { traceFailure } from "../lib/failureTrace";
import type { JsonObject } from "../lib/json";
import { type _FilterArgs, type FilterOptions, filterIndices, pick } from "./filterIsolate";

export type { FilterOptions } from "./filterIsolate";

/**
 * Runs `_filterIsolate` away from the caller, on a copy of its arguments, and resolves with the entries
 * kept (the caller's own objects, in the filter's order). The concert list's date cut runs there too.
 */
export type FilterRunner = (args: _FilterArgs, options?: FilterOptions) => Promise<JsonObject[]>;

/**
 * One pass sent to the worker. A list is copied to the worker once: later passes over the same list name
 * it by `listId` and leave `items` out.
 */
export interface FilterRequest {
  id: number;
  listId: number;
  items?: JsonObject[];
  args: Omit<_FilterArgs, "items">;
  options: FilterOptions;
}

/** The worker's answer: the positions kept, or why it could not filter. */
export type FilterReply = { id: number; indices: Uint32Array } | { id: number; error: string };

/** The parts of a Web Worker the runner uses, so tests can hand in a fake. */
export interface FilterWorkerLike {
  postMessage(message: FilterRequest): void;
  addEventListener(type: "message", fn: (event: MessageEvent<FilterReply>) => void): void;
  addEventListener(type: "error", fn: (event: Event) => void): void;
  terminate(): void;
}

/** How many lists the worker keeps for later passes (the concert file, a news list, their successors). */
export const KEPT_LISTS = 4;

/** The worker's side: the lists it was given, and the filter over them. */
export class FilterWorkerCore {
  #lists = new Map<number, JsonObject[]>();

  handle(request: FilterRequest): FilterReply {
    const { id, listId, items, args, options } = request;
    if (items) {
      this.#lists.set(listId, items);
      for (const old of this.#lists.keys()) if (this.#lists.size > KEPT_LISTS) this.#lists.delete(old);
    }
    const list = this.#lists.get(listId);
    if (!list) return { id, error: `list ${listId} is not known` };
    try {
      return { id, indices: Uint32Array.from(filterIndices({ ...args, items: list }, options)) };
    } catch (error) {
      return { id, error: String(error) };
    }
  }
}

/** The filter in this thread, on a structured copy as a worker would get: for tests and for no-worker browsers. */
export const inProcessFilter: FilterRunner = async (args, options = {}) =>
  pick(args.items, filterIndices(structuredClone(args), options));

/**
 * The filter in one background worker, created at the first call. A worker that cannot start or that
 * fails is dropped and the filter runs in this thread instead, so a pass always gets its result.
 */
export function workerFilter(createWorker: () => FilterWorkerLike): FilterRunner {
  let worker: FilterWorkerLike | null = null;
  let broken = false;
  let nextId = 1;
  let nextListId = 1;
  /** Lists the worker holds, by identity; a list sent longer ago than the worker keeps is sent again. */
  const sent = new WeakMap<readonly JsonObject[], number>();
  const pending = new Map<
    number,
    { args: _FilterArgs; options: FilterOptions; resolve: (items: JsonObject[]) => void }
  >();
  const here = (args: _FilterArgs, options: FilterOptions) => pick(args.items, filterIndices(args, options));

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const { args, options, resolve } of pending.values()) resolve(here(args, options));
    pending.clear();
  };

  const start = (): FilterWorkerLike | null => {
    if (worker || broken) return worker;
    try {
      const created = createWorker();
      created.addEventListener("message", (event) => {
        const reply = event.data;
        const waiting = pending.get(reply.id);
        if (!waiting) return;
        pending.delete(reply.id);
        const { args, options, resolve } = waiting;
        resolve("indices" in reply ? pick(args.items, reply.indices) : here(args, options));
      });
      created.addEventListener("error", fallBack);
      worker = created;
    } catch (error) {
      traceFailure("filterRunner: start", error);
      broken = true;
    }
    return worker;
  };

  return (args, options = {}) => {
    const running = start();
    if (!running) return inProcessFilter(args, options);
    return new Promise((resolve) => {
      const id = nextId++;
      pending.set(id, { args, options, resolve });
      const { items, ...rest } = args;
      let listId = sent.get(items);
      const fresh = listId === undefined || nextListId - listId > KEPT_LISTS;
      if (fresh) {
        listId = nextListId++;
        sent.set(items, listId);
      }
      try {
        running.postMessage({
          id,
          listId: listId as number,
          ...(fresh ? { items } : {}),
          args: rest,
          options,
        });
      } catch (error) {
        traceFailure("filterRunner: workerFilter", error);
        fallBack(); // arguments that cannot be copied: filter them here
      }
    });
  };
}

/** The browser's runner: a module worker bundled by Vite. */
export function browserFilterRunner(): FilterRunner {
  if (typeof Worker === "undefined") return inProcessFilter;
  return workerFilter(
    () => new Worker(new URL("./filterWorker.ts", import.meta.url), { type: "module" }) as FilterWorkerLike,
  );
}

let shared: FilterRunner | undefined;

/** The app's one background filter: every list that filters shares its worker. */
export function backgroundFilter(): FilterRunner {
  shared ??= browserFilterRunner();
  return shared;
}
