import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { realScheduler, type Scheduler } from "../lib/scheduler";
import { _marqueeTiming, _ScrollTextLoop, _singleScrollTiming, type ScrollTiming } from "./scrollTextLoop";
import { useObservable } from "./useObservable";
import "./widgets.css";

interface ScrollTextProps {
  text: string;
  class?: string;
  style?: JSX.CSSProperties;
  scheduler?: Scheduler;
}

/** The song title of the player screen: one line that scrolls itself when too wide. */
export function _MarqueeText(props: ScrollTextProps) {
  return <_ScrollingLine {...props} timing={_marqueeTiming} />;
}

/** The album name of the album tracks popup. */
export function _SingleScrollText(props: ScrollTextProps) {
  return <_ScrollingLine {...props} timing={_singleScrollTiming} />;
}

function _ScrollingLine({
  text,
  class: cls,
  style,
  scheduler = realScheduler,
  timing,
}: ScrollTextProps & { timing: ScrollTiming }) {
  const strip = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [loop] = useState(
    () =>
      new _ScrollTextLoop(timing, scheduler, () => {
        const s = strip.current;
        const l = line.current;
        if (!s || !l || !s.isConnected || s.clientWidth === 0) return undefined;
        return l.offsetWidth - s.clientWidth;
      }),
  );
  useObservable(loop);

  const shown = useRef<string | null>(null);
  useEffect(() => {
    if (shown.current === null) loop.start();
    else if (shown.current !== text) loop.restart();
    shown.current = text;
  }, [loop, text]);
  useEffect(() => () => loop.dispose(), [loop]);
  // A line too wide for its strip fades out at the strip's edges, and starts inside the fade.
  useLayoutEffect(() => {
    const s = strip.current;
    const l = line.current;
    if (!s || !l) return;
    delete s.dataset.overflow;
    if (l.offsetWidth > s.clientWidth) s.dataset.overflow = "true";
  }, [text]);

  return (
    <div ref={strip} class={cls ? `kv-scroll-text ${cls}` : "kv-scroll-text"} style={style}>
      <span
        ref={line}
        style={{
          transform: loop.offset ? `translateX(${-loop.offset}px)` : "none",
          transition: loop.transitionMs ? `transform ${loop.transitionMs}ms linear` : "none",
        }}
      >
        {text}
      </span>
    </div>
  );
}
