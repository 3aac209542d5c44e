import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { realScheduler, type Scheduler } from "../lib/scheduler";
import { CrossFadeLayers } from "./crossFadeLayers";
import { type OnScreenWatch, onScreenWatch } from "./onScreen";
import { useObservable } from "./useObservable";
import "./widgets.css";

interface CrossFadeProps {
  /** What is shown; a new identity cross-fades in over the old one. */
  identity: string;
  durationMs: number;
  render: (identity: string) => ComponentChildren;
  scheduler?: Scheduler;
  /** Tells whether the picture's place is on screen; the app's one watch by default. */
  watch?: OnScreenWatch;
  class?: string;
}

/** A picture that cross-fades to the next one it is given. */
export function CrossFade({
  identity,
  durationMs,
  render,
  scheduler = realScheduler,
  watch = onScreenWatch,
  class: cls,
}: CrossFadeProps) {
  const [fade] = useState(() => new CrossFadeLayers(identity, durationMs, scheduler));
  useObservable(fade);
  const root = useRef<HTMLDivElement>(null);
  const wanted = useRef(identity);
  wanted.current = identity;
  // Off screen (a row of a list below the fold, a hidden section) a new picture waits to be seen and fades
  // in when its place comes on screen: drawn unseen, it would cost the page its frames and its download.
  useLayoutEffect(() => {
    if (watch.isOnScreen(root.current)) fade.show(identity);
  }, [fade, identity, watch]);
  useEffect(() => {
    const el = root.current;
    if (el) watch.watch(el, () => fade.show(wanted.current));
    return () => {
      if (el) watch.unwatch(el);
      fade.dispose();
    };
  }, [fade, watch]);
  return (
    <div ref={root} class={cls ? `kv-crossfade ${cls}` : "kv-crossfade"}>
      {fade.layers.map((layer) => (
        <div
          key={layer.id}
          class="kv-crossfade-layer"
          data-identity={layer.key}
          data-entering={layer.entering ? "" : undefined}
          style={layer.entering ? { animationDuration: `${durationMs}ms` } : undefined}
        >
          {render(layer.key)}
        </div>
      ))}
    </div>
  );
}
