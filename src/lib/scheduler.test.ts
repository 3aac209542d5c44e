import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Waits } from "./scheduler";
import { CountingScheduler } from "./testing/countingScheduler";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it("resolves each wait after its time, and a dropped wait never resumes its step", async () => {
  const scheduler = new CountingScheduler();
  const waits = new Waits(scheduler);
  const steps: string[] = [];
  void waits.wait(100).then(() => steps.push("short"));
  void waits.wait(300).then(() => steps.push("long"));
  expect(scheduler.pending).toBe(2);
  await vi.advanceTimersByTimeAsync(100);
  expect([steps, scheduler.pending]).toEqual([["short"], 1]);
  waits.cancelAll();
  expect(scheduler.pending).toBe(0);
  await vi.advanceTimersByTimeAsync(1000);
  expect(steps).toEqual(["short"]);
});
