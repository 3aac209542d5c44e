import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeByCharset } from "./charset";
import { fetchGet, getJson, getText, type HttpGet, type HttpResponse } from "./http";

const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string) => new TextEncoder().encode(s);

function answer(bytes: Uint8Array, contentType: string | null, status = 200): HttpGet {
  return async () => ({ status, contentType, bytes }) satisfies HttpResponse;
}

describe("charset decoding", () => {
  it.each([
    [
      "no charset: ISO-8859-1, byte = code point",
      latin1("M\xf6tley Cr\xfce \x80"),
      "text/plain",
      "M\xf6tley Cr\xfce \x80",
    ],
    [
      "named ISO-8859-1 is true Latin-1, not windows-1252",
      latin1("\x80\x9f"),
      "text/plain; charset=ISO-8859-1",
      "\x80\x9f",
    ],
    ["UTF-8", utf8("Mötley Crüe KoЯn"), "application/json; charset=utf-8", "Mötley Crüe KoЯn"],
    ["quoted charset", utf8("Crüe"), 'text/plain; charset="UTF-8"', "Crüe"],
    ["another charset the platform knows", Uint8Array.of(0xa4), "text/plain; charset=iso-8859-15", "€"],
  ])("%s", async (_, bytes, contentType, expected) => {
    expect(await getText(answer(bytes, contentType), "http://x/")).toBe(expected);
  });

  it.each([
    ["invalid UTF-8 under a UTF-8 label", latin1("Cr\xfce"), "text/plain; charset=utf-8"],
    ["an unknown charset", utf8("x"), "text/plain; charset=klingon"],
  ])("gives nothing for %s", async (_, bytes, contentType) => {
    expect(await getText(answer(bytes, contentType), "http://x/")).toBeUndefined();
  });

  it("decodes as strict UTF-8 when asked, whatever the header says", async () => {
    const http = answer(utf8("Crüe"), "text/plain");
    expect(await getText(http, "http://x/")).toBe("CrÃ¼e");
    expect(await getText(http, "http://x/", { utf8: true })).toBe("Crüe");
    expect(await getText(answer(latin1("Cr\xfce"), null), "http://x/", { utf8: true })).toBeUndefined();
  });

  it("decodes large bodies without overflowing the argument list", () => {
    const big = new Uint8Array(300_000).fill(0xe9);
    expect(decodeByCharset(big, undefined)).toHaveLength(300_000);
  });
});

describe("getJson and getText failures", () => {
  it.each<[string, HttpGet]>([
    ["a status other than 200", answer(utf8("{}"), "application/json", 404)],
    ["a body that is not JSON", answer(utf8("<html>"), "text/html")],
    ["a truncated body", answer(utf8('{"a": '), "application/json")],
    ["a transport error", () => Promise.reject(new TypeError("fetch failed"))],
  ])("gives nothing for %s, never rejects", async (_, http) => {
    await expect(getJson(http, "http://x/")).resolves.toBeUndefined();
  });

  it("reads the body of any status when asked", async () => {
    expect(await getJson(answer(utf8('{"a":1}'), null, 500), "http://x/", { anyStatus: true })).toEqual({
      a: 1,
    });
  });
});

describe("fetchGet", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("passes headers and returns status, content type and bytes", async () => {
    const fake = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
      return new Response("ok", { status: 201, headers: { "content-type": "text/plain" } });
    });
    const http = fetchGet(fake as typeof fetch);
    const response = await http("http://x/a", { headers: { "X-Key": "k" } });
    expect(response.status).toBe(201);
    expect(response.contentType).toBe("text/plain");
    expect(new TextDecoder().decode(response.bytes)).toBe("ok");
    expect(fake.mock.calls[0]?.[1]?.headers).toEqual({ "X-Key": "k" });
  });

  it("aborts and rejects when the time limit runs out, body included", async () => {
    vi.useFakeTimers();
    let aborted = false;
    // Headers arrive at once but the body never finishes, as with a stalled server.
    const fake = (async (_url: string, init?: RequestInit) => {
      init?.signal?.addEventListener("abort", () => {
        aborted = true;
      });
      return { status: 200, headers: new Headers(), arrayBuffer: () => new Promise<ArrayBuffer>(() => {}) };
    }) as unknown as typeof fetch;
    const result = getText(fetchGet(fake), "http://x/", { timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(4999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("follows a redirect unless told to fail on one", async () => {
    const server = createServer((request, response) => {
      if (request.url === "/moved") response.writeHead(302, { location: "/here" }).end();
      else response.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const http = fetchGet();
      expect((await http(`http://127.0.0.1:${port}/moved`)).status).toBe(200);
      await expect(http(`http://127.0.0.1:${port}/moved`, { redirect: "error" })).rejects.toThrow();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("leaves no timer behind after a quick answer", async () => {
    vi.useFakeTimers();
    const http = fetchGet((async () => new Response("{}")) as typeof fetch);
    await http("http://x/", { timeoutMs: 6000 });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("bodies that name no charset", () => {
  it.each([
    ["valid UTF-8 is read as UTF-8", utf8('{"t":"Mötley Crüe"}'), "Mötley Crüe"],
    ["anything else falls back to ISO-8859-1", latin1('{"t":"M\xf6tley"}'), "Mötley"],
  ])("%s when asked", async (_, bytes, expected) => {
    const body = await getJson(answer(bytes, "application/json"), "http://x/", { unnamedAsUtf8: true });
    expect(body).toEqual({ t: expected });
  });

  it("keeps a named charset even when asked", async () => {
    const http = answer(utf8('"Crüe"'), "application/json; charset=iso-8859-1");
    expect(await getJson(http, "http://x/", { unnamedAsUtf8: true })).toBe("CrÃ¼e");
  });
});
