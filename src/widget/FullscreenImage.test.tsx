// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost } from "./dialogs/DialogHost";
import { DialogStack } from "./dialogs/dialogStack";
import { _showFullscreenImage } from "./FullscreenImage";
import { _fullscreenImageUrl } from "./fullscreenImageUrl";

describe("_fullscreenImageUrl", () => {
  it.each([
    ["https://is1.test/a/100x100bb.jpg", "https://is1.test/a/600x600bb.jpg"],
    ["https://is1.test/a/300x300bb.jpg", "https://is1.test/a/600x600bb.jpg"],
    ["https://is1.test/100x100bb/300x300bb.jpg", "https://is1.test/600x600bb/600x600bb.jpg"],
    ["https://lastfm.test/i/u/300x300/abc.png", "https://lastfm.test/i/u/300x300/abc.png"],
    ["", ""],
  ])("%s is shown as %s", (address, shown) => {
    expect(_fullscreenImageUrl(address)).toBe(shown);
  });
});

describe("_showFullscreenImage", () => {
  afterEach(cleanup);

  function open(address: string) {
    const stack = new DialogStack<ComponentChildren>();
    const view = render(<DialogHost stack={stack} />);
    let handle: ReturnType<typeof _showFullscreenImage> | undefined;
    act(() => {
      handle = _showFullscreenImage(address, (r, o) => stack.show(r, o));
    });
    const img = () => view.container.querySelector(".kv-fullimg img");
    return { stack, view, img, handle: handle as NonNullable<typeof handle> };
  }

  it("opens over a 90 % black barrier with the 600 px picture, hidden until it has loaded", () => {
    const { view, img } = open("https://is1.test/a/100x100bb.jpg");
    expect(view.container.querySelector<HTMLElement>(".kv-dialog-barrier")?.style.background).toBe(
      "rgba(0, 0, 0, 0.9)",
    );
    expect(img()?.getAttribute("src")).toBe("https://is1.test/a/600x600bb.jpg");
    expect(img()?.classList.contains("kv-pending")).toBe(true);
    fireEvent.load(img() as HTMLImageElement);
    expect(img()?.classList.contains("kv-pending")).toBe(false);
  });

  it("falls back to the address as given when the large picture fails, and then to nothing", () => {
    const { img } = open("https://is1.test/a/300x300bb.jpg");
    fireEvent.error(img() as HTMLImageElement);
    expect(img()?.getAttribute("src")).toBe("https://is1.test/a/300x300bb.jpg");
    fireEvent.error(img() as HTMLImageElement);
    expect(img()).toBeNull();
    expect(screen.getByRole("button", { name: "Cerrar" })).toBeTruthy();
  });

  it.each([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Cerrar" }))],
    ["a tap on the barrier", () => fireEvent.click(screen.getByRole("dialog"))],
  ])("closes on %s", (_, act) => {
    const { handle } = open("https://is1.test/a/100x100bb.jpg");
    act();
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
