import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { streamAnswers } from "./streamProbe";

const URL = "https://stream.test/korvalis";

/** A fetch that answers with `init`'s head and a body that never ends, recording the abort. */
function answering(status: number, contentType: string | null) {
  const seen = { aborted: false };
  const fetchImpl = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    init?.signal?.addEventListener("abort", () => {
      seen.aborted = true;
    });
    const headers = contentType ? { "content-type": contentType } : undefined;
    return new Response(new ReadableStream(), { status, headers });
  });
  return { fetchImpl: fetchImpl as unknown as typeof fetch, seen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("streamAnswers", () => {
  it.each([
    ["200 audio/mpeg", 200, "audio/mpeg", true],
    ["200 audio/aacp", 200, "audio/aacp", true],
    ["200 application/ogg", 200, "application/ogg", true],
    ["a captive portal's 200 text/html", 200, "text/html; charset=utf-8", false],
    ["200 with no type", 200, null, false],
    ["404 audio/mpeg (a source that went)", 404, "audio/mpeg", false],
  ])("%s: answers as a stream: %s", async (_, status, type, answers) => {
    const { fetchImpl, seen } = answering(status, type);
    expect(await streamAnswers(URL, 5000, fetchImpl)).toBe(answers);
    // Only the head is read: the connection is closed at once.
    expect(seen.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a stream whose head does not come within the limit does not answer", async () => {
    const fetchImpl = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      )) as unknown as typeof fetch;
    const answer = streamAnswers(URL, 5000, fetchImpl);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe(false);
  });

  it("a refused or failed exchange does not answer", async () => {
    const fetchImpl = (async () => {
      throw new TypeError("Failed to fetch");
    }) as unknown as typeof fetch;
    expect(await streamAnswers(URL, 5000, fetchImpl)).toBe(false);
  });
});
