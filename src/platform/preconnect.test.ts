// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { preconnect } from "./preconnect";

it("opens each other origin once, and neither the page's own nor what is no address", () => {
  preconnect(document, [
    "https://api.laut.fm/station/korvalis",
    "https://stream.laut.fm/korvalis",
    "https://api.laut.fm/other",
    `${location.origin}/relay/deezer`,
    "http://[bad",
  ]);
  const links = [...document.head.querySelectorAll('link[rel="preconnect"]')] as HTMLLinkElement[];
  expect(links.map((l) => [l.href.replace(/\/$/, ""), l.crossOrigin])).toEqual([
    ["https://api.laut.fm", "anonymous"],
    ["https://stream.laut.fm", "anonymous"],
  ]);
});
