import { describe, expect, it, vi } from "vitest";
import { DEFAULT_BARRIER, DialogStack } from "./dialogStack";

function stackOf(...names: string[]) {
  const stack = new DialogStack<string>();
  const handles = names.map((name) => stack.show(() => name, { label: name }));
  const open = () => stack.dialogs.map((d) => d.render(d.handle));
  return { stack, handles, open };
}

describe("DialogStack", () => {
  it("stacks dialogs in opening order with the default barrier and tap rules", () => {
    const { stack, open } = stackOf("lyrics", "fullscreen");
    expect(open()).toEqual(["lyrics", "fullscreen"]);
    expect(stack.topmost?.label).toBe("fullscreen");
    expect(stack.topmost).toMatchObject({
      barrierColor: DEFAULT_BARRIER,
      barrierDismissible: true,
      backDismissible: true,
    });
  });

  it("closes the topmost dialog only, and reports when there is none", () => {
    const { stack, handles, open } = stackOf("a", "b", "c");
    expect(stack.closeTopmost()).toBe(true);
    expect(open()).toEqual(["a", "b"]);
    expect(handles[2]?.isOpen).toBe(false);
    expect(handles[1]?.isOpen).toBe(true);
    stack.closeTopmost();
    stack.closeTopmost();
    expect(stack.closeTopmost()).toBe(false);
  });

  it("closes a dialog from its handle wherever it sits, once, settling `closed` and calling onClose", async () => {
    const stack = new DialogStack<string>();
    const onClose = vi.fn();
    const under = stack.show(() => "under", { onClose });
    stack.show(() => "over");
    under.close();
    under.close();
    await under.closed;
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stack.dialogs.map((d) => d.render(d.handle))).toEqual(["over"]);
  });

  it.each([
    ["a dismissible barrier", { barrierDismissible: true }, true],
    ["a blocking barrier", { barrierDismissible: false }, false],
  ])("a tap on %s of the topmost dialog closes it: %s", (_, options, closes) => {
    const stack = new DialogStack<string>();
    const handle = stack.show(() => "d", options);
    stack.tapBarrier(handle.id);
    expect(handle.isOpen).toBe(!closes);
  });

  it("ignores a tap on a barrier that another dialog covers", () => {
    const stack = new DialogStack<string>();
    const under = stack.show(() => "under");
    const over = stack.show(() => "over", { barrierDismissible: false });
    stack.tapBarrier(under.id);
    expect(under.isOpen).toBe(true);
    expect(over.isOpen).toBe(true);
  });

  it.each([
    ["closes a dialog that allows it", true, false],
    ["is taken but closes nothing on a dialog that blocks it", false, true],
  ])("back %s", (_, backDismissible, stillOpen) => {
    const stack = new DialogStack<string>();
    const under = stack.show(() => "under");
    const top = stack.show(() => "top", { backDismissible });
    expect(stack.back()).toBe(true);
    expect(top.isOpen).toBe(stillOpen);
    expect(under.isOpen).toBe(true);
  });

  it("leaves back to the screens when no dialog is open", () => {
    expect(new DialogStack<string>().back()).toBe(false);
  });

  it("registers each open dialog with the app's back handlers, newest first, and unregisters on close", () => {
    // The app's dispatcher asks its most recent handler first.
    const handlers: Array<() => boolean> = [];
    const register = (fn: () => boolean) => {
      handlers.push(fn);
      return () => handlers.splice(handlers.indexOf(fn), 1);
    };
    const dispatch = () => [...handlers].reverse().some((fn) => fn());
    const screenBack = vi.fn(() => true);
    const stack = new DialogStack<string>();
    const early = stack.show(() => "opened before attaching");
    register(screenBack);
    const detach = stack.attachBack(register);
    const late = stack.show(() => "late");

    expect(dispatch()).toBe(true);
    expect(late.isOpen).toBe(false);
    expect(dispatch()).toBe(true);
    expect(early.isOpen).toBe(false);
    expect(screenBack).not.toHaveBeenCalled();
    expect(handlers).toEqual([screenBack]);
    dispatch();
    expect(screenBack).toHaveBeenCalledTimes(1);

    stack.show(() => "after detach");
    detach();
    expect(handlers).toEqual([screenBack]);
  });

  it("notifies the host on every open and close", () => {
    const stack = new DialogStack<string>();
    const redraw = vi.fn();
    stack.subscribe(redraw);
    const handle = stack.show(() => "d");
    handle.close();
    handle.close();
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it("closes every dialog, topmost first", () => {
    const order: string[] = [];
    const stack = new DialogStack<string>();
    for (const name of ["a", "b", "c"]) stack.show(() => name, { onClose: () => order.push(name) });
    stack.closeAll();
    expect(order).toEqual(["c", "b", "a"]);
    expect(stack.dialogs).toEqual([]);
  });
});
