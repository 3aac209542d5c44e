import { afterEach, describe, expect, it } from "vitest";
import { type OpenApp, openApp, type Stack, startStack } from "./harness";

// The harness itself: what every journey relies on, including that nothing is left running.
describe("end-to-end harness", () => {
  let stack: Stack | undefined;
  let app: OpenApp | undefined;

  afterEach(async () => {
    await app?.close();
    await stack?.close();
    app = undefined;
    stack = undefined;
  });

  it("serves the app with a config.json pointing every address at the simulator", async () => {
    stack = await startStack({ settings: { stationName: "Korvalis" } });
    const config = (await (await fetch(`${stack.appUrl}/config.json`)).json()) as Record<string, unknown>;
    expect(config.streamUrl).toBe(`${stack.simUrl}/korvalis`);
    expect(config.stationApiBase).toBe(`${stack.simUrl}/api`);
    expect(config).toEqual(stack.settings);
    const onAir = await stack.admin.jump(3);
    expect(onAir.artist).toBe("AC/DC");
  });

  it("opens the app at phone size in Chromium with autoplay allowed", async () => {
    stack = await startStack();
    app = await openApp(stack);
    const { page } = app;
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([412, 915]);
    // A media element starts without a gesture, and this Chromium decodes the simulator's MP3 stream.
    const heard = await page.evaluate(async (streamUrl) => {
      const audio = new Audio(streamUrl);
      await audio.play();
      await new Promise<void>((resolve) => {
        const check = () => {
          if (audio.currentTime < 0.5) return;
          audio.removeEventListener("timeupdate", check);
          resolve();
        };
        audio.addEventListener("timeupdate", check);
      });
      const time = audio.currentTime;
      audio.pause();
      audio.removeAttribute("src");
      audio.load(); // ends the download
      return time;
    }, `${stack.simUrl}/korvalis`);
    expect(heard).toBeGreaterThanOrEqual(0.5);
  });

  it("leaves no server, simulator or browser behind once closed", async () => {
    const closedStack = await startStack();
    const closedApp = await openApp(closedStack);
    await closedApp.close();
    await closedStack.close();
    expect(closedApp.browser.isConnected()).toBe(false);
    await expect(fetch(`${closedStack.appUrl}/config.json`)).rejects.toThrow();
    await expect(fetch(`${closedStack.simUrl}/`)).rejects.toThrow();
  });
});
