import { describe, expect, it } from "vitest";
import { Broadcast } from "./broadcast";

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("Broadcast", () => {
  it("delivers later, in order, to the observers subscribed when each value was added", async () => {
    const broadcast = new Broadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    const gone: number[] = [];
    broadcast.subscribe((v) => early.push(v));
    const leave = broadcast.subscribe((v) => gone.push(v));
    broadcast.add(1);
    broadcast.subscribe((v) => late.push(v));
    broadcast.add(2);
    leave(); // before delivery: receives nothing more
    expect(early).toEqual([]);
    await settle();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
    expect(gone).toEqual([]);
  });

  it("still delivers what was added before closing, and takes nothing after", async () => {
    const broadcast = new Broadcast<string>();
    const seen: string[] = [];
    broadcast.subscribe((v) => seen.push(v));
    broadcast.add("last");
    broadcast.close();
    broadcast.add("too late");
    broadcast.subscribe((v) => seen.push(`new ${v}`));
    await settle();
    expect(seen).toEqual(["last"]);
    expect(broadcast.observerCount).toBe(0);
  });
});
