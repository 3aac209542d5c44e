import { describe, expect, it } from "vitest";
import { encodeComponent } from "./percent";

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
