import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StationApi } from "../host/stationApi";
import { fetchGet } from "../lib/http";
import { realScheduler } from "../lib/scheduler";
import type { ConnectionType } from "../platform/connectivity";
import { FakeConnectivity } from "../platform/testing/fakeConnectivity";
import { _NoInternetDialogState, CLOSE_AFTER_RESTORED_MS, RETRY_MS } from "./noInternetDialogState";

/** A reachability check whose answers the test gives one at a time. */
function pendingReachability() {
  const waiting: Array<(reached: boolean) => void> = [];
  const reachable = vi.fn(() => new Promise<boolean>((resolve) => waiting.push(resolve)));
  return {
    reachable,
    answer(reached: boolean) {
      const next = waiting.shift();
      if (!next) throw new Error("no check is waiting for an answer");
      next(reached);
    },
  };
}

function dialog(types: ConnectionType[] = ["none"], reachable = vi.fn(async () => true)) {
  const connectivity = new FakeConnectivity(types);
  const events: string[] = [];
  const state = new _NoInternetDialogState({
    connectivity,
    reachable,
    scheduler: realScheduler,
    close: () => events.push("close"),
    onConnected: () => events.push("connected"),
  });
  const statuses: string[] = [];
  state.subscribe(() => statuses.push(state.status));
  return { state, connectivity, reachable, events, statuses };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("_NoInternetDialogState", () => {
  it("waits without checking when it opens, and checks on each 8-second tick", async () => {
    const { state, connectivity, statuses } = dialog(["none"]);
    expect(state.status).toBe("waiting");
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect(connectivity.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(connectivity.checks).toBe(1);
    // Still no usable network: back to waiting, the host never asked.
    expect(statuses).toEqual(["checking", "waiting"]);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(connectivity.checks).toBe(2);
  });

  it("shows the restored line, then closes itself 2 s later and tells its opener, once", async () => {
    const { state, reachable, events, statuses } = dialog(["wifi"]);
    await state._tryConnect();
    expect(state.status).toBe("restored");
    expect(reachable).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_RESTORED_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["close", "connected"]);
    expect(statuses).toEqual(["checking", "restored"]);
  });

  it("stays restored while it waits to close: a tick or a network change starts nothing", async () => {
    const { state, connectivity, reachable, events } = dialog(["wifi"]);
    // The retry tick itself finds the host, and another tick falls inside the 2 s before closing.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    connectivity.change(["mobile"]);
    await state._tryConnect();
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_RESTORED_MS);
    expect(reachable).toHaveBeenCalledTimes(1);
    expect(events).toEqual(["close", "connected"]);
  });

  it("says the network does not reach the host, and clears that at the next check", async () => {
    const host = pendingReachability();
    const { state, connectivity, statuses } = dialog(["wifi"], host.reachable);
    const first = state._tryConnect();
    await vi.advanceTimersByTimeAsync(0);
    host.answer(false);
    await first;
    expect(state.status).toBe("failed");

    connectivity.current = ["none"];
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(statuses).toEqual(["checking", "failed", "checking", "waiting"]);
    expect(state._failed).toBe(false);
  });

  it.each<[string, ConnectionType[], number]>([
    ["a usable connection checks at once", ["wifi"], 1],
    ["mobile beside none is usable too", ["none", "mobile"], 1],
    ["a list without mobile, Wi-Fi or Ethernet does not", ["bluetooth"], 0],
    ["no network does not", ["none"], 0],
  ])("on a change of connection: %s", async (_, types, checks) => {
    const { connectivity } = dialog(["none"]);
    connectivity.change(types);
    await vi.advanceTimersByTimeAsync(0);
    expect(connectivity.checks).toBe(checks);
  });

  it("runs one check at a time: Reintentar, a tick or a change during a check do nothing", async () => {
    const host = pendingReachability();
    const { state, connectivity } = dialog(["wifi"], host.reachable);
    void state._tryConnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status).toBe("checking");

    void state._tryConnect();
    connectivity.change(["ethernet"]);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(host.reachable).toHaveBeenCalledTimes(1);
    expect(connectivity.checks).toBe(1);

    host.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status).toBe("failed");
  });

  it("ends a reachability check that hangs at 5 s, as a failure", async () => {
    const hanging = (() => new Promise<Response>(() => {})) as typeof fetch;
    const host = new StationApi(fetchGet(hanging), {
      stationApiBase: "https://api.test",
      stationId: "korvalis",
    });
    const { state } = dialog(
      ["wifi"],
      vi.fn(() => host.serverReachable(5000)),
    );
    void state._tryConnect();
    await vi.advanceTimersByTimeAsync(4999);
    expect(state.status).toBe("checking");
    await vi.advanceTimersByTimeAsync(1);
    expect(state.status).toBe("failed");
  });

  it.each([
    ["while waiting", "waiting"],
    ["during a check", "checking"],
    ["while it waits to close", "restored"],
  ] as const)("leaves no timer or subscription behind when it goes %s", async (_, reached) => {
    const host = pendingReachability();
    const { state, connectivity, events, statuses } = dialog(["wifi"], host.reachable);
    if (reached !== "waiting") {
      void state._tryConnect();
      await vi.advanceTimersByTimeAsync(0);
    }
    if (reached === "restored") {
      host.answer(true);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(state.status).toBe(reached);
    const seen = statuses.length;

    state.dispose();
    expect(connectivity.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // A check still under way when the dialog went writes nothing and tells no one.
    if (reached === "checking") host.answer(true);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(statuses).toHaveLength(seen);
    expect(events).toEqual([]);
  });
});
