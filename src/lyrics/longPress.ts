import { useEffect, useRef } from "preact/hooks";

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * Pointer handlers that call `onLongPress` with the element pressed once a press has been held for
 * 500 ms without moving (a scroll, a lift or a cancel ends it first). The browser's own long-press menu is
 * held back where the handlers are set, since a long press there means this.
 */
export function useLongPress(onLongPress: (target: Element) => void) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const end = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => end, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      end();
      if (event.button !== 0 || !(event.target instanceof Element)) return;
      const target = event.target;
      const timer = setTimeout(() => {
        press.current = null;
        callback.current(target);
      }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove: (event: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > SLOP_PX) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onContextMenu: (event: Event) => event.preventDefault(),
  };
}
