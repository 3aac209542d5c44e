import { describe, expect, it } from "vitest";
import { pictureAddress } from "./pictureAddress";

describe("pictureAddress", () => {
  it.each([
    "https://is1-ssl.mzstatic.com/image/600x600bb.jpg",
    "http://korvalis.com/Programacion/show.png",
    "HTTPS://E-CDNS-IMAGES.DZCDN.NET/cover.jpg",
    "//coverartarchive.org/release/1/front.jpg",
    "assets/images/radio.webp",
    "/relay/image.png",
  ])("lets %s reach an image", (address) => {
    expect(pictureAddress(address)).toBe(address);
  });

  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "java\tscript:alert(1)",
    "data:image/svg+xml,<svg onload=alert(1)>",
    "blob:https://korvalis.com/1",
    "file:///etc/passwd",
    "vbscript:msgbox",
    "http://[::1",
    "",
  ])("shows the default picture for %j", (address) => {
    expect(pictureAddress(address)).toBe("");
  });
});
