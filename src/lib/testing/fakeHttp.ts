import type { GetOptions, HttpGet, HttpResponse } from "../http";

/** What a fake route answers: a JSON value (sent as UTF-8 with status 200), a full response, or a failure. */
export type FakeAnswer =
  | { json: unknown; status?: number; delayMs?: number }
  | { body: string; status?: number; contentType?: string; delayMs?: number }
  | { fail: "transport" | "timeout"; delayMs?: number };

export interface FakeRequest {
  url: string;
  options: GetOptions;
}

/** A logged request with the clock reading when it was sent. */
export interface TimedRequest extends FakeRequest {
  at: number;
}

export type FakeRoute = (url: URL) => FakeAnswer | undefined;

/**
 * A scripted HttpGet: the first route that returns an answer serves the request; unrouted requests get 404.
 * Delays run on the global timers so that tests drive them with Vitest fake timers. Every request is logged.
 */
export class FakeHttp {
  readonly requests: FakeRequest[] = [];
  /** The same requests with the time each was sent (Date.now(), which fake timers drive). */
  readonly timed: TimedRequest[] = [];
  private routes: FakeRoute[] = [];

  route(route: FakeRoute): this {
    this.routes.push(route);
    return this;
  }

  /** Requests whose URL starts with the prefix. */
  requestsTo(prefix: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.startsWith(prefix));
  }

  readonly get: HttpGet = (url, options = {}) => {
    this.requests.push({ url, options });
    this.timed.push({ url, options, at: Date.now() });
    const parsed = new URL(url);
    let answer: FakeAnswer | undefined;
    for (const route of this.routes) {
      answer = route(parsed);
      if (answer) break;
    }
    const chosen: FakeAnswer = answer ?? { body: "not found", status: 404 };
    return new Promise<HttpResponse>((resolve, reject) => {
      const settle = () => {
        if ("fail" in chosen) {
          reject(new Error(chosen.fail === "timeout" ? `timed out: ${url}` : `connection refused: ${url}`));
        } else if ("json" in chosen) {
          resolve(
            response(JSON.stringify(chosen.json), chosen.status ?? 200, "application/json; charset=utf-8"),
          );
        } else {
          resolve(
            response(chosen.body, chosen.status ?? 200, chosen.contentType ?? "text/plain; charset=utf-8"),
          );
        }
      };
      const wait = chosen.delayMs ?? 0;
      // An answer without delay still arrives on a later task, as a real one would.
      if (wait > 0) setTimeout(settle, wait);
      else queueMicrotask(settle);
    });
  };
}

function response(text: string, status: number, contentType: string): HttpResponse {
  return { status, contentType, bytes: new TextEncoder().encode(text) };
}

/** The usual ways a lookup can fail, for tables of "yields nothing" cases. */
export const FAILURES: [string, FakeAnswer][] = [
  ["a transport error", { fail: "transport" }],
  ["a time-out", { fail: "timeout" }],
  ["status 500", { json: {}, status: 500 }],
  ["status 404 with a well-formed body", { json: { results: [], data: [] }, status: 404 }],
  ["a body that is not JSON", { body: "<html>oops</html>", contentType: "text/html" }],
  ["JSON of another shape", { json: [1, 2, 3] }],
  ["JSON without the members", { json: {} }],
  ["null members", { json: { results: null, data: null, artist: null } }],
];
