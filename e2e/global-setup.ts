import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The build the journeys serve. */
    e2eDistDir: string;
  }
}

/**
 * Builds the app once per run into a folder of its own, so that a build, a demo or another run of the
 * journeys in the same checkout cannot swap the files under a page being tested.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), "korvalis-e2e-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  project.provide("e2eDistDir", outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
