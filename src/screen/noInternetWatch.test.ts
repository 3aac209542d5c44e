import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../config/settings";
import { realScheduler } from "../lib/scheduler";
import { FakeRadio } from "../notifier/testing/fakeRadio";
import type { ConnectionType } from "../platform/connectivity";
import { FakeScreenWindow, FakeScroll } from "../platform/testing/fakeScreenWindow";
import { CLOSE_AFTER_RESTORED_MS, RETRY_MS } from "../widget/noInternetDialogState";
import { fakeNetwork } from "../widget/testing/fakeNetwork";
import { _HomeScreenState } from "./homeScreenState";
import { _RadioPlayerScreenState } from "./radioPlayerState";

// The two screens that watch the network, each opening its own no-internet dialog by its own rules.

type Net = ReturnType<typeof fakeNetwork>;

function player(net: Net, radio = new FakeRadio()) {
  const state = new _RadioPlayerScreenState({
    radio,
    scheduler: realScheduler,
    window: new FakeScreenWindow(),
    scroll: new FakeScroll(),
    network: net.network,
  });
  return { state, radio };
}

function home(net: Net) {
  return new _HomeScreenState({
    scheduler: realScheduler,
    window: new FakeScreenWindow(),
    menuLinks: defaultSettings.menuLinks,
    openLink: () => true,
    network: net.network,
  });
}

/** Lets answers arrive and the next frame pass. */
const settle = () => vi.advanceTimersByTimeAsync(20);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the player screen's watch", () => {
  it.each<[string, ConnectionType[], boolean, number]>([
    ["no network", ["none"], true, 1],
    ["Wi-Fi that does not reach the stream host", ["wifi"], false, 1],
    ["Wi-Fi that reaches it", ["wifi"], true, 0],
    ["none beside mobile, which is usable", ["none", "mobile"], true, 0],
  ])("at creation with %s opens %i dialog", async (_, types, reached, dialogs) => {
    const net = fakeNetwork(types, reached);
    player(net);
    await vi.advanceTimersByTimeAsync(0);
    // Opened after the next frame, not at once.
    expect(net.open).toBe(0);
    await settle();
    expect(net.open).toBe(dialogs);
  });

  it("asks the stream host only when the connection is usable", async () => {
    const net = fakeNetwork(["none"]);
    player(net);
    await settle();
    expect(net.reachable).not.toHaveBeenCalled();
  });

  it("opens one dialog for a loss, and a new one only after that one closed", async () => {
    const net = fakeNetwork(["wifi"]);
    const { state } = player(net);
    await settle();
    net.connectivity.change(["none"]);
    net.connectivity.change([]);
    await settle();
    expect(net.open).toBe(1);

    // Closed by other means (the back action): the next loss opens a new one.
    net.stack.back();
    expect(state._noInternetShown).toBe(false);
    net.connectivity.change(["wifi"]);
    net.connectivity.change(["none"]);
    await settle();
    expect(net.opened).toHaveLength(2);
    expect(net.open).toBe(1);
  });

  it("starts playback again once the dialog found the network back, unless it already plays", async () => {
    const net = fakeNetwork(["none"]);
    const { state, radio } = player(net);
    await settle();
    net.connectivity.change(["wifi"]);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_RESTORED_MS);
    expect(net.open).toBe(0);
    expect(radio.toggles).toBe(1);
    expect(radio.isPlaying).toBe(true);
    expect(state._noInternetShown).toBe(false);

    net.connectivity.change(["none"]);
    await settle();
    net.connectivity.change(["wifi"]);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_RESTORED_MS);
    expect(radio.toggles).toBe(1);
  });

  it("after play is pressed with no network, plays and opens the dialog at once; pause never checks", async () => {
    const net = fakeNetwork(["wifi"]);
    const { state, radio } = player(net);
    await settle();
    const checks = net.connectivity.checks;
    net.connectivity.current = ["none"]; // lost without a change event yet

    state.onPlayPressed();
    expect(radio.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.open).toBe(1);
    expect(net.connectivity.checks).toBe(checks + 1);

    state.onPlayPressed();
    await settle();
    expect(net.connectivity.checks).toBe(checks + 1);
    // The watch itself does not open a second one for the same loss.
    net.connectivity.change(["none", "none"]);
    await settle();
    expect(net.open).toBe(1);
  });

  it("lets go of the network when it goes, and opens nothing from an answer that comes later", async () => {
    const net = fakeNetwork(["none"]);
    net.connectivity.hold();
    const { state } = player(net);
    const before = net.connectivity.listeners;
    state.dispose();
    expect(net.connectivity.listeners).toBe(before - 1);
    net.connectivity.release();
    await settle();
    expect(net.open).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the home screen's watch", () => {
  it.each<[string, ConnectionType[], number]>([
    ["no network at all", ["none"], 1],
    ["Wi-Fi, whether or not it reaches the host", ["wifi"], 0],
    ["none beside mobile, which is not offline", ["none", "mobile"], 0],
    ["an empty list, which is not offline either", [], 0],
  ])("at creation with %s opens %i dialog", async (_, types, dialogs) => {
    const net = fakeNetwork(types, false);
    home(net);
    await settle();
    expect(net.open).toBe(dialogs);
    expect(net.reachable).not.toHaveBeenCalled();
  });

  it("never opens a second dialog of its own, even for a loss reported before the first one opened", async () => {
    const net = fakeNetwork(["wifi"]);
    const state = home(net);
    await vi.advanceTimersByTimeAsync(0);
    net.connectivity.change(["none"]);
    void state._checkConnectivityOpen();
    state._showNoInternet();
    await settle();
    expect(net.opened).toHaveLength(1);
    net.connectivity.change(["wifi"]);
    await vi.advanceTimersByTimeAsync(0);
    net.connectivity.change(["none"]);
    await settle();
    expect(net.opened).toHaveLength(1);
  });

  it("checks the network again after its dialog closed itself, and opens another while still offline", async () => {
    const net = fakeNetwork(["none"]);
    const state = home(net);
    await settle();
    // The dialog's own check succeeds, but the device is offline again by the time it has closed.
    net.connectivity.current = ["wifi"];
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    net.connectivity.current = ["none"];
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_RESTORED_MS);
    await settle();
    expect(net.opened).toHaveLength(2);
    expect(state._dialogShown).toBe(true);
  });

  it("lets go of the network and of a dialog about to open when it goes", async () => {
    const net = fakeNetwork(["none"]);
    const state = home(net);
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    expect(net.connectivity.listeners).toBe(0);
    await settle();
    expect(net.open).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("both screens at an offline start", () => {
  it("stack two dialogs that each check on their own and each close, then playback starts", async () => {
    const net = fakeNetwork(["none"]);
    const homeState = home(net);
    const { radio } = player(net);
    await settle();
    expect(net.open).toBe(2);
    expect(net.connectivity.listeners).toBe(2 + 2);

    // A failed check in the lower dialog leaves the upper one as it was.
    const [lower, upper] = net.opened;
    net.connectivity.current = ["wifi"];
    net.host.reached = false;
    await lower?._tryConnect();
    expect(lower?.status).toBe("failed");
    expect(upper?.status).toBe("waiting");

    net.host.reached = true;
    net.connectivity.change(["ethernet"]);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_RESTORED_MS);
    expect(net.open).toBe(0);
    expect(radio.toggles).toBe(1);
    expect(homeState._dialogShown).toBe(false);
    // Only the screens' own subscriptions are left.
    expect(net.connectivity.listeners).toBe(2);
  });
});
