import { decode } from "jpeg-js";
import { describe, expect, it } from "vitest";
import { imageReply } from "./images";

type Rgb = [number, number, number];

function pixels(path: string) {
  const reply = imageReply(path);
  expect(reply.contentType).toBe("image/jpeg");
  const image = decode(reply.body as Uint8Array, { useTArray: true });
  /** The colour at a point given as fractions of the width and height. */
  const at = (u: number, v: number): Rgb => {
    const i = (Math.floor(v * image.height) * image.width + Math.floor(u * image.width)) * 4;
    return [image.data[i] ?? -1, image.data[i + 1] ?? -1, image.data[i + 2] ?? -1];
  };
  return { reply, width: image.width, height: image.height, at };
}

/** Two colours within JPEG's rounding of each other. */
const near = (a: Rgb, b: Rgb) => a.every((c, i) => Math.abs(c - (b[i] as number)) <= 6);

describe("generated pictures", () => {
  it.each([
    ["/cover/dz-dr-feelgood/1000x1000-000000-80-0-0.jpg", 1000],
    ["/artist/dz-motley-crue/250x250-000000-80-0-0.jpg", 250],
    ["/itunes/cover-dr-feelgood/600x600bb.jpg", 600],
    ["/itunes/cover-dr-feelgood/100x100bb.jpg", 100],
    ["/lastfm/meliora/174s/image.jpg", 174],
    ["/lastfm/meliora/300x300/image.jpg", 300],
    ["/host/artist-korn/thumb.jpg", 120],
    ["/host/artist-korn/image.jpg", 500],
    ["/caa/dr-feelgood/front.jpg", 500],
    ["/cover/dz-huge/99999x99999-000000-80-0-0.jpg", 1000],
    ["/cover/dz-tiny/1x1-000000-80-0-0.jpg", 16],
  ])("serves %s as a JPEG %i pixels square", (path, side) => {
    const { width, height, reply } = pixels(path);
    expect([width, height]).toEqual([side, side]);
    expect(reply.headers?.["X-Image-Id"]).toBe(path.split("/").slice(1, 3).join("/"));
  });

  it("tells covers, photos and services apart by colour", () => {
    const corners = [
      "/cover/dz-dr-feelgood/500x500-000000-80-0-0.jpg",
      "/cover/dz-back-in-black/500x500-000000-80-0-0.jpg",
      "/itunes/cover-dr-feelgood/100x100bb.jpg",
      "/artist/dz-motley-crue/500x500-000000-80-0-0.jpg",
      "/caa/dr-feelgood/front.jpg",
    ].map((path) => pixels(path).at(0.02, 0.02));
    for (const [i, a] of corners.entries()) {
      for (const b of corners.slice(i + 1)) expect(near(a, b)).toBe(false);
    }
  });

  it("draws the same picture at every size of one id", () => {
    const small = pixels("/itunes/cover-x/100x100bb.jpg");
    const big = pixels("/itunes/cover-x/600x600bb.jpg");
    const points: [number, number][] = [
      [0.05, 0.05],
      [0.5, 0.5],
      [0.95, 0.95],
      [0.2, 0.7],
    ];
    for (const [u, v] of points) expect(near(small.at(u, v), big.at(u, v))).toBe(true);
    // The field runs from light at the top left to dark at the bottom right.
    const sum = (c: Rgb) => c[0] + c[1] + c[2];
    expect(sum(big.at(0.05, 0.05))).toBeGreaterThan(sum(big.at(0.95, 0.95)) + 100);
  });

  it("draws Deezer's placeholder, with no id, as a grey head and shoulders on light grey", () => {
    const { at } = pixels("/artist//500x500-000000-80-0-0.jpg");
    expect(near(at(0.05, 0.05), [0xd8, 0xd8, 0xd8])).toBe(true);
    expect(near(at(0.5, 0.38), [0xbd, 0xbd, 0xbd])).toBe(true);
    expect(near(at(0.5, 0.85), [0xbd, 0xbd, 0xbd])).toBe(true);
    expect(near(at(0.05, 0.85), [0xd8, 0xd8, 0xd8])).toBe(true);
  });

  it("encodes each picture once and serves the same bytes after", () => {
    const path = "/cover/dz-again/500x500-000000-80-0-0.jpg";
    expect(imageReply(path).body).toBe(imageReply(path).body);
  });
});
