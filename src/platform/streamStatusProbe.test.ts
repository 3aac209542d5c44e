import { describe, expect, it, vi } from "vitest";
import { probeStreamStatus } from "./streamStatusProbe";

const STREAM = "https://stream.example/korvalis";

describe("probeStreamStatus", () => {
  it("reads the status from a plain GET with no header of its own, and drops the body at once", async () => {
    let asked: RequestInit | undefined;
    const status = await probeStreamStatus(STREAM, {
      fetch: async (_, init) => {
        asked = init;
        return new Response("max listeners reached", { status: 403 });
      },
    });
    expect(status).toBe(403);
    expect(asked?.headers).toBeUndefined();
    expect(asked?.signal?.aborted).toBe(true);
  });

  it("has no status where the browser refuses the page the answer, and says so in a debug line", async () => {
    const lines: string[] = [];
    const status = await probeStreamStatus(STREAM, {
      fetch: async () => {
        throw new TypeError("Failed to fetch");
      },
      log: (line) => lines.push(line),
    });
    expect(status).toBeUndefined();
    expect(lines).toEqual(["[PLAYER] no status from the stream host: TypeError: Failed to fetch"]);
  });

  it("gives up on a host that does not answer in time", async () => {
    vi.useFakeTimers();
    try {
      const probe = probeStreamStatus(STREAM, {
        fetch: (_, init) =>
          new Promise((_, reject) =>
            init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
          ),
        timeoutMs: 5000,
      });
      await vi.advanceTimersByTimeAsync(5000);
      await expect(probe).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
