/** Geometry of a ticket's perforated strip: a dashed centre line and two half-hidden notches. */

export interface PerforationDash {
  x: number;
  y1: number;
  y2: number;
}

export interface PerforationNotch {
  cx: number;
  cy: number;
  r: number;
}

export interface PerforationGeometry {
  dashes: PerforationDash[];
  notches: [PerforationNotch, PerforationNotch];
}

export const PERFORATION_DASH_COLOR = "#2a2a2a";
export const PERFORATION_NOTCH_COLOR = "#1a1a1a";
export const PERFORATION_STROKE = 1;
const DASH = 6;
const DASH_STEP = 11;
const NOTCH_RADIUS = 7;

/**
 * Dashes of 6 every 11 down x = w / 2, the last one cut at the bottom edge, and notches centred on the top
 * and bottom edges (they reach outside the strip, over the card's edge).
 */
export function _perforationGeometry(w: number, h: number): PerforationGeometry {
  const x = w / 2;
  const dashes: PerforationDash[] = [];
  for (let y = 0; y < h; y += DASH_STEP) dashes.push({ x, y1: y, y2: Math.min(y + DASH, h) });
  return {
    dashes,
    notches: [
      { cx: x, cy: 0, r: NOTCH_RADIUS },
      { cx: x, cy: h, r: NOTCH_RADIUS },
    ],
  };
}
