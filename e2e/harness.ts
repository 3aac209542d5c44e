import { existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { expect, inject } from "vitest";
import { chromiumFlags, chromiumPath } from "../scripts/chromium";
import {
  type SimulatedStack,
  type SimulatedStackOptions,
  startSimulatedStack,
} from "../server/simulatedStack";
import { SimAdmin } from "../sim/admin-client";

export type StackOptions = Omit<SimulatedStackOptions, "port" | "host" | "distDir">;

export interface Stack extends SimulatedStack {
  admin: SimAdmin;
}

/** The simulator and the server pointed at it, each on a free loopback port, serving this run's build. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // Built once per run by the journeys' global set-up.
  const distDir = inject("e2eDistDir");
  if (!distDir || !existsSync(distDir)) {
    throw new Error("No build of the app to serve: run the journeys with `npm run test:e2e`.");
  }
  const stack = await startSimulatedStack({ ...options, distDir });
  return { ...stack, admin: new SimAdmin(stack.simUrl) };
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

/** Every browser launched and not yet closed, so that a test stopped half-way leaves none playing. */
const liveBrowsers = new Set<Browser>();

/** Closes whatever browser a test left open (for afterEach: a timed-out test never reaches its own close). */
export async function closeOpenApps(): Promise<void> {
  await Promise.allSettled([...liveBrowsers].map((browser) => browser.close()));
  liveBrowsers.clear();
}

/** Opens the app in headless Chromium at phone size, with autoplay allowed. */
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

/**
 * Saves what the page shows as `<journey file>-<name>.png`, so that journey files running side by side never
 * write the same file.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = shotPath(name);
  await page.screenshot({ path });
  return path;
}

/** Where the running journey's screenshot `name` goes (the folder made if need be). */
export function shotPath(name: string): string {
  mkdirSync(shotsDir, { recursive: true });
  const file = basename(expect.getState().testPath ?? "journey", ".e2e.ts");
  return join(shotsDir, `${file}-${name}.png`);
}
