import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { useObservable } from "../useObservable";
import type { BackRegistrar, DialogEntry, DialogStack } from "./dialogStack";
import { appDialogs } from "./index";
import "../widgets.css";

interface HostProps {
  stack?: DialogStack<ComponentChildren>;
  /** The app's back handlers (for example `ScreenWindow.onBack`): open dialogs hear the back action first. */
  onBack?: BackRegistrar;
  /** Stacking level of the lowest dialog. */
  zIndex?: number;
}

const FOCUSABLE =
  "a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex='-1'])";

/** Draws the open dialogs over the app, each on its barrier; the App mounts one. */
export function DialogHost({ stack = appDialogs, onBack, zIndex = 1000 }: HostProps) {
  useObservable(stack);
  useEffect(() => (onBack ? stack.attachBack(onBack) : undefined), [stack, onBack]);
  const top = stack.topmost;
  // Escape acts on the topmost dialog wherever the focus is, before anything behind hears it.
  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.stopPropagation();
      e.preventDefault();
      stack.back();
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [stack, top]);
  return (
    <>
      {stack.dialogs.map((entry, i) => (
        <_DialogLayer key={entry.id} entry={entry} stack={stack} zIndex={zIndex + i} isTop={entry === top} />
      ))}
    </>
  );
}

function _DialogLayer({
  entry,
  stack,
  zIndex,
  isTop,
}: {
  entry: DialogEntry<ComponentChildren>;
  stack: DialogStack<ComponentChildren>;
  zIndex: number;
  isTop: boolean;
}) {
  const slot = useRef<HTMLDivElement>(null);

  // Focus moves into the dialog as it opens and back to its opener when it closes, once the app behind is
  // no longer inert (it is made live again in the same redraw that removes the dialog).
  useEffect(() => {
    const opener = entry.opener;
    slot.current?.focus({ preventScroll: true });
    return () => {
      queueMicrotask(() => {
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, [entry]);

  const onSlotClick = (e: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    // Only a tap beside the dialog's content counts as a tap on the barrier.
    if (e.target === e.currentTarget) stack.tapBarrier(entry.id);
  };
  // Tab and Shift+Tab go round the dialog's own controls.
  const onKeyDown = (e: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Tab" || !isTop || !slot.current) return;
    const controls = [...slot.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !el.closest("[inert]") && el.getClientRects().length > 0,
    );
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = document.activeElement;
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    if (e.shiftKey && (active === first || active === slot.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      class="kv-dialog-layer"
      style={{ zIndex }}
      data-dialog-id={entry.id}
      inert={isTop ? undefined : true}
    >
      <div class="kv-dialog-barrier" style={{ background: entry.barrierColor }} aria-hidden="true" />
      <div
        ref={slot}
        class="kv-dialog-slot"
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        onClick={onSlotClick}
        onKeyDown={onKeyDown}
      >
        {entry.render(entry.handle)}
      </div>
    </div>
  );
}

interface PanelProps {
  /** Space kept free at the left and right, and at the top and bottom, of the screen. */
  insetX?: number;
  insetY?: number;
  /** Largest height as a fraction of the screen's height. */
  maxHeight?: number;
  background?: string;
  radius?: number;
  class?: string;
  style?: JSX.CSSProperties;
  children?: ComponentChildren;
}

/** The usual dialog box: centred, full width less its insets, with rounded corners. */
export function DialogPanel({
  insetX = 40,
  insetY = 24,
  maxHeight,
  background = "#121212",
  radius = 16,
  class: cls,
  style,
  children,
}: PanelProps) {
  return (
    <div
      class={cls ? `kv-dialog-panel ${cls}` : "kv-dialog-panel"}
      style={{
        width: `calc(100% - ${2 * insetX}px)`,
        maxHeight: maxHeight
          ? `min(${maxHeight * 100}vh, calc(100% - ${2 * insetY}px))`
          : `calc(100% - ${2 * insetY}px)`,
        background,
        borderRadius: `${radius}px`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
