// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { ElementScrollPosition } from "./elementScroll";
import { openWebLink } from "./linkOpener";
import { BackDispatcher, installHistoryBack, keyboardInset, webScreenWindow } from "./webScreenWindow";

describe("openWebLink", () => {
  it.each([
    ["https://x.com/korvalis", "https://x.com/korvalis"],
    ["http://korvalis.com/privacy-policy", "http://korvalis.com/privacy-policy"],
  ])("opens %s", (url, opened) => {
    const open = vi.fn(() => null);
    expect(openWebLink(url, open)).toBe(true);
    expect(open).toHaveBeenCalledWith(opened);
  });

  it.each([
    ["javascript:alert(1)"],
    ["data:text/html,<b>x</b>"],
    ["file:///etc/passwd"],
    ["not a link"],
    [""],
  ])("refuses %j", (url) => {
    const open = vi.fn(() => null);
    expect(openWebLink(url, open)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it("reports an opener that throws as not opened", () => {
    expect(
      openWebLink("https://korvalis.com", () => {
        throw new Error("blocked");
      }),
    ).toBe(false);
  });
});

describe("keyboardInset", () => {
  it.each([
    [915, undefined, 1, 0],
    [915, 915, 1, 0],
    [915, 914.6, 1, 0],
    [915, 600, 1, 315],
    [915, 457.5, 2, 0],
    [915, 300, 2, 315],
  ])("layout %i, visual %s at scale %i: %i", (layout, visual, scale, inset) => {
    expect(keyboardInset(layout, visual, scale)).toBe(inset);
  });
});

describe("back actions", () => {
  it("the latest handler answers first and an untaken action reaches the earlier one", () => {
    const back = new BackDispatcher();
    const calls: string[] = [];
    back.add(() => {
      calls.push("screen");
      return false;
    });
    const removeDialog = back.add(() => {
      calls.push("dialog");
      return true;
    });
    expect(back.dispatch()).toBe(true);
    expect(calls).toEqual(["dialog"]);
    removeDialog();
    expect(back.dispatch()).toBe(false);
    expect(calls).toEqual(["dialog", "screen"]);
  });

  it("history: a taken action puts the guard entry back, an untaken one goes on back", () => {
    const back = new BackDispatcher();
    let take = true;
    back.add(() => take);
    const push = vi.spyOn(window.history, "pushState");
    const goBack = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const remove = installHistoryBack(back, window);
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(push).toHaveBeenCalledTimes(2);
    expect(goBack).not.toHaveBeenCalled();
    take = false;
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(push).toHaveBeenCalledTimes(2);
    expect(goBack).toHaveBeenCalledTimes(1);
    remove();
  });
});

describe("ElementScrollPosition", () => {
  function page(scrollHeight: number, clientHeight: number) {
    const el = document.createElement("div");
    Object.defineProperty(el, "scrollHeight", { value: scrollHeight });
    Object.defineProperty(el, "clientHeight", { value: clientHeight });
    return el;
  }

  it("reads the page's extent and has no clients until attached", () => {
    const scroll = new ElementScrollPosition();
    expect(scroll.hasClients).toBe(false);
    expect(scroll.maxScrollExtent).toBe(0);
    scroll.attach(page(1800, 915));
    expect(scroll.hasClients).toBe(true);
    expect(scroll.maxScrollExtent).toBe(885);
  });

  it("animates with an ease-out over the given time; attaching the same page again keeps it going", () => {
    vi.useFakeTimers();
    try {
      const el = page(1800, 915);
      const scroll = new ElementScrollPosition();
      scroll.attach(el);
      scroll.animateTo(400, 400);
      scroll.attach(el);
      vi.advanceTimersByTime(200);
      expect(el.scrollTop).toBeGreaterThan(200);
      expect(el.scrollTop).toBeLessThan(400);
      vi.advanceTimersByTime(250);
      expect(el.scrollTop).toBe(400);
      scroll.dispose();
      expect(scroll.hasClients).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("webScreenWindow", () => {
  it("reports the app going to the background and returning, and pagehide as inactive", () => {
    const states: string[] = [];
    const stop = webScreenWindow(new BackDispatcher(), window).onLifecycle((s) => states.push(s));
    const visibility = vi.spyOn(document, "visibilityState", "get");
    visibility.mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("pagehide"));
    stop();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(states).toEqual(["paused", "resumed", "inactive"]);
    visibility.mockRestore();
  });

  it("unfocus takes the focus from a text field", () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    webScreenWindow(new BackDispatcher(), window).unfocus();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });

  it("back actions go through the dispatcher it was given", () => {
    const back = new BackDispatcher();
    const remove = webScreenWindow(back, window).onBack(() => true);
    expect(back.dispatch()).toBe(true);
    remove();
    expect(back.dispatch()).toBe(false);
  });
});
