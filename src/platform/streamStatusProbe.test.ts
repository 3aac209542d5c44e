import { describe, expect, it, vi } from "vitest";
import { probeStreamStatus } from "./streamStatusProbe";

describe("probeStreamStatus", () => {
  it("reads the status from a plain GET with no header of its own, and drops the body at once", async () => {
    let asked: RequestInit | undefined;
    const status = await probeStreamStatus("https://stream.example/korvalis", async (_, init) => {
      asked = init;
      return new Response("max listeners reached", { status: 403 });
    });
    expect(status).toBe(403);
    expect(asked?.headers).toBeUndefined();
    expect(asked?.signal?.aborted).toBe(true);
  });

  it("has no status where the browser refuses the page the answer", async () => {
    const status = await probeStreamStatus("https://stream.example/korvalis", async () => {
      throw new TypeError("Failed to fetch");
    });
    expect(status).toBeUndefined();
  });

  it("gives up on a host that does not answer in time", async () => {
    vi.useFakeTimers();
    try {
      const probe = probeStreamStatus(
        "https://stream.example/korvalis",
        (_, init) =>
          new Promise((_, reject) =>
            init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
          ),
        5000,
      );
      await vi.advanceTimersByTimeAsync(5000);
      await expect(probe).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
