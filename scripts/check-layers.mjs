// The direction of imports inside src/, checked by `npm run lint`: every import of a .ts,
// .svelte.ts or .svelte file must point down the layer table below, and no files and no folders
// may import each other in a circle. Prints each offence and exits with 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The layers, bottom first: the folders (or files) under src/ that each holds, the longest match
 * deciding, and the layers it may import. A file may import its own layer, the layers it names
 * and whatever those may import in turn. `testOnly` layers are for tests (`*.test.ts`) and for
 * each other; product code never imports them. Tests may import any layer, and nothing imports a
 * test.
 */
const LAYERS = [
  { name: "records", holds: ["records"], uses: [] },
  { name: "platform", holds: ["platform"], uses: ["records"] },
  { name: "web platform", holds: ["platform/web"], uses: ["platform"] },
  { name: "l10n", holds: ["l10n"], uses: ["platform"] },
  { name: "library", holds: ["library"], uses: ["l10n"] },
  { name: "playlists", holds: ["playlists"], uses: ["library"] },
  { name: "playback", holds: ["playback"], uses: ["library"] },
  { name: "shell state", holds: ["app/state"], uses: ["library"] },
  { name: "navigation", holds: ["app/navigation"], uses: ["shell state"] },
  { name: "ui kit", holds: ["ui/icons", "ui/controls", "ui/theme"], uses: ["l10n"] },
  { name: "contexts", holds: ["ui/context.ts"], uses: ["playlists", "playback", "navigation"] },
  { name: "widgets", holds: ["ui/widgets"], uses: ["ui kit", "playback", "shell state"] },
  {
    name: "screens",
    holds: ["ui/screens", "playlists/dialogs"],
    uses: ["widgets", "contexts", "ui kit"],
  },
  { name: "composition root", holds: ["app", "main.ts"], uses: ["screens", "web platform"] },
  { name: "test doubles", holds: ["platform/testing"], uses: ["web platform"], testOnly: true },
  {
    name: "test helpers",
    holds: ["testing"],
    uses: ["test doubles", "playlists", "playback", "shell state"],
    testOnly: true,
  },
];

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const srcDir = join(root, "src");
const byName = new Map(LAYERS.map((layer) => [layer.name, layer]));

/** Every layer `name` may import, itself included. */
function reachable(name, seen = new Set()) {
  if (seen.has(name)) return seen;
  seen.add(name);
  const layer = byName.get(name);
  if (!layer) throw new Error(`check-layers: unknown layer "${name}" in the table`);
  for (const used of layer.uses) reachable(used, seen);
  return seen;
}
const allowed = new Map(LAYERS.map((layer) => [layer.name, reachable(layer.name)]));

/** src-relative path with forward slashes. */
const srcPath = (file) => relative(srcDir, file).split(sep).join("/");

function layerOf(file) {
  const path = srcPath(file);
  let best;
  let bestLength = -1;
  for (const layer of LAYERS) {
    for (const held of layer.holds) {
      const matches = path === held || path.startsWith(held + "/");
      if (matches && held.length > bestLength) [best, bestLength] = [layer, held.length];
    }
  }
  return best;
}

const isTest = (file) => /\.test\.ts$/.test(file);
const isChecked = (file) => /\.(ts|svelte)$/.test(file) && !file.endsWith(".d.ts");

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return isChecked(path) ? [path] : [];
  });
}

// Static imports and re-exports (also `import type`), side-effect imports, dynamic imports, and
// worker or asset addresses made with `new URL(..., import.meta.url)`.
const IMPORT_PATTERNS = [
  /(?:^|[\n;])\s*(?:import|export)\b[^;"'`]*?\bfrom\s*["']([^"']+)["']/g,
  /(?:^|[\n;])\s*import\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  /\bnew\s+URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url/g,
];

function specifiers(text) {
  return IMPORT_PATTERNS.flatMap((pattern) => [...text.matchAll(pattern)].map((m) => m[1]));
}

function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier.split("?")[0]);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const problems = [];
const files = sourceFiles(srcDir);
/** file -> the src files it imports */
const graph = new Map();

for (const file of files) {
  const from = layerOf(file);
  const targets = [];
  for (const specifier of specifiers(readFileSync(file, "utf8"))) {
    if (!specifier.startsWith(".")) continue;
    const target = resolveImport(file, specifier);
    if (!target) {
      problems.push(`${srcPath(file)}: cannot find "${specifier}"`);
      continue;
    }
    if (!target.startsWith(srcDir + sep)) {
      problems.push(`${srcPath(file)} imports ${relative(root, target)}, outside src/`);
      continue;
    }
    targets.push(target);
    if (isTest(target)) {
      problems.push(`${srcPath(file)} imports the test ${srcPath(target)}`);
      continue;
    }
    // A test is the top of its own little program: it may build on any layer.
    if (isTest(file)) continue;
    const to = layerOf(target);
    if (!from || !to) {
      const unplaced = from ? target : file;
      problems.push(`${srcPath(unplaced)} belongs to no layer: add its folder to the table`);
      continue;
    }
    if (to.testOnly && !from.testOnly) {
      problems.push(`${srcPath(file)} imports ${srcPath(target)}: "${to.name}" is for tests only`);
      continue;
    }
    const mayUse = allowed.get(from.name);
    if (mayUse.has(to.name)) continue;
    problems.push(
      `${srcPath(file)} imports ${srcPath(target)}: "${from.name}" may not import "${to.name}"`,
    );
  }
  graph.set(file, targets);
}

/** The strongly connected components of more than one node, or with a self-loop (Tarjan). */
function cycles(edges) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const found = [];
  function visit(node) {
    const entry = { index, low: index, onStack: true };
    index++;
    state.set(node, entry);
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      const seen = state.get(next);
      if (!seen) {
        visit(next);
        entry.low = Math.min(entry.low, state.get(next).low);
      } else if (seen.onStack) {
        entry.low = Math.min(entry.low, seen.index);
      }
    }
    if (entry.low !== entry.index) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      state.get(member).onStack = false;
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (edges.get(node) ?? new Set()).has(node)) found.push(component);
  }
  for (const node of edges.keys()) if (!state.has(node)) visit(node);
  return found;
}

/** The shortest circle from the first member of `component` back to it, as readable text. */
function circle(component, edges, name) {
  const members = new Set(component);
  const start = [...component].sort()[0];
  const parent = new Map([[start, undefined]]);
  const queue = [start];
  let last;
  while (queue.length > 0 && last === undefined) {
    const node = queue.shift();
    for (const next of [...(edges.get(node) ?? [])].sort()) {
      if (next === start) {
        last = node;
        break;
      }
      if (members.has(next) && !parent.has(next)) {
        parent.set(next, node);
        queue.push(next);
      }
    }
  }
  const path = [start];
  for (let node = last; node !== start; node = parent.get(node)) path.splice(1, 0, node);
  return [...path, start].map(name).join(" -> ");
}

const fileEdges = new Map([...graph].map(([file, targets]) => [file, new Set(targets)]));
for (const component of cycles(fileEdges)) {
  problems.push(`import cycle between files: ${circle(component, fileEdges, srcPath)}`);
}

// Folders: tests are left out, since nothing imports a test and a test beside its code may reach
// into a helper folder that leans on that code.
const folderEdges = new Map();
for (const [file, targets] of graph) {
  if (isTest(file)) continue;
  const from = dirname(file);
  if (!folderEdges.has(from)) folderEdges.set(from, new Set());
  for (const target of targets) {
    const to = dirname(target);
    if (to !== from) folderEdges.get(from).add(to);
  }
}
for (const component of cycles(folderEdges)) {
  problems.push(
    `import cycle between folders: ${circle(component, folderEdges, (dir) => srcPath(dir) || ".")}`,
  );
}

if (problems.length > 0) {
  console.error(`check-layers: ${problems.length} problem(s)\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
console.log(`check-layers: ${files.length} files, imports point down the layers, no cycles`);
