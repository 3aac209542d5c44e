import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FetchStreamTransport } from "./fetchStreamTransport";

// Reads that rest between network waits: what arrives meanwhile is taken at once, in order, nothing lost.

const PAUSE_MS = 1000;
const endpoint = { host: "stream.example", port: 443, secure: true };

/** A stream answer whose body blocks the test pushes, and what the socket hands on of it. */
async function pausingSocket() {
  let push: (bytes: number) => void = () => {};
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start: (controller) => {
      push = (byte) => controller.enqueue(Uint8Array.of(byte));
    },
    cancel: () => {
      cancelled = true;
    },
  });
  const transport = new FetchStreamTransport(async () => new Response(body), undefined, {
    readPauseMs: PAUSE_MS,
    now: () => Date.now(),
  });
  const socket = await transport.connect(endpoint, 10_000);
  await socket.write("GET /korvalis HTTP/1.0\r\n\r\n");
  const blocks: number[] = [];
  let header = true;
  const subscription = socket.listen({
    data: (block) => {
      if (header) header = false;
      else blocks.push(...block);
    },
    error: (error) => {
      throw error;
    },
    end: () => {},
  });
  return { push, blocks, subscription, cancelled: () => cancelled };
}

describe("a stream read with rests", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("takes what is already there at once, rests after a read that waited, then takes the pile in order", async () => {
    const { push, blocks } = await pausingSocket();
    push(1);
    push(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(blocks).toEqual([1, 2]);
    // This block is waited for: the reader rests after it, and what comes meanwhile stays in the body.
    await vi.advanceTimersByTimeAsync(50);
    push(3);
    await vi.advanceTimersByTimeAsync(0);
    for (const byte of [4, 5, 6]) {
      await vi.advanceTimersByTimeAsync(50);
      push(byte);
    }
    await vi.advanceTimersByTimeAsync(PAUSE_MS - 200);
    expect(blocks).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(50);
    expect(blocks).toEqual([1, 2, 3, 4, 5, 6]);
    // The next block is read as it comes, and starts the next rest.
    await vi.advanceTimersByTimeAsync(50);
    push(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(blocks).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("hands nothing on once cancelled during a rest, and lets the body go", async () => {
    const { push, blocks, subscription, cancelled } = await pausingSocket();
    await vi.advanceTimersByTimeAsync(50);
    push(1);
    await vi.advanceTimersByTimeAsync(0);
    subscription.cancel();
    push(2);
    await vi.advanceTimersByTimeAsync(PAUSE_MS);
    expect([blocks, cancelled()]).toEqual([[1], true]);
  });
});
