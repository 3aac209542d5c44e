import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build, type InlineConfig, type PluginOption } from "vite";
import {
  type SimulatedStack,
  type SimulatedStackOptions,
  startSimulatedStack,
} from "../server/simulatedStack";
import { launchBrowser } from "./rendererTrace";

/** One build of the app, served on a simulated station of its own. */
export interface BenchApp {
  /** "app" for this checkout; "before" for the checkout named by `KORVALIS_BENCH_BEFORE`. */
  label: string;
  dir: string;
  stack: SimulatedStack;
}

/** The app (and an earlier one, when asked) and the anchor pages it is measured against, served. */
export interface BenchStack {
  /** This checkout's app first; its server also serves the anchor pages under `/bench/`. */
  apps: BenchApp[];
  browser: Browser;
  close(): Promise<void>;
}

export interface BenchStackOptions {
  plugins?: PluginOption[];
  /** The station the apps play; 60 s songs of the default scenario unless given. */
  station?: Pick<SimulatedStackOptions, "scenario" | "songSeconds">;
}

/**
 * A production build whatever NODE_ENV the bench runner set: Vite builds for development when it finds
 * NODE_ENV other than "production", and a bench measures what ships.
 */
async function productionBuild(config: InlineConfig): Promise<void> {
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ mode: "production", logLevel: "warn", ...config });
  } finally {
    if (runnerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = runnerEnv;
  }
}

/** The checkouts whose apps are measured: this one, and the one `KORVALIS_BENCH_BEFORE` names, if any. */
function checkouts(): { label: string; root: string }[] {
  const here = { label: "app", root: resolve(import.meta.dirname, "..") };
  const before = process.env.KORVALIS_BENCH_BEFORE?.trim();
  return before ? [{ label: "before", root: resolve(before) }, here] : [here];
}

/**
 * Builds the app (and the earlier checkout's, side by side in the same run when `KORVALIS_BENCH_BEFORE`
 * names one) and the anchor pages of `bench/pages` named in `anchors` (entry name → page file), starts a
 * server and a simulator for each and a browser: every figure of a run comes from the same builds.
 */
export async function startBenchStack(
  name: string,
  anchors: Record<string, string>,
  options: BenchStackOptions = {},
): Promise<BenchStack> {
  const apps: BenchApp[] = [];
  const close = async () => {
    for (const app of apps) {
      await app.stack.close();
      rmSync(app.dir, { recursive: true, force: true });
    }
  };
  try {
    for (const { label, root } of checkouts()) {
      const dir = mkdtempSync(join(tmpdir(), `korvalis-${name}-bench-`));
      await productionBuild({ root, build: { outDir: dir, emptyOutDir: true } });
      apps.push({
        label,
        dir,
        stack: await startSimulatedStack({ distDir: dir, ...(options.station ?? { songSeconds: 60 }) }),
      });
    }
    // The anchors are served beside this checkout's app.
    const here = apps.at(-1) as BenchApp;
    apps.reverse();
    const pages = resolve(import.meta.dirname, "pages");
    const input = Object.fromEntries(
      Object.entries(anchors).map(([entry, file]) => [entry, join(pages, file)]),
    );
    await productionBuild({
      configFile: false,
      root: pages,
      base: "/bench/",
      plugins: options.plugins ?? [],
      build: {
        outDir: join(here.dir, "bench"),
        emptyOutDir: true,
        target: "es2022",
        rollupOptions: { input },
      },
    });
    const browser = await launchBrowser();
    return {
      apps,
      browser,
      async close() {
        await browser.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
