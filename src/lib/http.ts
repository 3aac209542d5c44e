import { charsetOf, decodeByCharset, decodeUtf8Strict } from "./charset";
import { traceFailure } from "./failureTrace";

export interface GetOptions {
  /** Time limit for the whole exchange, body included; none when absent. */
  timeoutMs?: number;
  headers?: Record<string, string>;
  /** "error": a redirect fails the exchange instead of being followed. */
  redirect?: "follow" | "error";
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** One HTTP GET. Rejects on a transport error or when the time limit runs out. */
export type HttpGet = (url: string, options?: GetOptions) => Promise<HttpResponse>;

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`GET ${url} took longer than ${ms} ms`);
    this.name = "HttpTimeoutError";
  }
}

/** The platform's GET, on `fetch`, with the time limit covering the body as well as the headers. */
export function fetchGet(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpGet {
  return async (url, options = {}) => {
    const controller = new AbortController();
    const { timeoutMs } = options;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const exchange = (async () => {
      const init: RequestInit = { signal: controller.signal };
      if (options.headers) init.headers = options.headers;
      if (options.redirect) init.redirect = options.redirect;
      const response = await fetchImpl(url, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get("content-type"), bytes };
    })();
    if (timeoutMs === undefined) return exchange;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new HttpTimeoutError(url, timeoutMs));
      }, timeoutMs);
    });
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
      exchange.catch(() => {}); // the loser of the race must not surface as an unhandled rejection
    }
  };
}

export interface DecodeOptions {
  /** Decode as strict UTF-8 whatever the Content-Type says. */
  utf8?: boolean;
  /**
   * With no charset named, read the body as UTF-8 when it is valid UTF-8 and as ISO-8859-1 otherwise: for
   * services that send JSON, which is UTF-8 by definition, without naming a charset.
   */
  unnamedAsUtf8?: boolean;
}

export interface TextOptions extends GetOptions, DecodeOptions {
  /** Read the body whatever the status code (a few services are read that way). */
  anyStatus?: boolean;
}

/** The body's text; undefined when it does not decode. */
export function decodeBody(response: HttpResponse, options: DecodeOptions = {}): string | undefined {
  if (options.utf8) return decodeUtf8Strict(response.bytes);
  const charset = charsetOf(response.contentType);
  if (charset === undefined && options.unnamedAsUtf8) {
    return decodeUtf8Strict(response.bytes) ?? decodeByCharset(response.bytes, undefined);
  }
  return decodeByCharset(response.bytes, charset);
}

/** The body parsed as JSON; undefined when it does not decode or is not JSON. */
export function parseJsonBody(response: HttpResponse, options: DecodeOptions = {}): unknown {
  const text = decodeBody(response, options);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    traceFailure("http: parseJsonBody", error);
    return undefined;
  }
}

async function answer(http: HttpGet, url: string, options: TextOptions): Promise<HttpResponse | undefined> {
  try {
    const response = await http(url, options);
    return options.anyStatus || response.status === 200 ? response : undefined;
  } catch (error) {
    traceFailure("http: answer", error);
    return undefined;
  }
}

/** The decoded body of a 200 answer; undefined on any failure. Never rejects. */
export async function getText(
  http: HttpGet,
  url: string,
  options: TextOptions = {},
): Promise<string | undefined> {
  const response = await answer(http, url, options);
  return response && decodeBody(response, options);
}

/** The parsed JSON body of a 200 answer; undefined on any failure. Never rejects. */
export async function getJson(http: HttpGet, url: string, options: TextOptions = {}): Promise<unknown> {
  const response = await answer(http, url, options);
  return response && parseJsonBody(response, options);
}
