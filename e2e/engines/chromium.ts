/*
 * Holds one opened app in a closure and sends presses, evaluation and screenshots to its page, so
 * `open` has to finish first; until then they fail.
 */
import { type OpenApp, openApp } from "../harness";
import { callSource, type Driver, type Role, targetSelector } from "./driver";

/** Headless Chromium through Playwright, opened as every Chromium journey opens the app. */
export async function chromiumDriver(): Promise<Driver> {
  let app: OpenApp | undefined;
  const page = () => {
    if (!app) throw new Error("chromium: no page open");
    return app.page;
  };
  const driver: Driver = {
    engine: "chromium",
    async open(url, initScript) {
      const { origin, pathname, search } = new URL(url);
      app = await openApp(
        { appUrl: origin },
        { path: pathname + search, beforeLoad: async (p) => void (await p.addInitScript(initScript)) },
      );
    },
    // `targetSelector` polls through this same driver's `evaluate` until the element stands still.
    async click(role: Role, name: string) {
      await page().click(await targetSelector(driver, role, name));
    },
    // The page gets source text, so `fn` cannot use variables from its enclosing scope.
    evaluate: (fn, arg) => page().evaluate(callSource(fn, arg)),
    async screenshot(path) {
      await page().screenshot({ path });
    },
    // Does nothing when `open` never finished.
    async close() {
      await app?.close();
    },
  };
  return driver;
}
