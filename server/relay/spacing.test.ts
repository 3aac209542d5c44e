import { describe, expect, it } from "vitest";
import { VirtualClock } from "../testing/relayApp";
import { FairSpacing, type SpacingRefusal } from "./spacing";

function setUp(limits = { perClient: 3, maxWaitMs: 10_000 }) {
  const clock = new VirtualClock();
  const spacing = new FairSpacing(1000, limits, clock);
  const t0 = clock.now();
  const starts: [client: string, at: number][] = [];
  /** Asks for a place and notes when it starts; the refusal when there is none. */
  const ask = (client: string): Promise<void> | SpacingRefusal => {
    const turn = spacing.admit(client);
    if (!(turn instanceof Promise)) return turn;
    return turn.then(() => {
      starts.push([client, clock.now() - t0]);
    });
  };
  return { clock, ask, starts };
}

describe("FairSpacing", () => {
  it("starts calls one interval apart, taking the waiting clients in turn", async () => {
    const { ask, starts } = setUp();
    const turns = [ask("a"), ask("a"), ask("a"), ask("a"), ask("b"), ask("c")];
    await Promise.all(turns);
    // a's first call goes at once; b and c, who came later, go before a's others.
    expect(starts).toEqual([
      ["a", 0],
      ["b", 1000],
      ["c", 2000],
      ["a", 3000],
      ["a", 4000],
      ["a", 5000],
    ]);
  });

  it("serves a client who comes in the middle of another's flood at the next turn", async () => {
    const { clock, ask, starts } = setUp();
    const flood = [ask("a"), ask("a"), ask("a"), ask("a")];
    await flood[1];
    clock.advance(300);
    const late = ask("b");
    await Promise.all([...flood, late]);
    expect(starts.find(([client]) => client === "b")).toEqual(["b", 2000]);
  });

  it("refuses a client its places past its share at once, and no one else", async () => {
    const { ask } = setUp({ perClient: 2, maxWaitMs: 10_000 });
    const held = [ask("a"), ask("a"), ask("a")];
    const refused = ask("a");
    // Its first waiting call starts in a second, and a place is free again.
    expect(refused).toEqual({ refused: "client", retryAfterSeconds: 1 });
    expect(ask("b")).toBeInstanceOf(Promise);
    await Promise.all(held);
  });

  it("counts against the longest wait only the calls that go first: a client's own excess is its own", async () => {
    const { ask, starts } = setUp({ perClient: 3, maxWaitMs: 1500 });
    const admitted = [ask("a"), ask("a")];
    // a's third would wait 2 s behind its own second: too much of a's, refused as a's.
    expect(ask("a")).toEqual({ refused: "client", retryAfterSeconds: 1 });
    // b has had no turn yet: it goes before a's second, in a second.
    admitted.push(ask("b") as Promise<void>);
    await Promise.all(admitted);
    expect(starts).toEqual([
      ["a", 0],
      ["b", 1000],
      ["a", 2000],
    ]);
  });

  it("refuses anyone whose wait would pass the longest, saying when to come back", async () => {
    const { ask } = setUp({ perClient: 3, maxWaitMs: 2500 });
    const admitted = [ask("a"), ask("b"), ask("c")];
    expect(ask("d")).toEqual({ refused: "busy", retryAfterSeconds: 3 });
    await Promise.all(admitted);
    // Once the queue has gone, a call goes at once again.
    expect(ask("d")).toBeInstanceOf(Promise);
  });

  it("does not wait when the last call is an interval behind", async () => {
    const { clock, ask } = setUp();
    await ask("a");
    clock.advance(1500);
    await ask("a");
    expect(clock.sleeps).toEqual([]);
  });
});
