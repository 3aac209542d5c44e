import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, screenshot } from "./harness";
import { useJourney } from "./journey";

// The splash: one of the three videos, muted, fading to black 300 ms before its end, then the home screen;
// without a playable video only the fade.

interface SplashLog {
  video?: { src: string; muted: boolean };
  played?: boolean;
  fade?: { at: number; hadVideo: boolean; videoTime?: number; duration?: number };
  homeAt?: number;
}
type SplashWindow = typeof window & { __korvalisSplash: SplashLog };

/** Notes, from the first frame, what the splash shows and when it fades and hands over. */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: SplashLog = {};
    Object.defineProperty(window, "__korvalisSplash", { value: log });
    // Media events do not bubble, but a capturing listener on the document sees them.
    document.addEventListener(
      "playing",
      (event) => {
        if ((event.target as Element).closest?.("[data-testid='splash']")) log.played = true;
      },
      true,
    );
    new MutationObserver(() => {
      const splash = document.querySelector("[data-testid='splash']");
      const video = splash?.querySelector("video") ?? undefined;
      if (video && !log.video) log.video = { src: video.currentSrc || video.src, muted: video.muted };
      if (!log.fade && splash?.querySelector("[data-on='true']")) {
        log.fade = { at: performance.now(), hadVideo: video !== undefined };
        if (video) Object.assign(log.fade, { videoTime: video.currentTime, duration: video.duration });
      }
      if (log.fade && !log.homeAt && !splash && document.querySelector("[data-testid='player-page']")) {
        log.homeAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

function splashLog(page: Page): Promise<SplashLog> {
  return page.evaluate(() => ({
    ...(window as SplashWindow).__korvalisSplash,
  }));
}

const journey = useJourney();
describe("splash", () => {
  it("plays a splash video muted, fades 300 ms before its end, then shows the home screen", async () => {
    journey.app = await openApp(journey.stack, { beforeLoad: watchSplash });
    const { page } = journey.app;
    await page.waitForFunction(() => (window as SplashWindow).__korvalisSplash.played);
    await screenshot(page, "video");
    await page.getByRole("button", { name: "Menú" }).waitFor();
    await page.waitForFunction(() => (window as SplashWindow).__korvalisSplash.homeAt);

    const log = await splashLog(page);
    expect(log.video?.src).toMatch(/\/assets\/videos\/splash_[123]\.mp4$/);
    expect(log.video?.muted).toBe(true);
    expect(log.fade?.hadVideo).toBe(true);
    const { videoTime = 0, duration = 0 } = log.fade ?? {};
    expect(duration).toBeGreaterThan(0.3);
    expect(Math.abs(videoTime - (duration - 0.3))).toBeLessThan(0.25);
    // The home screen comes once the 300 ms fade is over, not before.
    expect((log.homeAt ?? 0) - (log.fade?.at ?? 0)).toBeGreaterThanOrEqual(250);
    expect(await page.getByTestId("splash").count()).toBe(0);
  });

  it.each([
    ["missing", { status: 404, contentType: "text/plain", body: "not found" }],
    ["broken", { status: 200, contentType: "video/mp4", body: "this is not a video at all" }],
  ])("with the video %s: a black fade, then the home screen", async (_case, answer) => {
    journey.app = await openApp(journey.stack, {
      beforeLoad: async (page) => {
        await page.route("**/assets/videos/**", (route) => route.fulfill(answer));
        await watchSplash(page);
      },
    });
    const { page } = journey.app;
    await page.getByRole("button", { name: "Menú" }).waitFor();
    await page.waitForFunction(() => (window as SplashWindow).__korvalisSplash.homeAt);
    const log = await splashLog(page);
    expect(log.played).toBeUndefined();
    expect(log.fade?.hadVideo).toBe(false);
    expect((log.homeAt ?? 0) - (log.fade?.at ?? 0)).toBeGreaterThanOrEqual(250);
  });

  it("a tap while the video plays goes to the home screen at once", async () => {
    journey.app = await openApp(journey.stack, { beforeLoad: watchSplash });
    const { page } = journey.app;
    await page.waitForFunction(() => (window as SplashWindow).__korvalisSplash.played);
    const { tappedAt, videoLeft } = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>("[data-testid='splash'] video");
      return { tappedAt: performance.now(), videoLeft: (video?.duration ?? 0) - (video?.currentTime ?? 0) };
    });
    await page.getByTestId("splash").click();
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
    const log = await splashLog(page);
    // Long before the video would have ended (the fade at its end is skipped too).
    expect(videoLeft).toBeGreaterThan(2);
    expect((log.homeAt ?? Number.POSITIVE_INFINITY) - tappedAt).toBeLessThan(1000);
    // The tap ended on the splash: nothing of it pressed what took its place.
    expect(await page.getByRole("button", { name: "Pausar" }).count()).toBe(0);
  });

  it("the page names the home screen's module, styles and picture, each fetched once, and the stream library comes after", async () => {
    journey.app = await openApp(journey.stack);
    const { page } = journey.app;
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
    const served = await (await fetch(journey.stack.appUrl)).text();
    const named = [...served.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*? href="([^"]+)"/g)].map(
      (m) => m[1] as string,
    );
    expect(named.some((href) => /^\/assets\/afterSplash-[\w-]+\.js$/.test(href))).toBe(true);
    expect(named.some((href) => /^\/assets\/afterSplash-[\w-]+\.css$/.test(href))).toBe(true);
    expect(served).toMatch(/<link\s+rel="preload"\s+as="image"\s+imagesrcset="[^"]*radio_img-/);
    // The stream player library is no part of what the page names: it comes once the home screen is up.
    expect(named.filter((href) => /icecastLibrary/.test(href))).toEqual([]);
    const fetchedPaths = () =>
      page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname));
    await expect
      .poll(async () => (await fetchedPaths()).some((path) => /icecastLibrary-[\w-]+\.js$/.test(path)))
      .toBe(true);
    // A preload the page does not take up as it is (another mode, another copy) would be fetched twice.
    const fetched = await fetchedPaths();
    const times = (pattern: RegExp) => fetched.filter((path) => pattern.test(path)).length;
    expect([
      times(/afterSplash-.*\.js$/),
      times(/afterSplash-.*\.css$/),
      times(/radio_img[-.]/),
      times(/icecastLibrary-.*\.js$/),
    ]).toEqual([1, 1, 1, 1]);
  });
});
