import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { chromiumFlags, chromiumPath } from "../scripts/chromium";
import { type RunningServer, startServer } from "../server/app";
import { openApp, phoneViewport, screenshot } from "./harness";
import { useJourney } from "./journey";

// The network going away under a listener, and the installed app opened without one: the service worker
// keeps the shell, so the app still starts and says what is wrong.

const journey = useJourney({ songSeconds: 30 });

/** Servers a test started on its own, to stop them as a deployment going away would. */
const servers = new Set<RunningServer>();
const folders = new Set<string>();
afterEach(async () => {
  await Promise.allSettled([...servers].map((server) => server.close()));
  servers.clear();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders.clear();
});

/** The app served from `distDir` by a server of the test's own, with the journey's simulator settings. */
async function deployment(distDir = inject("e2eDistDir")): Promise<RunningServer> {
  const server = await startServer({ settings: journey.stack.settings, distDir });
  servers.add(server);
  return server;
}

async function stop(server: RunningServer): Promise<void> {
  servers.delete(server);
  await server.close();
}

/** Resolves once the service worker controls the page, its shell kept. */
async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
}

/** The home screen is up: the player screen's menu button sits over it. */
async function homeScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).waitFor({ timeout: 20_000 });
}

describe("the installed app without a network", () => {
  it("opens from its kept shell with the server gone and no network, on the home screen", async () => {
    const server = await deployment();
    journey.app = await openApp({ appUrl: server.url });
    const { page, context } = journey.app;
    await homeScreen(page);
    await untilControlled(page);

    await stop(server);
    await context.setOffline(true);
    await page.reload();
    await homeScreen(page);
    // The page is the app's own, with its packaged pictures and font, not the browser's error page.
    expect(await page.title()).toBe("Korvalis");
    const logoShown = await page
      .locator("img.kv-logo")
      .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    expect(logoShown).toBe(true);
    expect(await page.evaluate(() => document.fonts.check("16px ClashGrotesk"))).toBe(true);
    await screenshot(page, "connectivity-offline-start");
  });

  it("takes a new deployment at the next load and keeps no old shell", async () => {
    const folder = mkdtempSync(join(tmpdir(), "korvalis-deploy-"));
    folders.add(folder);
    cpSync(inject("e2eDistDir"), folder, { recursive: true });
    const server = await deployment(folder);
    journey.app = await openApp({ appUrl: server.url });
    const { page, context } = journey.app;
    await homeScreen(page);
    await untilControlled(page);

    const revision = redeploy(folder);
    await page.reload();
    await homeScreen(page);
    expect(await buildMark(page)).toBe("next");

    // Once the new worker has taken over, the shell it keeps is the new one.
    await page.waitForFunction(async (wanted) => {
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((request) => request.url.includes(wanted))) return true;
      }
      return false;
    }, revision);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
    await stop(server);
    await context.setOffline(true);
    await page.reload();
    await homeScreen(page);
    expect(await buildMark(page)).toBe("next");
  });

  it("meets Chromium's install criteria", async () => {
    // Chromium never offers to install from a private profile, which is what a new context is: a profile
    // on disk it is.
    const profile = mkdtempSync(join(tmpdir(), "korvalis-profile-"));
    folders.add(profile);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumFlags,
      viewport: phoneViewport,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${journey.stack.appUrl}/`);
      await homeScreen(page);
      await untilControlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const { manifest } = await page.evaluate(async () => ({
        manifest: await (await fetch("/manifest.webmanifest")).json(),
      }));
      expect(manifest).toMatchObject({ display: "standalone", orientation: "portrait", start_url: "/" });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * Lays a new build over the deployment in `folder`: a page that says so, and the worker listing it under its
 * new revision, as a real build writes it. Returns that revision.
 */
function redeploy(folder: string): string {
  const pagePath = join(folder, "index.html");
  const workerPath = join(folder, "sw.js");
  const before = readFileSync(pagePath, "utf8");
  const after = before.replace("<head>", '<head>\n    <meta name="korvalis-build" content="next" />');
  const md5 = (text: string) => createHash("md5").update(text).digest("hex");
  const worker = readFileSync(workerPath, "utf8");
  if (!worker.includes(md5(before))) throw new Error("the worker does not list the page under its revision");
  writeFileSync(pagePath, after);
  writeFileSync(workerPath, worker.replace(md5(before), md5(after)));
  return md5(after);
}

function buildMark(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector("meta[name='korvalis-build']")?.getAttribute("content") ?? null,
  );
}
