// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CrossFade } from "./CrossFade";
import { OnScreenWatch } from "./onScreen";
import { fakeIntersection } from "./testing/fakeIntersection";

const layers = (el: Element) =>
  [...el.querySelectorAll(".kv-crossfade-layer")].map(
    (l) => `${l.textContent}${l.hasAttribute("data-entering") ? "+" : ""}`,
  );

describe("CrossFade", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  /** A cross-fade showing `identity`, on a watch the test reports through, and its place. */
  function mounted(identity: string) {
    const io = fakeIntersection();
    const watch = new OnScreenWatch(io.create);
    const fading = (id: string) => (
      <CrossFade identity={id} durationMs={600} render={(shown) => shown} watch={watch} />
    );
    const view = render(fading(identity));
    const place = view.container.querySelector(".kv-crossfade") as Element;
    return { io, place, ...view, show: (id: string) => view.rerender(fading(id)) };
  }

  it("off screen holds new pictures back, and fades in the last one when its place comes on screen", () => {
    const { io, place, container, show } = mounted("a");
    show("b");
    expect(layers(container)).toEqual(["a", "b+"]);
    act(() => {
      vi.advanceTimersByTime(600);
      io.tell(place, false);
    });
    show("c");
    show("d");
    expect(layers(container)).toEqual(["b"]);
    expect(vi.getTimerCount()).toBe(0);
    act(() => io.tell(place, true));
    expect(layers(container)).toEqual(["b", "d+"]);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(layers(container)).toEqual(["d"]);
  });

  it("a picture back to the one shown while off screen brings no fade", () => {
    const { io, place, container, show } = mounted("a");
    act(() => io.tell(place, false));
    show("b");
    show("a");
    act(() => io.tell(place, true));
    expect(layers(container)).toEqual(["a"]);
  });

  it("stops watching its place once removed", () => {
    const { io, place, unmount } = mounted("a");
    expect(io.observed.has(place)).toBe(true);
    unmount();
    expect(io.observed.has(place)).toBe(false);
  });
});
