import { useLayoutEffect, useRef, useState } from "preact/hooks";
import {
  _perforationGeometry,
  PERFORATION_DASH_COLOR,
  PERFORATION_NOTCH_COLOR,
  PERFORATION_STROKE,
} from "./perforation";
import "./widgets.css";

/**
 * The 14-wide perforated strip between a ticket's body and its stub, drawn at the height it is given or,
 * without one, at the height the card stretches it to.
 */
export function _PerforationPainter({ width = 14, height }: { width?: number; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const el = box.current;
    if (height !== undefined || !el) return;
    const read = () => setMeasured(el.getBoundingClientRect().height);
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [height]);

  const h = height ?? measured;
  const geometry = h === undefined ? undefined : _perforationGeometry(width, h);
  return (
    <div
      class="kv-perforation"
      ref={box}
      style={{ width: `${width}px`, height: height ? `${height}px` : undefined }}
    >
      {geometry && h !== undefined && (
        <svg width={width} height={h} viewBox={`0 0 ${width} ${h}`} aria-hidden="true" focusable="false">
          {geometry.dashes.map((d) => (
            <line
              key={d.y1}
              x1={d.x}
              y1={d.y1}
              x2={d.x}
              y2={d.y2}
              stroke={PERFORATION_DASH_COLOR}
              stroke-width={PERFORATION_STROKE}
            />
          ))}
          {geometry.notches.map((n) => (
            <circle key={n.cy} cx={n.cx} cy={n.cy} r={n.r} fill={PERFORATION_NOTCH_COLOR} />
          ))}
        </svg>
      )}
    </div>
  );
}
