import { encode } from "jpeg-js";
import { LRUCache } from "lru-cache";
import { hash } from "./data";
import type { Reply } from "./http";

/** The side of a picture whose address names no size, as the real services' full-size pictures are about. */
const DEFAULT_SIDE = 500;
/** The host's thumbnails, a small square like the stream host's own. */
const THUMB_SIDE = 120;
/** Bounds on a size an address asks for: the largest is Deezer's cover_xl; any more is clamped, not drawn. */
const MIN_SIDE = 16;
const MAX_SIDE = 1000;
const QUALITY = 80;

/**
 * A generated picture for any address under /images, as JPEG like the real services': a diagonal colour
 * field and a ring, both chosen from the address's id, so a screenshot or a test can tell which picture is on
 * screen (the id is also in the `X-Image-Id` header). The id is the first path segment after the kind
 * ("/images/cover/dz-acdc-back-in-black/1000x1000..." → "dz-acdc-back-in-black"); Deezer's placeholder
 * (nothing after /images/artist/) is a grey silhouette. The size is the one the address names; one id
 * draws the same picture at every size.
 */
export function imageReply(path: string): Reply {
  const parts = path.split("/"); // ["", kind, id, ...]
  const kind = parts[1] ?? "";
  const id = parts[2] ?? "";
  const side = sideOf(parts.slice(3).join("/"));
  return {
    status: 200,
    contentType: "image/jpeg",
    body: encoded(kind, id, side),
    headers: { "X-Image-Id": `${kind}/${id}` },
  };
}

/** The side an address's tail names: "1000x1000-000000-80-0-0.jpg", "600x600bb.jpg", "174s", "thumb.jpg". */
export function sideOf(tail: string): number {
  const asked = /(\d+)x\d+/.exec(tail)?.[1] ?? /(?:^|\/)(\d+)s(?:\/|$)/.exec(tail)?.[1];
  if (asked !== undefined) return Math.min(MAX_SIDE, Math.max(MIN_SIDE, Number(asked)));
  return /(?:^|\/)thumb\./.test(tail) ? THUMB_SIDE : DEFAULT_SIDE;
}

// Encoding costs tens of milliseconds at the larger sizes, and a page asks for the same pictures again and
// again; any id and size can be asked for, so only the latest few hundred are kept.
const kept = new LRUCache<string, Uint8Array>({ max: 300 });

function encoded(kind: string, id: string, side: number): Uint8Array {
  const key = `${kind}/${id}/${side}`;
  let jpeg = kept.get(key);
  if (!jpeg) {
    const data = id === "" ? placeholder(side) : picture(`${kind}/${id}`, side);
    jpeg = new Uint8Array(encode({ data, width: side, height: side }, QUALITY).data);
    kept.set(key, jpeg);
  }
  return jpeg;
}

type Rgb = readonly [number, number, number];

/** A colour field from `from` at the top left to `to` at the bottom right, with a light ring about its centre. */
function picture(name: string, side: number): Uint8Array {
  // Spread the hash's bits so that similar ids still get clearly different colours.
  const h = Math.imul(hash(name), 2654435761) >>> 0;
  const hue = h % 360;
  const from = hslToRgb(hue, 0.7, 0.45);
  const to = hslToRgb((hue + 60) % 360, 0.6, 0.2);
  // As fractions of the side: the ring's radius, its vertical centre and its width.
  const radius = 0.15 + ((h >>> 9) % 80) / 600;
  const centreY = 0.38 + ((h >>> 16) % 16) / 100;
  const width = 0.03;
  const data = new Uint8Array(side * side * 4);
  const steps = 2 * side - 1;
  for (let y = 0; y < side; y++) {
    const dy = (y + 0.5) / side - centreY;
    for (let x = 0; x < side; x++) {
      const t = (x + y) / steps;
      const dx = (x + 0.5) / side - 0.5;
      const onRing = Math.abs(Math.hypot(dx, dy) - radius) < width / 2;
      const i = (y * side + x) * 4;
      for (let c = 0; c < 3; c++) {
        const field = (from[c] as number) + ((to[c] as number) - (from[c] as number)) * t;
        // The ring is white at 35 % over the field.
        data[i + c] = Math.round(onRing ? field + (255 - field) * 0.35 : field);
      }
      data[i + 3] = 255;
    }
  }
  return data;
}

const PLACEHOLDER_BACK: Rgb = [0xd8, 0xd8, 0xd8];
const PLACEHOLDER_FIGURE: Rgb = [0xbd, 0xbd, 0xbd];

/** Deezer's placeholder: a grey head and shoulders on light grey. */
function placeholder(side: number): Uint8Array {
  const data = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y++) {
    const v = (y + 0.5) / side;
    for (let x = 0; x < side; x++) {
      const u = (x + 0.5) / side;
      const head = Math.hypot(u - 0.5, v - 0.38) < 0.18;
      // Shoulders: a box 0.56 wide and 0.4 high at the bottom, its ends rounded to half circles.
      const shoulders = Math.hypot(Math.max(0, Math.abs(u - 0.5) - 0.08), v - 0.8) < 0.2;
      const colour = head || shoulders ? PLACEHOLDER_FIGURE : PLACEHOLDER_BACK;
      const i = (y * side + x) * 4;
      data[i] = colour[0];
      data[i + 1] = colour[1];
      data[i + 2] = colour[2];
      data[i + 3] = 255;
    }
  }
  return data;
}

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}
