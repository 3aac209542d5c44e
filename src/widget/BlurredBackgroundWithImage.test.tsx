// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../lib/observable";
import { BlurredBackgroundWithImage } from "./BlurredBackgroundWithImage";

class FakeImageUrls extends Observable {
  imageUrl = "";
  setImageUrl(url: string) {
    this.imageUrl = url;
    this.notifyListeners();
  }
}

const layers = (c: Element) =>
  [...c.querySelectorAll(".kv-crossfade-layer")].map((l) => ({
    identity: l.getAttribute("data-identity"),
    entering: l.hasAttribute("data-entering"),
    img:
      l.querySelector("img")?.getAttribute("src") ??
      l.querySelector<HTMLElement>(".kv-blur-asset")?.style.backgroundImage.replace(/^url\("?|"?\)$/g, ""),
  }));

describe("BlurredBackgroundWithImage", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("shows the blurred default background without a cover, with the content in front", () => {
    const urls = new FakeImageUrls();
    const { container, getByText } = render(
      <BlurredBackgroundWithImage source={urls}>
        <p>player</p>
      </BlurredBackgroundWithImage>,
    );
    expect(layers(container)).toEqual([
      { identity: "default", entering: false, img: "/assets/images/back_blur_img.webp" },
    ]);
    expect(getByText("player").closest(".kv-blurred-bg-front")).not.toBeNull();
    expect(container.querySelector(".kv-blur-shade")).not.toBeNull();
  });

  it("cross-fades a new cover in over 600 ms, then drops the old background", () => {
    const urls = new FakeImageUrls();
    const { container } = render(<BlurredBackgroundWithImage source={urls} />);
    act(() => urls.setImageUrl("https://covers.test/a.jpg"));
    expect(layers(container)).toEqual([
      { identity: "default", entering: false, img: "/assets/images/back_blur_img.webp" },
      { identity: "https://covers.test/a.jpg", entering: true, img: "https://covers.test/a.jpg" },
    ]);
    const entering = container.querySelectorAll<HTMLElement>(".kv-crossfade-layer")[1];
    expect(entering?.style.animationDuration).toBe("600ms");
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(layers(container)).toEqual([
      { identity: "https://covers.test/a.jpg", entering: false, img: "https://covers.test/a.jpg" },
    ]);
  });

  it("a notification with the same URL changes nothing; an empty URL fades back to the default", () => {
    const urls = new FakeImageUrls();
    const { container } = render(<BlurredBackgroundWithImage source={urls} />);
    act(() => urls.setImageUrl("https://covers.test/a.jpg"));
    act(() => {
      vi.advanceTimersByTime(600);
    });
    const img = container.querySelector("img");
    act(() => urls.setImageUrl("https://covers.test/a.jpg"));
    expect(container.querySelector("img")).toBe(img);
    expect(layers(container)).toHaveLength(1);
    act(() => urls.setImageUrl(""));
    expect(layers(container).at(-1)).toEqual({
      identity: "default",
      entering: true,
      img: "/assets/images/back_blur_img.webp",
    });
  });

  it("a cover that fails to load shows the blurred default background", () => {
    const urls = new FakeImageUrls();
    const { container } = render(<BlurredBackgroundWithImage source={urls} />);
    act(() => urls.setImageUrl("https://covers.test/broken.jpg"));
    act(() => {
      vi.advanceTimersByTime(600);
    });
    const img = container.querySelector("img") as HTMLImageElement;
    fireEvent.error(img);
    expect(layers(container)).toEqual([
      {
        identity: "https://covers.test/broken.jpg",
        entering: false,
        img: "/assets/images/back_blur_img.webp",
      },
    ]);
  });

  it("stops following the source and leaves no timer once removed", () => {
    const urls = new FakeImageUrls();
    const { unmount } = render(<BlurredBackgroundWithImage source={urls} />);
    act(() => urls.setImageUrl("https://covers.test/a.jpg"));
    unmount();
    expect(urls.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
