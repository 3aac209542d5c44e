import type { JsonObject } from "../lib/json";
import { type _FilterArgs, _filterIsolate, datedAfter } from "./filterIsolate";

/** What a pass asks for besides the filter itself. */
export interface FilterOptions {
  /** Keep only the entries dated strictly after this moment (ms since the epoch). */
  after?: number;
}

/**
 * Runs `_filterIsolate` away from the caller, on a copy of its arguments. The date cut of the concert list
 * runs there too, so that a large file is never read on the page's thread.
 */
export type FilterRunner = (args: _FilterArgs, options?: FilterOptions) => Promise<JsonObject[]>;

export interface FilterRequest {
  id: number;
  args: _FilterArgs;
  options: FilterOptions;
}

/** One pass as the worker runs it. */
export function filterPass(args: _FilterArgs, options: FilterOptions): JsonObject[] {
  const items = _filterIsolate(args);
  return options.after === undefined ? items : datedAfter(items, options.after);
}

export type FilterReply = { id: number; items: JsonObject[] } | { id: number; error: string };

/** The parts of a Web Worker the runner uses, so tests can hand in a fake. */
export interface FilterWorkerLike {
  postMessage(message: FilterRequest): void;
  addEventListener(type: "message", fn: (event: MessageEvent<FilterReply>) => void): void;
  addEventListener(type: "error", fn: (event: Event) => void): void;
  terminate(): void;
}

/** The filter in this thread, on a structured copy as a worker would get: for tests and for no-worker browsers. */
export const inProcessFilter: FilterRunner = async (args, options = {}) =>
  filterPass(structuredClone(args), options);

/**
 * The filter in one background worker, created at the first call. A worker that cannot start or that
 * fails is dropped and the filter runs in this thread instead, so a pass always gets its result.
 */
export function workerFilter(createWorker: () => FilterWorkerLike): FilterRunner {
  let worker: FilterWorkerLike | null = null;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, { request: FilterRequest; resolve: (items: JsonObject[]) => void }>();
  const here = ({ args, options }: FilterRequest) => filterPass(args, options);

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const { request, resolve } of pending.values()) resolve(here(request));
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
        waiting.resolve("items" in reply ? reply.items : here(waiting.request));
      });
      created.addEventListener("error", fallBack);
      worker = created;
    } catch {
      broken = true;
    }
    return worker;
  };

  return (args, options = {}) => {
    const running = start();
    if (!running) return inProcessFilter(args, options);
    return new Promise((resolve) => {
      const request = { id: nextId++, args, options };
      pending.set(request.id, { request, resolve });
      try {
        running.postMessage(request);
      } catch {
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
