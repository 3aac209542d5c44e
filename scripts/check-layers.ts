/**
 * Checks that the app's folders depend on each other one way only, as the README's layout draws them:
 * screens over the features, the features over the app-wide state and the shared views, those over the
 * platform ports and the plain helpers. Every import between two folders of `src/` must point to a lower
 * layer; features may use one another as long as no two of them (or any longer ring) lean on each other.
 * Type-only imports count too: a ring of types is still a ring a reader has to untangle.
 *
 * Run by `npm run lint`; exits non-zero and names each offending import and ring.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/** Layer of each folder of `src/` (and of the files directly in it): higher layers may use lower ones. */
const LAYERS: Record<string, number> = {
  lib: 0,
  styles: 0,
  config: 1,
  platform: 1,
  host: 2,
  notifier: 2,
  widget: 3,
  nowplaying: 4,
  lyrics: 4,
  visualizer: 4,
  artist: 4,
  station: 4,
  listener: 4,
  screen: 5,
  ".": 6,
};

/** Folders of one layer that may use each other, provided the uses form no ring. */
const FEATURES = 4;

interface FolderImport {
  from: string;
  to: string;
  file: string;
  specifier: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

function folderOf(srcRoot: string, path: string): string {
  const parts = relative(srcRoot, path).split(sep);
  return parts.length > 1 ? (parts[0] as string) : ".";
}

/** Every relative import of `src/` that crosses from one folder into another. */
function folderImports(srcRoot: string): FolderImport[] {
  const found: FolderImport[] = [];
  for (const file of sourceFiles(srcRoot)) {
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    for (const { fileName: specifier } of info.importedFiles) {
      if (!specifier.startsWith(".")) continue;
      const target = resolve(dirname(file), specifier);
      if (!target.startsWith(srcRoot + sep)) continue;
      const from = folderOf(srcRoot, file);
      const to = folderOf(srcRoot, target);
      if (from !== to) found.push({ from, to, file: relative(srcRoot, file), specifier });
    }
  }
  return found;
}

/** Imports that point up or sideways, and folders no layer is assigned to. */
function layerViolations(imports: FolderImport[], layers = LAYERS): string[] {
  const problems: string[] = [];
  for (const use of imports) {
    const from = layers[use.from];
    const to = layers[use.to];
    if (from === undefined || to === undefined) {
      problems.push(
        `${use.file}: folder ${from === undefined ? use.from : use.to} has no layer in ${SCRIPT}`,
      );
      continue;
    }
    const sideways = from === to && from === FEATURES;
    if (to >= from && !sideways)
      problems.push(`${use.file} → ${use.specifier}: ${use.from} may not use ${use.to}`);
  }
  return problems;
}

/** Rings in the folder graph, each as the folders it passes through. */
function folderRings(imports: FolderImport[]): string[][] {
  const edges = new Map<string, Set<string>>();
  for (const { from, to } of imports) {
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from)?.add(to);
  }
  // Tarjan's strongly connected components: every component of more than one folder is a ring.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const rings: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node) as number, low.get(to) as number));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node) as number, index.get(to) as number));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) rings.push(component.sort());
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return rings;
}

const SCRIPT = "scripts/check-layers.ts";

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const srcRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "src");
  const imports = folderImports(srcRoot);
  const problems = [
    ...layerViolations(imports),
    ...folderRings(imports).map((ring) => `folders depend on each other in a ring: ${ring.join(", ")}`),
  ];
  if (problems.length > 0) {
    console.error(`Folder layers of src/ broken:\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
  console.log(`Folder layers of src/: ${imports.length} imports between folders, all downward, no ring.`);
}
