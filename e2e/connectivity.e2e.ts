import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { chromiumFlags, chromiumPath } from "../scripts/chromium";
import { precompress } from "../scripts/precompress";
import { type RunningServer, startServer } from "../server/app";
import { openApp, phoneViewport, screenshot } from "./harness";
import { useJourney } from "./journey";
import { audioAdvances, audioState, openPlayer } from "./probes";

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

/** The app served from `distDir` by a server of the test's own, of the journey's simulated deployment. */
async function deployment(distDir = inject("e2eDistDir")): Promise<RunningServer> {
  const server = await startServer({ ...journey.stack.deployment, distDir });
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

const DIALOG = "Sin conexión a Internet";

/** The no-internet dialogs open now. */
function dialogs(page: Page) {
  return page.getByRole("dialog", { name: DIALOG });
}

/** Resolves once `count` no-internet dialogs are open and each shows `status`. */
async function untilDialogsSay(page: Page, count: number, status: string): Promise<void> {
  await page.waitForFunction(
    ([name, wanted, n]) => {
      const open = [...document.querySelectorAll(`[role='dialog'][aria-label='${name}']`)];
      // The status line once its cross-fade has ended: one layer, with the text wanted.
      const lines = open.map((d) => [...d.querySelectorAll(".kv-crossfade-layer")].map((l) => l.textContent));
      return open.length === n && lines.every((line) => line.length === 1 && line[0] === wanted);
    },
    [DIALOG, status, count] as const,
  );
}

/** How many reachability checks the stream host has answered (or been asked for). */
async function statusChecks(): Promise<number> {
  const { requests } = await journey.stack.admin.requests("host");
  return requests.filter((r) => r.path.endsWith("/server_status")).length;
}

/** A network that carries nothing of the station: neither the stream host nor the stream answers. */
async function noAnswer(): Promise<void> {
  await journey.stack.admin.fault("host", { drop: true });
  await journey.stack.admin.fault("stream", { drop: true });
}

/** The home screen is up: the player screen's menu button sits over it. */
async function homeScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).waitFor({ timeout: 20_000 });
}

describe("losing the network while playing", () => {
  it("says so, tells a network that does not reach the host, and plays the live stream again once back", async () => {
    const { app, page, streamUrl, log } = await journey.player();
    const { context } = app;
    await journey.stack.admin.jump(0);
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 2);
    const heardBefore = (await audioState(page))?.currentTime ?? 0;

    await context.setOffline(true);
    // Both screens watch the network, and one dialog says so, whoever asked first.
    await untilDialogsSay(page, 1, "No Internet Connection");
    await page.getByRole("heading", { name: "Oops!" }).first().waitFor();
    // Its picture too, though the network went before the service worker had kept the app's files.
    const art = dialogs(page).first().locator("img.kv-nonet-art");
    expect(await art.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await page.getByRole("button", { name: "Reproducir" }).waitFor();
    await screenshot(page, "connectivity-no-internet");

    // The network comes back, but neither the stream host nor the stream answers; meanwhile another song
    // went on air.
    await noAnswer();
    const onAir = await journey.stack.admin.jump(3);
    await context.setOffline(false);
    await untilDialogsSay(page, 1, "Sin conexión real. Verifica tu red.");
    await screenshot(page, "connectivity-no-real-connection");

    await journey.stack.admin.clearFaults("host");
    await journey.stack.admin.clearFaults("stream");
    await untilDialogsSay(page, 1, "Conexión reestablecida");
    const restoredAt = Date.now();
    await screenshot(page, "connectivity-restored");
    await dialogs(page).first().waitFor({ state: "detached" });
    expect(Date.now() - restoredAt).toBeGreaterThanOrEqual(1500);
    expect(await dialogs(page).count()).toBe(0);

    // Playing again by itself, the song now on air, from a connection opened after the network came back.
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    await page.getByRole("heading", { name: onAir.title }).waitFor();
    await audioAdvances(page, 1);
    const heard = await audioState(page);
    const opened = log.to(streamUrl).at(-1);
    expect(opened?.ended).toBeUndefined();
    const sinceOpened = (Date.now() - (heard?.lastStreamFetch ?? 0)) / 1000;
    expect(heard?.lastStreamFetch ?? 0).toBeGreaterThan(restoredAt - 2500);
    // Nothing buffered before the loss is played: the position counts from the new connection only.
    expect(heard?.currentTime ?? Number.NaN).toBeLessThan(sinceOpened + 0.5);
    expect(heard?.currentTime ?? Number.NaN).toBeLessThan(heardBefore + sinceOpened);
  });

  it("takes no second check while one runs: Reintentar is disabled until it ends", async () => {
    // Wi-Fi that reaches neither the stream host nor the stream: only the player screen opens a dialog.
    await noAnswer();
    const { page } = await journey.player({ awaitPriming: false });
    await untilDialogsSay(page, 1, "No Internet Connection");

    await journey.stack.admin.fault("host", { latencyMs: 2500 });
    const before = await statusChecks();
    const retry = dialogs(page).getByRole("button", { name: "Reintentar" });
    await retry.click();
    await untilDialogsSay(page, 1, "Verificando conexión...");
    expect(await retry.isDisabled()).toBe(true);
    await retry.click({ force: true });
    await retry.click({ force: true });
    await untilDialogsSay(page, 1, "Conexión reestablecida");
    expect(await statusChecks()).toBe(before + 1);
    await dialogs(page).waitFor({ state: "detached" });
  });
});

describe("a stream host that answers wrongly", () => {
  it.each([
    ["500", { status: 500 }],
    ["a body that is not JSON", { malformed: true }],
  ])("answering %s is a network: no dialog, and play plays", async (_, fault) => {
    await journey.stack.admin.fault("host", { path: "/api/server_status", ...fault });
    const { page } = await journey.player({ awaitPriming: false });
    await expect.poll(statusChecks, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await page.getByRole("button", { name: "Reproducir" }).click();
    await audioAdvances(page, 1);
    expect(await dialogs(page).count()).toBe(0);
  });
});

describe("the installed app without a network", () => {
  it("opens from its kept shell with the server gone and no network, with one dialog checking on its own", async () => {
    const server = await deployment();
    const opened = await openPlayer({ appUrl: server.url, settings: journey.stack.settings });
    journey.app = opened.app;
    const { page } = opened;
    const { context } = opened.app;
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
    // The home screen and the player screen both watch, and one dialog opens over it.
    await untilDialogsSay(page, 1, "No Internet Connection");
    await screenshot(page, "connectivity-offline-start");

    // The network is back (the app's own server is not needed for that): the dialog checks, finds the
    // stream host and closes, and the player starts.
    const before = await statusChecks();
    await context.setOffline(false);
    await untilDialogsSay(page, 1, "Conexión reestablecida");
    expect(await statusChecks()).toBeGreaterThanOrEqual(before + 1);
    await dialogs(page).first().waitFor({ state: "detached" });
    expect(await dialogs(page).count()).toBe(0);
    await page.getByRole("button", { name: "Pausar" }).waitFor();
    await audioAdvances(page, 0.5, 20_000);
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

    const { before, after } = redeploy(folder);
    await page.reload();
    await homeScreen(page);
    expect(await buildMark(page)).toBe("next");

    // The new worker has taken over: it controls the page, nothing waits behind it, and the page it keeps is
    // the new one alone (the old one is dropped when the new worker activates; until then the old worker,
    // still in charge, would answer an offline load with the old page). Polled from here: the page's answer
    // is a promise, which waitForFunction would take for a yes at once.
    await expect
      .poll(() => newShellKept(page, { kept: after, dropped: before }), { timeout: 30_000 })
      .toBe(true);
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
 * new revision, as a real build writes it. Returns the page's revisions before and after.
 */
function redeploy(folder: string): { before: string; after: string } {
  const pagePath = join(folder, "index.html");
  const workerPath = join(folder, "sw.js");
  const before = readFileSync(pagePath, "utf8");
  const after = before.replace("<head>", '<head>\n    <meta name="korvalis-build" content="next" />');
  const md5 = (text: string) => createHash("md5").update(text).digest("hex");
  const worker = readFileSync(workerPath, "utf8");
  if (!worker.includes(md5(before))) throw new Error("the worker does not list the page under its revision");
  writeFileSync(pagePath, after);
  writeFileSync(workerPath, worker.replace(md5(before), md5(after)));
  // As a build would, with the copies the server sends compressed.
  precompress(folder);
  return { before: md5(before), after: md5(after) };
}

/** Whether the page is controlled by a worker that keeps the `kept` revision of the page and not `dropped`. */
function newShellKept(page: Page, revisions: { kept: string; dropped: string }): Promise<boolean> {
  return page.evaluate(async ({ kept, dropped }) => {
    const registration = await navigator.serviceWorker.getRegistration();
    const worker = registration?.active;
    if (worker?.state !== "activated" || registration?.installing || registration?.waiting) return false;
    if (navigator.serviceWorker.controller !== worker) return false;
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.some((url) => url.includes(kept)) && !urls.some((url) => url.includes(dropped));
  }, revisions);
}

function buildMark(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector("meta[name='korvalis-build']")?.getAttribute("content") ?? null,
  );
}
