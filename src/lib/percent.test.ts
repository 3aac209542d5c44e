import { describe, expect, it } from "vitest";
import { encodeComponent, encodePathSegment } from "./percent";

describe("encodeComponent", () => {
  it.each([
    ["AC/DC", "AC%2FDC"],
    ["Guns N' Roses", "Guns%20N'%20Roses"],
    ["Mötley Crüe", "M%C3%B6tley%20Cr%C3%BCe"],
    ["KoЯn", "Ko%D0%AFn"],
    ["a-z_A.Z!~*'()0", "a-z_A.Z!~*'()0"],
    ['artist:"X" AND y&z=1#?', "artist%3A%22X%22%20AND%20y%26z%3D1%23%3F"],
    ["\ud800", "%EF%BF%BD"],
  ])("%s", (value, expected) => {
    expect(encodeComponent(value)).toBe(expected);
  });
});

describe("encodePathSegment", () => {
  it.each([
    ["rg-1", "rg-1"],
    ["../admin", "..%2Fadmin"],
    ["...", "..."],
    ["%2E%2E", "%252E%252E"],
    [".", undefined],
    ["..", undefined],
  ])("%s", (value, expected) => {
    const segment = encodePathSegment(value);
    expect(segment).toBe(expected);
    // What is encoded stays one segment under the base, whatever the URL parser makes of it.
    if (segment !== undefined)
      expect(new URL(`https://caa.test/release-group/${segment}`).pathname).toBe(`/release-group/${segment}`);
  });
});
