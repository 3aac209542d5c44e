import { existsSync } from "node:fs";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { callSource, type Driver, PHONE, type Role, targetSelector } from "./driver";
import { type AudioOutput, startAudioOutput } from "./pulseAudio";

/** Debian's Firefox ESR: `FIREFOX_PATH` when set. Puppeteer drives it as it is; it downloads no browser. */
function firefoxPath(): string {
  const path = process.env.FIREFOX_PATH?.trim() || "/usr/bin/firefox-esr";
  if (!existsSync(path)) throw new Error(`Firefox not found at ${path}: install Debian's firefox-esr.`);
  return path;
}

/**
 * Headless Firefox over WebDriver BiDi, its sound going to a PulseAudio null sink of its own. Autoplay is
 * allowed, as the Chromium journeys allow it; pages speak Spanish first.
 */
export async function firefoxDriver(): Promise<Driver> {
  const output: AudioOutput = await startAudioOutput();
  let browser: Browser | undefined;
  let page: Page | undefined;
  const opened = () => {
    if (!page) throw new Error("firefox: no page open");
    return page;
  };
  const driver: Driver = {
    engine: "firefox",
    async open(url, initScript) {
      browser = await puppeteer.launch({
        browser: "firefox",
        protocol: "webDriverBiDi",
        executablePath: firefoxPath(),
        headless: true,
        env: { ...process.env, ...output.env },
        extraPrefsFirefox: {
          "media.autoplay.default": 0,
          "intl.accept_languages": "es-ES, es",
          "browser.shell.checkDefaultBrowser": false,
        },
      });
      page = await browser.newPage();
      await page.setViewport({ ...PHONE, deviceScaleFactor: 1 });
      await page.evaluateOnNewDocument(initScript);
      await page.goto(url);
    },
    async click(role: Role, name: string) {
      await opened().click(await targetSelector(driver, role, name));
    },
    evaluate: <A, R>(fn: (arg: A) => R, arg: A) => opened().evaluate(callSource(fn, arg)) as Promise<R>,
    async screenshot(path) {
      await opened().screenshot({ path: path as `${string}.png` });
    },
    async close() {
      await browser?.close().catch(() => undefined);
      await output.close();
    },
  };
  return driver;
}
