import { charsetOf, decodeByCharset, decodeUtf8Strict } from "./charset";

export interface GetOptions {
  /** Time limit for the whole exchange, body included; none when absent. */
  timeoutMs?: number;
  headers?: Record<string, string>;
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

export interface TextOptions extends GetOptions {
  /** Decode as strict UTF-8 whatever the Content-Type says. */
  utf8?: boolean;
  /** Read the body whatever the status code (a few services are read that way). */
  anyStatus?: boolean;
}

/** The decoded body of a 200 answer; undefined on any failure. Never rejects. */
export async function getText(
  http: HttpGet,
  url: string,
  options: TextOptions = {},
): Promise<string | undefined> {
  try {
    const response = await http(url, options);
    if (!options.anyStatus && response.status !== 200) return undefined;
    return options.utf8
      ? decodeUtf8Strict(response.bytes)
      : decodeByCharset(response.bytes, charsetOf(response.contentType));
  } catch {
    return undefined;
  }
}

/** The parsed JSON body of a 200 answer; undefined on any failure. Never rejects. */
export async function getJson(http: HttpGet, url: string, options: TextOptions = {}): Promise<unknown> {
  const text = await getText(http, url, options);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The status code of a GET, or undefined when the exchange failed. Never rejects. */
export async function getStatus(
  http: HttpGet,
  url: string,
  options: GetOptions = {},
): Promise<number | undefined> {
  try {
    return (await http(url, options)).status;
  } catch {
    return undefined;
  }
}
