import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { Builder, By, type WebDriver } from "selenium-webdriver";
import { callSource, type Driver, PHONE, type Role, targetSelector } from "./driver";
import { type InitScriptProxy, startInitScriptProxy } from "./initScriptProxy";
import { ended, freePort, untilAccepting } from "./processes";
import { startAudioOutput } from "./pulseAudio";
import { startDisplay } from "./xvfb";

/** Debian's WebKitWebDriver and the MiniBrowser it drives (webkit2gtk-driver, libwebkit2gtk-4.1-0). */
const DRIVER = "/usr/bin/WebKitWebDriver";
const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/**
 * WebKitGTK's MiniBrowser in a window on an Xvfb display of its own, driven by WebKitWebDriver (named
 * outright, so Selenium's driver manager never looks for, or downloads, one), its sound going to a
 * PulseAudio null sink of its own; in full-screen mode, so that the window is the page alone. Classic WebDriver runs no script before a page's own, so the page is
 * opened through a proxy that adds the init script to it.
 */
export async function webkitDriver(): Promise<Driver> {
  for (const path of [DRIVER, MINIBROWSER])
    if (!existsSync(path)) throw new Error(`${path} not found: install Debian's webkit2gtk-driver.`);
  const [output, display] = await Promise.all([startAudioOutput(), startDisplay()]);
  let service: ChildProcess | undefined;
  let session: WebDriver | undefined;
  let proxy: InitScriptProxy | undefined;
  const opened = () => {
    if (!session) throw new Error("webkit: no page open");
    return session;
  };
  const driver: Driver = {
    engine: "webkit",
    async open(url, initScript) {
      const port = await freePort();
      service = spawn(DRIVER, [`--port=${port}`, "--host=127.0.0.1"], {
        env: {
          ...process.env,
          ...output.env,
          ...display.env,
          LANGUAGE: "es_ES",
          DBUS_SESSION_BUS_ADDRESS: "",
        },
        stdio: "ignore",
      });
      await untilAccepting({ port, host: "127.0.0.1" }, service, "WebKitWebDriver");
      session = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation", "--full-screen"] },
        })
        .build();
      await phoneSized(session);
      const target = new URL(url);
      proxy = await startInitScriptProxy(target.origin, initScript);
      await session.get(new URL(target.pathname + target.search, proxy.url).href);
    },
    async click(role: Role, name: string) {
      await opened()
        .findElement(By.css(await targetSelector(driver, role, name)))
        .click();
    },
    evaluate: (fn, arg) => opened().executeScript(`return ${callSource(fn, arg)};`),
    async screenshot(path) {
      await writeFile(path, Buffer.from(await opened().takeScreenshot(), "base64"));
    },
    async close() {
      await session?.quit().catch(() => undefined);
      if (service) await ended(service);
      await proxy?.close();
      await Promise.all([output.close(), display.close()]);
    },
  };
  return driver;
}

/** Sizes the window to the phone's page: full screen, the browser draws no bar of its own above the page. */
async function phoneSized(session: WebDriver): Promise<void> {
  await session
    .manage()
    .window()
    .setRect({ x: 0, y: 0, ...PHONE });
  const inner = (await session.executeScript("return [innerWidth, innerHeight];")) as [number, number];
  if (inner[0] !== PHONE.width || inner[1] !== PHONE.height)
    throw new Error(
      `webkit: the page is ${inner.join(" × ")}, not the phone's ${PHONE.width} × ${PHONE.height}`,
    );
}
