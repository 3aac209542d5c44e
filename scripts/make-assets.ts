/**
 * Makes the app's own art under public/assets/: logos, default pictures, the blurred default background,
 * icons, launcher icons, the three splash videos with their posters and the display font, and the WebP
 * copies of the pictures at the sizes the screens draw them. Rasters are rendered from SVG by Chromium;
 * WebP and video are encoded by ffmpeg. Run with `npm run assets`, or name the steps to run
 * (`npm run assets -- sizes posters`); the outputs are committed.
 *
 * Splash videos are H.264 (Main profile, yuv420p, fast start) in MP4: the one codec that every target
 * plays — iPhone Safari (where VP9/AV1 in MP4 are not dependable), Android Chrome and Debian's Chromium.
 */
import { spawn } from "node:child_process";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { appLogoSvg, defaultBackgroundSvg, defaultPictureSvg, ICONS, wordmarkSvg } from "./assets/art.ts";
import { chromiumFlags, chromiumPath } from "./chromium.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public", "assets");
const fontDir = join(root, "node_modules", "@fontsource", "space-grotesk", "files");
const FONT_WEIGHTS = [400, 500, 700] as const;

// Shaped like a modern phone (9 : 19.5), so that covering the screen cuts little off any side.
const SPLASH = { width: 480, height: 1040, fps: 30, seconds: 3.5 };

function run(cmd: string, args: string[], input?: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ["pipe", "pipe", "pipe"] });
    const chunks: Buffer[] = [];
    let err = "";
    child.stdout.on("data", (c: Buffer) => chunks.push(c));
    child.stderr.on("data", (c: Buffer) => {
      err += c.toString();
    });
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve(Buffer.concat(chunks))
        : reject(new Error(`${cmd} exited ${code}: ${err.slice(-800)}`)),
    );
    child.stdin.end(input);
  });
}

const FFMPEG_QUIET = ["-hide_banner", "-loglevel", "error", "-y"];

function pngToWebp(png: Buffer, quality: number): Promise<Buffer> {
  return run(
    "ffmpeg",
    [
      ...FFMPEG_QUIET,
      ...["-f", "png_pipe", "-i", "-"],
      ...["-c:v", "libwebp", "-quality", String(quality), "-compression_level", "6"],
      ...["-map_metadata", "-1", "-f", "webp", "-"],
    ],
    png,
  );
}

/** A picture (any format ffmpeg reads) scaled to `width`, its aspect ratio kept, as WebP. */
function scaledWebp(picture: Buffer, width: number, quality: number): Promise<Buffer> {
  return run(
    "ffmpeg",
    [
      ...FFMPEG_QUIET,
      ...["-i", "-", "-vf", `scale=${width}:-1:flags=lanczos`],
      ...["-c:v", "libwebp", "-quality", String(quality), "-compression_level", "6"],
      ...["-map_metadata", "-1", "-f", "webp", "-"],
    ],
    picture,
  );
}

/** Re-encodes a screenshot with the best PNG filter choice, which roughly halves it. */
function optimisePng(png: Buffer): Promise<Buffer> {
  return run(
    "ffmpeg",
    [
      ...FFMPEG_QUIET,
      ...["-f", "png_pipe", "-i", "-", "-c:v", "png", "-pred", "mixed", "-compression_level", "9"],
      ...["-map_metadata", "-1", "-f", "image2pipe", "-"],
    ],
    png,
  );
}

async function fontFaceCss(): Promise<string> {
  const faces = await Promise.all(
    FONT_WEIGHTS.map(async (weight) => {
      const data = await readFile(join(fontDir, `space-grotesk-latin-${weight}-normal.woff2`));
      return `@font-face{font-family:"ClashGrotesk";font-weight:${weight};src:url(data:font/woff2;base64,${data.toString("base64")}) format("woff2");}`;
    }),
  );
  return faces.join("");
}

async function renderSvg(
  page: Page,
  css: string,
  svg: string,
  width: number,
  height: number,
): Promise<Buffer> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>${css}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ omitBackground: true, type: "png" });
}

async function write(rel: string, data: Buffer | string): Promise<void> {
  const file = join(out, rel);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
  console.log(`${rel}  ${(Buffer.byteLength(data) / 1024).toFixed(1)} KiB`);
}

async function makeImages(browser: Browser, css: string): Promise<void> {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // 256 px: drawn at 60 in the drawer and handed to the media notification.
  await write("images/logo.png", await optimisePng(await renderSvg(page, css, appLogoSvg(256), 256, 256)));
  const wordmark = await optimisePng(await renderSvg(page, css, wordmarkSvg("ClashGrotesk"), 700, 300));
  await write("images/Korvalis_logo.png", wordmark);
  for (const dark of [false, true]) {
    const png = await renderSvg(page, css, defaultPictureSvg(800, dark), 800, 800);
    await write(dark ? "images/radio_img_dark.webp" : "images/radio_img.webp", await pngToWebp(png, 82));
  }
  await write(
    "images/back_blur_img.webp",
    await pngToWebp(await renderSvg(page, css, defaultBackgroundSvg(), 360, 800), 70),
  );
  for (const [name, svg] of Object.entries(ICONS)) await write(`images/${name}`, `${svg.trim()}\n`);

  // Launcher icons for the web manifest and the home screen of an iPhone.
  // 48 px: the favicon, which a browser fetches beside the first screen, small enough to cost it nothing.
  for (const size of [48, 192, 512]) {
    await write(
      `icons/icon-${size}.png`,
      await optimisePng(await renderSvg(page, css, appLogoSvg(size), size, size)),
    );
  }
  await write(
    "icons/icon-maskable-512.png",
    await optimisePng(await renderSvg(page, css, appLogoSvg(512, true), 512, 512)),
  );
  await write(
    "icons/apple-touch-icon.png",
    await optimisePng(await renderSvg(page, css, appLogoSvg(180, true), 180, 180)),
  );
  await page.close();
}

async function makeSplashVideos(browser: Browser, wordmark: Buffer): Promise<void> {
  const page = await browser.newPage({ viewport: { width: SPLASH.width, height: SPLASH.height } });
  await page.setContent(
    `<!doctype html><html><body style="margin:0"><canvas width="${SPLASH.width}" height="${SPLASH.height}"></canvas><img id="wm"></body></html>`,
  );
  await page.addScriptTag({
    content: await readFile(join(root, "scripts", "assets", "splash-scenes.js"), "utf8"),
  });
  await page.evaluate(
    async (src) => {
      const img = document.getElementById("wm") as HTMLImageElement;
      img.src = src;
      await img.decode();
    },
    `data:image/png;base64,${wordmark.toString("base64")}`,
  );

  const frames = Math.round(SPLASH.fps * SPLASH.seconds);
  for (let scene = 0; scene < 3; scene++) {
    const pngs: Buffer[] = [];
    for (let f = 0; f < frames; f++) {
      const dataUrl = await page.evaluate(
        ([s, t]) => {
          const canvas = document.querySelector("canvas") as HTMLCanvasElement;
          const img = document.getElementById("wm") as HTMLImageElement;
          (window as unknown as { drawSplash: (...a: unknown[]) => void }).drawSplash(canvas, s, t, img);
          return canvas.toDataURL("image/png");
        },
        [scene, f / SPLASH.fps] as const,
      );
      pngs.push(Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
    }
    const mp4 = join(out, "videos", `splash_${scene + 1}.mp4`);
    await mkdir(dirname(mp4), { recursive: true });
    await run(
      "ffmpeg",
      [
        ...FFMPEG_QUIET,
        ...["-f", "image2pipe", "-framerate", String(SPLASH.fps), "-c:v", "png", "-i", "-"],
        ...["-c:v", "libx264", "-profile:v", "main", "-pix_fmt", "yuv420p", "-preset", "slow", "-crf", "28"],
        ...["-tune", "animation"],
        ...["-threads", "1", "-movflags", "+faststart", "-map_metadata", "-1", "-an"],
        ...["-fflags", "+bitexact", "-flags:v", "+bitexact", mp4],
      ],
      Buffer.concat(pngs),
    );
    const size = (await readFile(mp4)).byteLength;
    console.log(`videos/splash_${scene + 1}.mp4  ${(size / 1024).toFixed(1)} KiB`);
  }
  await page.close();
}

/**
 * The pictures the screens draw, in WebP at each width a srcset offers (1×, 2× and 3× the CSS size they are
 * drawn at), made from the full-size pictures of the images step. The names are `NAME-WIDTH.webp`.
 */
const PICTURE_SIZES = [
  // The drawer's logo, 60 × 60.
  { from: "images/logo.png", widths: [60, 120, 180] },
  // The station's wordmark over the player screen, 90 high (210 wide).
  { from: "images/Korvalis_logo.png", widths: [210, 420, 630] },
  // The default picture: the artwork square (40 % of the screen's height) and the small covers of lists.
  { from: "images/radio_img.webp", widths: [160, 400, 600] },
  { from: "images/radio_img_dark.webp", widths: [160, 400, 600] },
] as const;

async function makePictureSizes(): Promise<void> {
  for (const { from, widths } of PICTURE_SIZES) {
    const source = await readFile(join(out, from));
    const stem = from.replace(/\.[a-z]+$/, "");
    for (const width of widths) await write(`${stem}-${width}.webp`, await scaledWebp(source, width, 80));
  }
}

/** Each splash video's first frame as its poster, shown until the video draws its own. */
async function makeSplashPosters(): Promise<void> {
  for (let scene = 1; scene <= 3; scene++) {
    const poster = await run("ffmpeg", [
      ...FFMPEG_QUIET,
      ...["-i", join(out, "videos", `splash_${scene}.mp4`), "-frames:v", "1"],
      ...["-c:v", "libwebp", "-quality", "70", "-compression_level", "6"],
      ...["-map_metadata", "-1", "-f", "webp", "-"],
    ]);
    await write(`videos/splash_${scene}.webp`, poster);
  }
}

async function copyFonts(): Promise<void> {
  await mkdir(join(out, "fonts"), { recursive: true });
  for (const weight of FONT_WEIGHTS) {
    const name = `space-grotesk-latin-${weight}-normal.woff2`;
    await copyFile(join(fontDir, name), join(out, "fonts", name));
    console.log(`fonts/${name}`);
  }
  await copyFile(
    join(root, "node_modules", "@fontsource", "space-grotesk", "LICENSE"),
    join(out, "fonts", "LICENSE"),
  );
}

const STEPS = ["images", "sizes", "videos", "posters", "fonts"] as const;

async function main(steps: readonly string[]): Promise<void> {
  const unknown = steps.filter((step) => !(STEPS as readonly string[]).includes(step));
  if (unknown.length > 0) throw new Error(`no such step: ${unknown.join(", ")} (steps: ${STEPS.join(", ")})`);
  const runs = (step: (typeof STEPS)[number]) => steps.length === 0 || steps.includes(step);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumFlags, "--font-render-hinting=none"],
  });
  try {
    const css = await fontFaceCss();
    if (runs("images")) await makeImages(browser, css);
    if (runs("sizes")) await makePictureSizes();
    // The videos draw the wordmark the images step made.
    if (runs("videos"))
      await makeSplashVideos(browser, await readFile(join(out, "images", "Korvalis_logo.png")));
    if (runs("posters")) await makeSplashPosters();
    if (runs("fonts")) await copyFonts();
    // CREDITS.md beside the outputs is written by hand.
  } finally {
    await browser.close();
  }
}

await main(process.argv.slice(2));
