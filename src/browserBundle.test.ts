import { existsSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// The app's browser entry must never reach a Node-only module (the level reader's socket adapter is one):
// Vite would stub it out and the app would fail on a phone at run time.

const nodeBuiltins = new Set(builtinModules);
const isNodeBuiltin = (specifier: string) =>
  specifier.startsWith("node:") || nodeBuiltins.has(specifier.split("/")[0] as string);

function resolveLocal(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier.split("?")[0] as string);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return undefined; // styles, JSON, assets
}

/** Every Node built-in the entry reaches through its own modules, with the module that imports it. */
function nodeImportsReachedFrom(entry: string): string[] {
  const seen = new Set<string>();
  const found: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const { fileName } of ts.preProcessFile(readFileSync(file, "utf8"), true, true).importedFiles) {
      if (isNodeBuiltin(fileName)) found.push(`${relative(process.cwd(), file)} → ${fileName}`);
      else if (fileName.startsWith(".")) {
        const next = resolveLocal(file, fileName);
        if (next) visit(next);
      }
    }
  };
  visit(entry);
  return found;
}

describe("the browser bundle", () => {
  it("reaches no Node built-in from the app's entry", () => {
    expect(nodeImportsReachedFrom(resolve("src/main.tsx"))).toEqual([]);
  });

  it("would notice one", () => {
    expect(nodeImportsReachedFrom(resolve("src/platform/nodeStreamTransport.ts"))).toEqual([
      "src/platform/nodeStreamTransport.ts → node:net",
      "src/platform/nodeStreamTransport.ts → node:tls",
    ]);
  });
});
