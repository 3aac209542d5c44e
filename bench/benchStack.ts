import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build, type PluginOption } from "vite";
import { type SimulatedStack, startSimulatedStack } from "../server/simulatedStack";
import { launchBrowser } from "./rendererTrace";

/** The app and the anchor pages it is measured against, built into one folder and served on the simulated station. */
export interface BenchStack {
  /** The built files: the app at the root, the anchor pages under `bench/`. */
  dir: string;
  stack: SimulatedStack;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Builds the app and the anchor pages of `bench/pages` named in `anchors` (entry name → page file), starts
 * the server and the simulator on them and a browser: every figure of a run comes from the same builds.
 */
export async function startBenchStack(
  name: string,
  anchors: Record<string, string>,
  plugins: PluginOption[] = [],
): Promise<BenchStack> {
  const dir = mkdtempSync(join(tmpdir(), `korvalis-${name}-bench-`));
  await build({ logLevel: "warn", build: { outDir: dir, emptyOutDir: true } });
  const pages = resolve(import.meta.dirname, "pages");
  const input = Object.fromEntries(
    Object.entries(anchors).map(([entry, file]) => [entry, join(pages, file)]),
  );
  await build({
    configFile: false,
    logLevel: "warn",
    root: pages,
    base: "/bench/",
    plugins,
    build: { outDir: join(dir, "bench"), emptyOutDir: true, target: "es2022", rollupOptions: { input } },
  });
  const stack = await startSimulatedStack({ distDir: dir, songSeconds: 60 });
  const browser = await launchBrowser();
  return {
    dir,
    stack,
    browser,
    async close() {
      await browser.close();
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
