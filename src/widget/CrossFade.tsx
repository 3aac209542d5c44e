import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { realScheduler, type Scheduler } from "../lib/scheduler";
import { CrossFadeLayers } from "./crossFadeLayers";
import { onScreenWatch } from "./onScreen";
import { useObservable } from "./useObservable";
import "./widgets.css";

interface CrossFadeProps {
  /** What is shown; a new identity cross-fades in over the old one. */
  identity: string;
  durationMs: number;
  render: (identity: string) => ComponentChildren;
  scheduler?: Scheduler;
  class?: string;
}

/** A picture that cross-fades to the next one it is given. */
export function CrossFade({
  identity,
  durationMs,
  render,
  scheduler = realScheduler,
  class: cls,
}: CrossFadeProps) {
  const [fade] = useState(() => new CrossFadeLayers(identity, durationMs, scheduler));
  useObservable(fade);
  const root = useRef<HTMLDivElement>(null);
  // Off screen (a row of a list below the fold) a new picture simply takes the old one's place: a fade no
  // one sees would still cost the page its frames.
  useLayoutEffect(() => fade.show(identity, onScreenWatch.isOnScreen(root.current)), [fade, identity]);
  useEffect(() => {
    const el = root.current;
    if (el) onScreenWatch.watch(el);
    return () => {
      if (el) onScreenWatch.unwatch(el);
      fade.dispose();
    };
  }, [fade]);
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
