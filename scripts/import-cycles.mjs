// Fails when the source files of the workspace import one another in a circle (type-only imports included:
// a circle of types still ties the modules' order of reading together).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const root = resolve(dirname(here), '..');
const sourceRoots = ['packages', 'app', 'bench', 'e2e', 'scripts'].map((folder) => join(root, folder));
const skipped = new Set(['node_modules', 'dist', '.out']);

function sourceFiles(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    if (skipped.has(name)) return [];
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|mjs)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Package name to the file each of its entries names. */
function packageEntries() {
  const entries = new Map();
  for (const folder of ['packages/client', 'packages/host-sim', 'packages/ui', 'app']) {
    const manifest = JSON.parse(readFileSync(join(root, folder, 'package.json'), 'utf8'));
    for (const [key, target] of Object.entries(manifest.exports ?? {})) {
      const path = typeof target === 'string' ? target : (target.import ?? target.default);
      if (typeof path === 'string') entries.set(join(manifest.name, key), join(root, folder, path));
    }
  }
  return entries;
}

// A platform seam imported without its extension is either variant, depending on the build.
const VARIANTS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts'];

function resolved(from, specifier, entries) {
  if (specifier.startsWith('.')) {
    const base = resolve(dirname(from), specifier);
    return VARIANTS.map((ending) => base + ending).filter(
      (path) => existsSync(path) && statSync(path).isFile(),
    );
  }
  const entry = entries.get(specifier);
  return entry === undefined ? [] : [entry];
}

const IMPORT =
  /(?:^|\s)(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;

export function importGraph() {
  const entries = packageEntries();
  const graph = new Map();
  for (const file of sourceRoots.flatMap(sourceFiles)) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      for (const target of resolved(file, specifier, entries)) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The strongly connected groups of more than one file, or of one file importing itself (Tarjan). */
export function cycles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  function visit(node) {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
    }
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group);
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

if (process.argv[1] === here) {
  const found = cycles(importGraph());
  for (const group of found) {
    console.error(`import cycle among ${group.length} files:`);
    for (const file of group.sort()) console.error(`  ${relative(root, file)}`);
  }
  if (found.length > 0) process.exit(1);
  console.log('no import cycle');
}
