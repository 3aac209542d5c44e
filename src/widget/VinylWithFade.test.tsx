// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RADIO_IMG, RADIO_IMG_DARK } from "./assets";
import { _AssetBg, _VinylWithFade } from "./VinylWithFade";

const sources = (el: Element) => [...el.querySelectorAll("img")].map((i) => i.getAttribute("src"));

describe("_AssetBg", () => {
  afterEach(cleanup);

  it.each([
    ["the named asset", "assets/images/logo.png", false, "/assets/images/logo.png"],
    ["the light default picture for an empty name", "", false, "/assets/images/radio_img.webp"],
    ["the dark default picture in the dark theme", "", true, "/assets/images/radio_img_dark.webp"],
  ])("without a URL shows %s", (_, assetName, isDarkMode, src) => {
    const { container } = render(<_AssetBg assetName={assetName} side={120} isDarkMode={isDarkMode} />);
    expect(sources(container)).toEqual([src]);
    expect((container.firstChild as HTMLElement).style.width).toBe("120px");
  });

  it.each([
    ["named", RADIO_IMG_DARK],
    ["by an empty name", ""],
  ])("the default picture %s comes in its sizes, square, first among the pictures", (_, assetName) => {
    const { container } = render(<_AssetBg assetName={assetName} side="100%" isDarkMode />);
    const picture = container.querySelector("img") as HTMLImageElement;
    expect(picture.getAttribute("srcset")).toBe(
      "/assets/images/radio_img_dark-160.webp 160w, /assets/images/radio_img_dark-400.webp 400w, /assets/images/radio_img_dark-600.webp 600w, /assets/images/radio_img_dark.webp 800w",
    );
    expect(picture.getAttribute("sizes")).toBe("40vh");
    expect([picture.getAttribute("width"), picture.getAttribute("height")]).toEqual(["800", "800"]);
    expect(picture.getAttribute("fetchpriority")).toBe("high");
  });

  it("shows the default picture on a dark backdrop while the network picture loads, then the picture", () => {
    const { container } = render(
      <_AssetBg assetName="" side={200} imageUrl="https://a.test/c.jpg" isDarkMode />,
    );
    expect(container.querySelector("[data-loading] img")?.getAttribute("src")).toBe(
      "/assets/images/radio_img_dark.webp",
    );
    const picture = container.querySelector('img[src="https://a.test/c.jpg"]') as HTMLImageElement;
    expect(picture.classList.contains("kv-pending")).toBe(true);
    fireEvent.load(picture);
    expect(container.querySelector("[data-loading]")).toBeNull();
    expect(sources(container)).toEqual(["https://a.test/c.jpg"]);
  });

  it("falls back to the default picture when the network picture fails", () => {
    const { container } = render(
      <_AssetBg assetName="" side={200} imageUrl="https://a.test/gone.jpg" isDarkMode={false} />,
    );
    fireEvent.error(container.querySelector('img[src="https://a.test/gone.jpg"]') as HTMLImageElement);
    expect(sources(container)).toEqual(["/assets/images/radio_img.webp"]);
  });
});

describe("_VinylWithFade", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const identities = (el: Element) =>
    [...el.querySelectorAll(".kv-crossfade-layer")].map((l) => l.getAttribute("data-identity"));

  it("names the default picture by asset and cross-fades to the artwork in 500 ms", () => {
    const { container, rerender } = render(<_VinylWithFade defaultAsset={RADIO_IMG} isDarkMode={false} />);
    expect(identities(container)).toEqual([`asset_${RADIO_IMG}`]);
    expect(sources(container)).toEqual(["/assets/images/radio_img.webp"]);

    rerender(
      <_VinylWithFade artworkUrl="https://a.test/x.jpg" defaultAsset={RADIO_IMG} isDarkMode={false} />,
    );
    expect(identities(container)).toEqual([`asset_${RADIO_IMG}`, "https://a.test/x.jpg"]);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(identities(container)).toEqual(["https://a.test/x.jpg"]);
  });

  it("a change of theme swaps the default picture's identity too", () => {
    const { container, rerender } = render(
      <_VinylWithFade artworkUrl="" defaultAsset={RADIO_IMG} isDarkMode={false} />,
    );
    rerender(<_VinylWithFade artworkUrl={null} defaultAsset={RADIO_IMG_DARK} isDarkMode />);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(identities(container)).toEqual([`asset_${RADIO_IMG_DARK}`]);
    expect(sources(container)).toEqual(["/assets/images/radio_img_dark.webp"]);
  });
});
