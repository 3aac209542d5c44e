import type { JSX } from "preact";
import { MusicNoteIcon } from "./icons";
import "./widgets.css";

/**
 * A pulsing placeholder: white whose opacity swings between 0.05 and 0.18, 900 ms each way, with a faint
 * music note in its centre. The pulse is a CSS animation, so it ends with the element.
 */
export function _ShimmerBox({ class: cls, style }: { class?: string; style?: JSX.CSSProperties }) {
  return (
    <div class={cls ? `kv-shimmer ${cls}` : "kv-shimmer"} style={style} aria-hidden="true">
      <div class="kv-shimmer-fill" />
      <div class="kv-shimmer-icon">
        <MusicNoteIcon size={22} />
      </div>
    </div>
  );
}
