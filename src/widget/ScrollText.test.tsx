// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { _MarqueeText } from "./ScrollText";

// happy-dom lays nothing out: the strip is 200 wide and the line 10 px per character.
const restore: Array<() => void> = [];
function fakeLayout<T extends object>(proto: T, key: string, get: (this: HTMLElement) => number) {
  const before = Object.getOwnPropertyDescriptor(proto, key);
  Object.defineProperty(proto, key, { configurable: true, get });
  restore.push(() =>
    before ? Object.defineProperty(proto, key, before) : Reflect.deleteProperty(proto, key),
  );
}

const line = (el: Element) => el.querySelector(".kv-scroll-text > span") as HTMLElement;

describe("_MarqueeText", () => {
  beforeAll(() => {
    fakeLayout(HTMLElement.prototype, "clientWidth", function () {
      return this.classList.contains("kv-scroll-text") ? 200 : 0;
    });
    fakeLayout(HTMLElement.prototype, "offsetWidth", function () {
      return (this.textContent ?? "").length * 10;
    });
  });
  afterAll(() => {
    for (const undo of restore) undo();
  });
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });

  it("slides a long title to its end at constant speed after the start pause", async () => {
    const { container } = render(<_MarqueeText text={"x".repeat(30)} />);
    await advance(2100);
    expect(line(container).style.transform).toBe("translateX(-100px)");
    expect(line(container).style.transition).toBe("transform 2000ms linear");
  });

  it("keeps a title that fits still", async () => {
    const { container } = render(<_MarqueeText text="Corto" />);
    await advance(10_000);
    expect(line(container).style.transform).toBe("none");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a new title jumps back to the start and waits the start pause again", async () => {
    const { container, rerender } = render(<_MarqueeText text={"x".repeat(30)} />);
    await advance(2100);
    rerender(<_MarqueeText text={"y".repeat(40)} />);
    await advance(0);
    expect(line(container).style.transform).toBe("none");
    await advance(1900);
    expect(line(container).style.transform).toBe("none");
    await advance(200);
    expect(line(container).style.transform).toBe("translateX(-200px)");
    expect(line(container).style.transition).toBe("transform 3600ms linear");
  });

  it("stops its loop when removed", async () => {
    const { unmount } = render(<_MarqueeText text={"x".repeat(30)} />);
    await advance(2100);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
