/**
 * Checks that the repository's folders depend on each other one way only, as the README's layout draws them.
 *
 * Inside the app (`src/`): screens over the features, the features over the app-wide state and the shared
 * views, those over the platform ports and the plain helpers. Every import between two folders of `src/`
 * must point to a lower layer; features may use one another as long as no two of them (or any longer ring)
 * lean on each other. Tests and their helpers are held to the same layers.
 *
 * Between the repository's areas: the app imports none of the others; the simulator and the server take
 * from the app only its settings and plain helpers (their tests also its lookups and parsers, never its
 * screens); the tools, journeys and benchmarks stand over everything but the app's screens and root.
 *
 * Type-only imports count too: a ring of types is still a ring a reader has to untangle.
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
  links: 3,
  nowplaying: 4,
  lyrics: 4,
  visualizer: 4,
  artist: 4,
  filter: 4,
  station: 4,
  listener: 4,
  screen: 5,
  ".": 6,
};

/** Folders of one layer that may use each other, provided the uses form no ring. */
const FEATURES = 4;

/** What an area of the repository may import: other areas, and the highest layer of `src/` it may reach. */
interface AreaRule {
  uses: string[];
  appLayer: number;
}

/** Each area's rule for its own code, and for its tests where they may reach further. */
const AREAS: Record<string, { code: AreaRule; tests: AreaRule }> = {
  src: {
    code: { uses: [], appLayer: LAYERS["."] as number },
    tests: { uses: ["sim", "server"], appLayer: 6 },
  },
  sim: { code: { uses: [], appLayer: 1 }, tests: { uses: [], appLayer: FEATURES } },
  server: { code: { uses: ["sim"], appLayer: 1 }, tests: { uses: ["sim", "scripts"], appLayer: FEATURES } },
  scripts: { code: { uses: ["sim"], appLayer: FEATURES }, tests: { uses: ["sim"], appLayer: FEATURES } },
  e2e: {
    code: { uses: ["sim", "server", "scripts"], appLayer: FEATURES },
    tests: { uses: ["sim", "server", "scripts"], appLayer: FEATURES },
  },
  bench: {
    code: { uses: ["sim", "server", "scripts"], appLayer: FEATURES },
    tests: { uses: ["sim", "server", "scripts"], appLayer: FEATURES },
  },
};

interface FolderImport {
  from: string;
  to: string;
  file: string;
  specifier: string;
}

interface Place {
  area: string;
  /** The folder of `src/` for a file of the app, "." for its root files. */
  folder: string;
}

const TEST_FILE = /\.(test|e2e|bench)\.tsx?$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

function placeOf(root: string, path: string): Place | undefined {
  const parts = relative(root, path).split(sep);
  const area = parts[0] as string;
  if (parts.length < 2 || !(area in AREAS)) return undefined;
  return { area, folder: area === "src" && parts.length > 2 ? (parts[1] as string) : "." };
}

/** A test, or a helper only tests use (`testing/` and `test/` folders). */
function isTest(root: string, file: string): boolean {
  const parts = relative(root, file).split(sep);
  return TEST_FILE.test(file) || parts.includes("testing") || parts.includes("test");
}

/**
 * Every relative import that crosses from one folder of `src/` into another; the imports across areas that
 * break their rules; and the code's (not the tests') imports across areas, which must form no ring. Tests
 * stand beside the code they try, so a simulator test using the app that uses nothing of the simulator is
 * no ring.
 */
function crossings(root: string): { app: FolderImport[]; areas: string[]; areaEdges: FolderImport[] } {
  const app: FolderImport[] = [];
  const areas: string[] = [];
  const areaEdges: FolderImport[] = [];
  for (const areaName of Object.keys(AREAS)) {
    for (const file of sourceFiles(join(root, areaName))) {
      const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
      const from = placeOf(root, file) as Place;
      const shown = relative(root, file);
      for (const { fileName: specifier } of info.importedFiles) {
        if (!specifier.startsWith(".")) continue;
        const to = placeOf(root, resolve(dirname(file), specifier));
        if (!to) continue;
        if (from.area === "src" && to.area === "src") {
          if (from.folder !== to.folder)
            app.push({ from: from.folder, to: to.folder, file: shown, specifier });
          continue;
        }
        if (from.area === to.area) continue;
        const rules = AREAS[from.area] as { code: AreaRule; tests: AreaRule };
        const rule = isTest(root, file) ? rules.tests : rules.code;
        if (!isTest(root, file)) areaEdges.push({ from: from.area, to: to.area, file: shown, specifier });
        if (to.area === "src") {
          const layer = LAYERS[to.folder];
          if (layer === undefined || layer > rule.appLayer)
            areas.push(`${shown} → ${specifier}: ${from.area} may not use the app's ${to.folder}`);
        } else if (!rule.uses.includes(to.area)) {
          areas.push(`${shown} → ${specifier}: ${from.area} may not use ${to.area}`);
        }
      }
    }
  }
  return { app, areas, areaEdges };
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

/** Rings in a graph of folders or areas, each as the nodes it passes through. */
function rings(imports: FolderImport[]): string[][] {
  const edges = new Map<string, Set<string>>();
  for (const { from, to } of imports) {
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from)?.add(to);
  }
  // Tarjan's strongly connected components: every component of more than one node is a ring.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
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
    if (component.length > 1) found.push(component.sort());
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}

const SCRIPT = "scripts/check-layers.ts";

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const { app, areas, areaEdges } = crossings(root);
  const problems = [
    ...layerViolations(app),
    ...rings(app).map((ring) => `folders of src/ depend on each other in a ring: ${ring.join(", ")}`),
    ...areas,
    ...rings(areaEdges).map((ring) => `areas depend on each other in a ring: ${ring.join(", ")}`),
  ];
  if (problems.length > 0) {
    console.error(`Folder layers broken:\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
  console.log(
    `Folder layers: ${app.length} imports between folders of src/, all downward, no ring; ` +
      `the imports between ${Object.keys(AREAS).join(", ")} as allowed, the code's ${areaEdges.length} with no ring.`,
  );
}
