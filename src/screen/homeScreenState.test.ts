import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../config/settings";
import { realScheduler } from "../lib/scheduler";
import { FakeScreenWindow } from "../platform/testing/fakeScreenWindow";
import { _HomeScreenState } from "./homeScreenState";

function setUp(openLink: (url: string) => boolean = () => true) {
  const win = new FakeScreenWindow();
  const menuLinks = { ...defaultSettings.menuLinks, web: "https://example.org/station" };
  const state = new _HomeScreenState({ scheduler: realScheduler, window: win, menuLinks, openLink });
  return { win, state };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it("lists the five links in menu order with the deployment's addresses", () => {
  const { state } = setUp();
  expect(state.menuItems.map((m) => m.title)).toEqual([
    "Twitter",
    "Facebook",
    "Web",
    "Privacy Policy",
    "Rate Us",
  ]);
  expect(state.menuItems[2]?.url).toBe("https://example.org/station");
});

describe("toggle", () => {
  it("opens, counts as fully open after the 180 ms slide, then closes", () => {
    const { state } = setUp();
    state.toggle();
    expect(state._isDrawerOpen).toBe(true);
    expect(state._drawerKey.open).toBe(true);
    vi.advanceTimersByTime(179);
    expect(state._drawerKey.isFullyOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state._drawerKey.isFullyOpen).toBe(true);
    state.toggle();
    expect(state._isDrawerOpen).toBe(false);
    expect(state._drawerKey.open).toBe(false);
  });

  it("a second press while the drawer still slides open leaves it opening", () => {
    const { state } = setUp();
    state.toggle();
    vi.advanceTimersByTime(100);
    state.toggle();
    expect(state._isDrawerOpen).toBe(true);
    expect(state._drawerKey.open).toBe(true);
    vi.advanceTimersByTime(80);
    expect(state._drawerKey.isFullyOpen).toBe(true);
  });

  it("a press while the drawer slides closed opens it again", () => {
    const { state } = setUp();
    state.toggle();
    vi.advanceTimersByTime(180);
    state.toggle();
    state.toggle();
    expect(state._drawerKey.open).toBe(true);
    vi.advanceTimersByTime(180);
    expect(state._drawerKey.isFullyOpen).toBe(true);
  });
});

describe("menu links", () => {
  it.each([
    ["opened", () => true],
    ["refused", () => false],
    [
      "throwing",
      () => {
        throw new Error("no app");
      },
    ],
  ])("a link %s closes the drawer and nothing else", async (_, opener) => {
    const open = vi.fn(opener);
    const { state } = setUp(open);
    state.toggle();
    vi.advanceTimersByTime(180);
    await state._openUrl("https://x.com/korvalis");
    expect(open).toHaveBeenCalledWith("https://x.com/korvalis");
    expect(state._isDrawerOpen).toBe(false);
    expect(state._drawerKey.open).toBe(false);
  });
});

describe("lifecycle", () => {
  it.each(["inactive", "paused"] as const)("%s with the drawer open closes it", (lifecycle) => {
    const { state, win } = setUp();
    state.toggle();
    win.lifecycle(lifecycle);
    expect(state._isDrawerOpen).toBe(false);
    expect(state._drawerKey.open).toBe(false);
  });

  it("resuming leaves the drawer as it is", () => {
    const { state, win } = setUp();
    state.toggle();
    win.lifecycle("resumed");
    expect(state._isDrawerOpen).toBe(true);
  });

  it("dispose ends the slide and the lifecycle registration", () => {
    const { state, win } = setUp();
    state.toggle();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(win.registrations).toBe(0);
  });
});
