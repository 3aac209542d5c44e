import { useEffect, useState } from "preact/hooks";
import { realScheduler, type Scheduler } from "../lib/scheduler";
import { useObservable } from "../widget/useObservable";
import {
  _barColor,
  _barHasGlow,
  _barLefts,
  _barT,
  _drawnHeight,
  _SimulatedVisualizerState,
  ROW_HEIGHT,
} from "./simulatedVisualizerState";
import "../widget/widgets.css";

const LEFTS = _barLefts();

interface Props {
  isPlaying: boolean;
  hasRealSong: boolean;
  scheduler?: Scheduler;
  random?: () => number;
}

/**
 * The row of 28 bars under the picture. Each bar is a full-height box scaled with scaleY; its colour is
 * the red base with the orange layer over it at opacity t, which is the same linear blend.
 */
export function _SimulatedVisualizer({ isPlaying, hasRealSong, scheduler = realScheduler, random }: Props) {
  const [bars] = useState(() => new _SimulatedVisualizerState(scheduler, { isPlaying, hasRealSong }, random));
  useObservable(bars);
  useEffect(() => bars.update({ isPlaying, hasRealSong }), [bars, isPlaying, hasRealSong]);
  useEffect(() => () => bars.dispose(), [bars]);
  return (
    <div class="kv-bars" aria-hidden="true">
      {bars._heights.map((height, i) => {
        const glow = _barHasGlow(height);
        return (
          <div
            key={i}
            class="kv-bar"
            style={{ left: `${LEFTS[i]}px`, transform: `scaleY(${_drawnHeight(height) / ROW_HEIGHT})` }}
          >
            <div class="kv-bar-hot" style={{ opacity: _barT(height) }} />
            {glow && (
              <div class="kv-bar-glow" style={{ boxShadow: `0 0 5.6px 1px ${_barColor(height)}80` }} />
            )}
          </div>
        );
      })}
    </div>
  );
}
