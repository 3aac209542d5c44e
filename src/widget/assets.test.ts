import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  APP_LOGO,
  ARTWORK_SIZES,
  BACK_BLUR_IMG,
  defaultPicture,
  defaultPictureSrcSet,
  RADIO_IMG,
  RADIO_IMG_DARK,
  WORDMARK,
} from "./assets";

// The packaged art is generated and committed; these checks catch a file that went missing, moved or came
// out in the wrong format.
const root = join(import.meta.dirname, "..", "..");
const publicFile = (path: string) => readFileSync(join(root, "public", path.replace(/^\//, "")));

const isPng = (b: Buffer) =>
  b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
const isWebp = (b: Buffer) => b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP";
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];
/** The width of a WebP: from its VP8X, VP8L or VP8 header. */
function webpWidth(b: Buffer): number {
  const chunk = b.toString("latin1", 12, 16);
  if (chunk === "VP8X") return 1 + b.readUIntLE(24, 3);
  if (chunk === "VP8L") return 1 + (b.readUInt16LE(21) & 0x3fff);
  return b.readUInt16LE(26) & 0x3fff;
}

describe("packaged assets", () => {
  it.each([
    ["assets/images/logo.png", isPng],
    ["assets/images/Korvalis_logo.png", isPng],
    [RADIO_IMG, isWebp],
    [RADIO_IMG_DARK, isWebp],
    [BACK_BLUR_IMG, isWebp],
  ])("%s is an image of its kind", (path, check) => {
    expect(check(publicFile(path))).toBe(true);
  });

  it.each(["menu.svg", "back_arrow.svg", "ic_radio_play.svg", "ic_radio_pause.svg", "noInternet.svg"])(
    "assets/images/%s is a standalone SVG",
    (name) => {
      const text = publicFile(`assets/images/${name}`).toString("utf8");
      expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="[\d .]+"/);
      expect(text.trimEnd().endsWith("</svg>")).toBe(true);
    },
  );

  it.each([1, 2, 3])("splash_%i.mp4 is H.264 in MP4 with its index up front, and small", (n) => {
    const video = publicFile(`assets/videos/splash_${n}.mp4`);
    expect(video.toString("latin1", 4, 8)).toBe("ftyp");
    const moov = video.indexOf("moov", 0, "latin1");
    const mdat = video.indexOf("mdat", 0, "latin1");
    expect(moov).toBeGreaterThan(0);
    expect(moov).toBeLessThan(mdat);
    expect(video.indexOf("avc1", 0, "latin1")).toBeGreaterThan(0);
    expect(video.byteLength).toBeLessThan(400 * 1024);
  });

  const srcsets = [APP_LOGO.srcset, WORDMARK.srcset, defaultPictureSrcSet(false), defaultPictureSrcSet(true)];
  it.each(srcsets.flatMap((srcset) => srcset.split(", ")))(
    "%s is a WebP of the width it claims",
    (candidate) => {
      const [url, descriptor] = candidate.split(" ");
      const picture = publicFile(url ?? "");
      expect(isWebp(picture)).toBe(true);
      expect(`${webpWidth(picture)}w`).toBe(descriptor);
    },
  );

  it("picks the default picture by theme", () => {
    expect([defaultPicture(false), defaultPicture(true)]).toEqual([RADIO_IMG, RADIO_IMG_DARK]);
  });
});

describe("installable app", () => {
  const manifest = JSON.parse(publicFile("manifest.webmanifest").toString("utf8"));

  it("installs as Korvalis, standalone and portrait", () => {
    expect(manifest).toMatchObject({ name: "Korvalis", display: "standalone", orientation: "portrait" });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it("names launcher icons that exist at their stated sizes, a maskable one among them", () => {
    const icons: Array<{ src: string; sizes: string; purpose: string }> = manifest.icons;
    expect(icons.some((i) => i.sizes === "512x512" && i.purpose === "maskable")).toBe(true);
    expect(icons.some((i) => i.sizes === "192x192")).toBe(true);
    for (const icon of icons) {
      const png = publicFile(icon.src);
      expect(isPng(png)).toBe(true);
      expect(pngSize(png).join("x")).toBe(icon.sizes);
    }
  });

  it("links only files that exist from the page head and the base styles", () => {
    const html = readFileSync(join(root, "index.html"), "utf8");
    const css = readFileSync(join(root, "src", "styles", "base.css"), "utf8");
    expect(html).toContain('rel="manifest" href="/manifest.webmanifest"');
    expect(html).toMatch(/name="viewport" content="[^"]*viewport-fit=cover/);
    const linked = [
      // The settings are written by the server for its deployment, not packaged.
      ...[...html.matchAll(/href="(\/[^"]+)"/g)].map((m) => m[1]).filter((path) => path !== "/config.json"),
      ...[...css.matchAll(/url\("(\/assets\/[^"]+)"\)/g)].map((m) => m[1]),
    ];
    expect(linked.length).toBeGreaterThan(4);
    for (const path of linked) expect(() => publicFile(path ?? "")).not.toThrow();
    expect(css).toMatch(/font-family: "ClashGrotesk";[\s\S]*font-weight: 700/);
  });
});

describe("the page's own preload of the home screen's picture", () => {
  it("is the light theme's artwork square, at the size the square draws it, so the browser takes that copy", () => {
    const page = readFileSync(join(root, "index.html"), "utf8");
    const link = /<link\s+rel="preload"\s+as="image"\s+imagesrcset="([^"]+)"\s+imagesizes="([^"]+)"/.exec(
      page,
    );
    expect(link?.slice(1)).toEqual([defaultPictureSrcSet(false), ARTWORK_SIZES]);
  });
});
