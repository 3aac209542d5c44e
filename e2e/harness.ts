import { existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { chromiumFlags, chromiumPath } from "../scripts/chromium";
import { startServer } from "../server/app";
import { SimAdmin } from "../sim/admin-client";
import { simulatorSettings } from "../sim/settings";
import { startSimulator } from "../sim/simulator";
import type { Settings } from "../src/config/settings";

type SimulatorOptions = NonNullable<Parameters<typeof startSimulator>[0]>;

export interface StackOptions {
  /** Scenario file or object; `KORVALIS_SCENARIO` from the environment when absent. */
  scenario?: SimulatorOptions["scenario"];
  songSeconds?: number;
  metadataCharset?: SimulatorOptions["metadataCharset"];
  /** Laid over the simulator's settings in the app's config.json. */
  settings?: Partial<Settings>;
}

export interface Stack {
  appUrl: string;
  simUrl: string;
  admin: SimAdmin;
  /** What the app's config.json answers. */
  settings: Partial<Settings>;
  close(): Promise<void>;
}

/** The simulator and the server pointed at it, each on a free loopback port. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // Built once per run by the journeys' global set-up.
  const distDir = inject("e2eDistDir");
  if (!distDir || !existsSync(distDir)) {
    throw new Error("No build of the app to serve: run the journeys with `npm run test:e2e`.");
  }
  const scenario = options.scenario ?? (process.env.KORVALIS_SCENARIO?.trim() || undefined);
  const simOptions: SimulatorOptions = {};
  if (scenario !== undefined) simOptions.scenario = scenario;
  if (options.songSeconds !== undefined) simOptions.songSeconds = options.songSeconds;
  if (options.metadataCharset !== undefined) simOptions.metadataCharset = options.metadataCharset;
  const sim = await startSimulator(simOptions);
  const settings = { ...simulatorSettings(sim.url), ...options.settings };
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ settings, distDir });
  } catch (error) {
    await sim.close();
    throw error;
  }
  return {
    appUrl: server.url,
    simUrl: sim.url,
    admin: new SimAdmin(sim.url),
    settings,
    close: async () => {
      const results = await Promise.allSettled([server.close(), sim.close()]);
      for (const result of results) if (result.status === "rejected") throw result.reason;
    },
  };
}

/** A phone in portrait, the size the app is drawn for. */
export const phoneViewport = { width: 412, height: 915 };

export interface OpenOptions {
  /** Path and query under the app's address; "/" by default. */
  path?: string;
  /**
   * Let requests leave this machine. Off by default: a journey never depends on the internet, and the
   * app's outside links are answered by routes the test sets up.
   */
  allowOutside?: boolean;
  /** Runs before the page is loaded, to watch requests from the very first one. */
  beforeLoad?: (page: Page, context: BrowserContext) => Promise<void> | void;
}

/** The page's uncaught errors, as text for a readable failure. */
export function appErrors(app: Pick<OpenApp, "pageErrors">): string[] {
  return app.pageErrors.map((e) => `${e.name}: ${e.message}`);
}

export interface OpenApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, in order. */
  pageErrors: Error[];
  /** The page's console lines as "type: text". */
  consoleLines: string[];
  close(): Promise<void>;
}

/** Opens the app in headless Chromium at phone size, with autoplay allowed. */
/** Every browser launched and not yet closed, so that a test stopped half-way leaves none playing. */
const liveBrowsers = new Set<Browser>();

/** Closes whatever browser a test left open (for afterEach: a timed-out test never reaches its own close). */
export async function closeOpenApps(): Promise<void> {
  await Promise.allSettled([...liveBrowsers].map((browser) => browser.close()));
  liveBrowsers.clear();
}

export async function openApp(stack: Pick<Stack, "appUrl">, options: OpenOptions = {}): Promise<OpenApp> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags,
  });
  liveBrowsers.add(browser);
  browser.on("disconnected", () => liveBrowsers.delete(browser));
  try {
    const context = await browser.newContext({
      viewport: phoneViewport,
      screen: phoneViewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: "es-ES",
    });
    if (!options.allowOutside) await context.route(isOutside, (route) => route.abort());
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    const consoleLines: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error));
    page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    await options.beforeLoad?.(page, context);
    await page.goto(new URL(options.path ?? "/", stack.appUrl).href);
    return { browser, context, page, pageErrors, consoleLines, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** A network address off this machine (data: and blob: addresses never reach the network). */
function isOutside(url: URL): boolean {
  if (!["http:", "https:", "ws:", "wss:"].includes(url.protocol)) return false;
  return !["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
}

/** Where screenshots go: looked at by people, never committed. */
export const shotsDir = process.env.KORVALIS_SHOTS?.trim() || join(tmpdir(), "shots");

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotsDir, { recursive: true });
  const path = join(shotsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
