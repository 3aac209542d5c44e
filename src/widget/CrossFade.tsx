import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { realScheduler, type Scheduler } from "../lib/scheduler";
import { CrossFadeLayers } from "./crossFadeLayers";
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

export function CrossFade({
  identity,
  durationMs,
  render,
  scheduler = realScheduler,
  class: cls,
}: CrossFadeProps) {
  const [fade] = useState(() => new CrossFadeLayers(identity, durationMs, scheduler));
  useObservable(fade);
  useLayoutEffect(() => fade.show(identity), [fade, identity]);
  useEffect(() => () => fade.dispose(), [fade]);
  return (
    <div class={cls ? `kv-crossfade ${cls}` : "kv-crossfade"}>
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
