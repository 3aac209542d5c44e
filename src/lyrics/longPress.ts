import { useEffect, useRef } from "preact/hooks";

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * Pointer handlers for a long press: once a press has been held 500 ms without moving, the element pressed
 * is marked `data-pressed`, and lifting the finger then calls `onLongPress` with it (a scroll, a move or a
 * cancel ends the press first). The action waits for the lift because a phone grants a page the right to
 * open the share sheet or write the clipboard on a touch's end, not at its start. The browser's own
 * long-press menu is held back where the handlers are set, since a long press there means this.
 */
export function useLongPress(onLongPress: (target: Element) => void) {
  const press = useRef<{
    x: number;
    y: number;
    target: Element;
    armed: boolean;
    timer: ReturnType<typeof setTimeout>;
  } | null>(null);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const end = () => {
    const p = press.current;
    press.current = null;
    if (!p) return null;
    clearTimeout(p.timer);
    p.target.removeAttribute("data-pressed");
    return p;
  };
  useEffect(() => () => void end(), []);
  return {
    onPointerDown: (event: PointerEvent) => {
      end();
      if (event.button !== 0 || !(event.target instanceof Element)) return;
      const target = event.target.closest("[data-index]") ?? event.target;
      const timer = setTimeout(() => {
        if (press.current?.timer !== timer) return;
        press.current.armed = true;
        target.setAttribute("data-pressed", "true");
      }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, target, armed: false, timer };
    },
    onPointerMove: (event: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > SLOP_PX) end();
    },
    onPointerUp: () => {
      const p = end();
      if (p?.armed) callback.current(p.target);
    },
    onPointerCancel: () => void end(),
    onContextMenu: (event: Event) => event.preventDefault(),
  };
}
