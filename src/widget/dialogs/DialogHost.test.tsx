// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "./DialogHost";
import { DialogStack } from "./dialogStack";

function setup() {
  const stack = new DialogStack<ComponentChildren>();
  const view = render(<DialogHost stack={stack} />);
  const open = (name: string) => {
    act(() => {
      stack.show(
        (handle) => (
          <div class="content">
            <p>{name}</p>
            <button type="button" onClick={() => handle.close()}>
              cerrar {name}
            </button>
          </div>
        ),
        { label: name },
      );
    });
  };
  let last: ReturnType<DialogStack<ComponentChildren>["show"]> | undefined;
  const show = (name: string, options = {}) => {
    act(() => {
      last = stack.show(() => <p class="content">{name}</p>, { label: name, ...options });
    });
    return last as NonNullable<typeof last>;
  };
  return { stack, view, open, show };
}

const slot = (name: string) => screen.getByRole("dialog", { name });

describe("DialogHost", () => {
  afterEach(cleanup);

  it("draws each dialog on its barrier, the newest on top, and only the topmost takes input", () => {
    const { show, view } = setup();
    show("letra", { barrierColor: "rgba(0, 0, 0, 0.54)" });
    show("imagen", { barrierColor: "rgba(0, 0, 0, 0.9)" });
    const layersShown = [...view.container.querySelectorAll<HTMLElement>(".kv-dialog-layer")];
    expect(
      layersShown.map((l) => l.querySelector<HTMLElement>(".kv-dialog-barrier")?.style.background),
    ).toEqual(["rgba(0, 0, 0, 0.54)", "rgba(0, 0, 0, 0.9)"]);
    expect(Number(layersShown[1]?.style.zIndex)).toBeGreaterThan(Number(layersShown[0]?.style.zIndex));
    expect(layersShown[0]?.hasAttribute("inert")).toBe(true);
    expect(layersShown[1]?.hasAttribute("inert")).toBe(false);
    expect(slot("imagen").getAttribute("aria-modal")).toBe("true");
  });

  it("a tap beside the content closes a dismissible dialog; a tap on the content does not", () => {
    const { show } = setup();
    const handle = show("programa");
    fireEvent.click(screen.getByText("programa"));
    expect(handle.isOpen).toBe(true);
    fireEvent.click(slot("programa"));
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a tap beside a blocking dialog leaves it open", () => {
    const { show } = setup();
    const handle = show("sin internet", { barrierDismissible: false });
    fireEvent.click(slot("sin internet"));
    expect(handle.isOpen).toBe(true);
  });

  it("Escape acts as back on the topmost dialog only, wherever the focus is, and nothing behind hears it", () => {
    const { show } = setup();
    const behind = vi.fn();
    document.addEventListener("keydown", behind);
    const under = show("letra");
    const over = show("imagen");
    act(() => {
      fireEvent.keyDown(document.body, { key: "Escape" });
    });
    expect(over.isOpen).toBe(false);
    expect(under.isOpen).toBe(true);
    act(() => {
      fireEvent.keyDown(slot("letra"), { key: "Escape" });
    });
    expect(under.isOpen).toBe(false);
    expect(behind).not.toHaveBeenCalled();
    document.removeEventListener("keydown", behind);
  });

  it("Tab and Shift+Tab go round the topmost dialog's controls", () => {
    const { open } = setup();
    open("conciertos");
    const button = screen.getByText("cerrar conciertos");
    // happy-dom lays nothing out: the one control counts as drawn.
    vi.spyOn(button, "getClientRects").mockReturnValue([{}] as unknown as DOMRectList);
    button.focus();
    fireEvent.keyDown(button, { key: "Tab" });
    expect(document.activeElement).toBe(button);
    fireEvent.keyDown(button, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(button);
  });

  it("a dialog closes itself through its handle", () => {
    const { open } = setup();
    open("conciertos");
    fireEvent.click(screen.getByText("cerrar conciertos"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("routes the app's back action to the open dialogs while the host is mounted", () => {
    const stack = new DialogStack<ComponentChildren>();
    const handlers: Array<() => boolean> = [];
    const onBack = vi.fn((fn: () => boolean) => {
      handlers.push(fn);
      return () => handlers.splice(handlers.indexOf(fn), 1);
    });
    const view = render(<DialogHost stack={stack} onBack={onBack} />);
    act(() => {
      stack.show(() => <p>d</p>);
    });
    expect(handlers).toHaveLength(1);
    act(() => {
      handlers[0]?.();
    });
    expect(stack.dialogs).toHaveLength(0);
    expect(handlers).toHaveLength(0);
    act(() => {
      stack.show(() => <p>e</p>);
    });
    view.unmount();
    expect(handlers).toHaveLength(0);
  });
});
