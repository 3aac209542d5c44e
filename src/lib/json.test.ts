import { describe, expect, it } from "vitest";
import { list, num, obj, objects, str } from "./json";

describe("lenient JSON reading", () => {
  const doc: unknown = JSON.parse(
    '{"name":"AC/DC","id":7,"live":true,"none":null,"items":[{"a":1},2,null],"artist":{"name":"KoЯn"},"arr":[]}',
  );

  it.each([
    ["name", "AC/DC"],
    ["id", "7"],
    ["live", "true"],
    ["none", ""],
    ["missing", ""],
    ["artist", ""],
    ["items", ""],
  ])("str(%s)", (key, expected) => {
    expect(str(doc, key)).toBe(expected);
  });

  it("reads lists, objects and numbers, and never throws on another shape", () => {
    expect(list(doc, "items")).toHaveLength(3);
    expect(objects(list(doc, "items"))).toEqual([{ a: 1 }]);
    expect(list(doc, "none")).toEqual([]);
    expect(list(doc, "name")).toEqual([]);
    expect(str(obj(doc, "artist"), "name")).toBe("KoЯn");
    expect(obj(doc, "arr")).toBeUndefined();
    expect(num(doc, "id")).toBe(7);
    expect(num(doc, "name")).toBeUndefined();
    for (const shape of [null, 3, "text", [1, 2]]) {
      expect(str(shape, "name")).toBe("");
      expect(list(shape, "items")).toEqual([]);
      expect(obj(shape, "artist")).toBeUndefined();
    }
  });
});
