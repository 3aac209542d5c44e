import { describe, expect, it } from "vitest";
import { VirtualClock } from "../testing/relayApp";
import { Spacing } from "./spacing";

describe("Spacing", () => {
  it("starts calls one interval apart in arrival order, and refuses one that would wait too long", async () => {
    const clock = new VirtualClock();
    const spacing = new Spacing(1000, 2500, clock);
    const starts: number[] = [];
    const call = async () => {
      starts.push(clock.now());
      return starts.length;
    };
    const t0 = clock.now();
    const results = await Promise.all([
      spacing.run(call),
      spacing.run(call),
      spacing.run(call),
      spacing.run(call),
    ]);
    expect(starts.map((t) => t - t0)).toEqual([0, 1000, 2000]);
    expect(results).toEqual([1, 2, 3, undefined]);
  });

  it("does not wait when the last call is an interval behind", async () => {
    const clock = new VirtualClock();
    const spacing = new Spacing(1000, 2500, clock);
    await spacing.run(async () => {});
    clock.advance(1500);
    await spacing.run(async () => {});
    expect(clock.sleeps).toEqual([]);
  });
});
