// Draws the import graph of the sources (relative imports, type imports included) and prints
// every loop: between modules, and between the folders they sit in. Exit code 1 when a loop
// joins two folders.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const roots = ['main.ts', 'contract', 'backend', 'bridge', 'shell', 'public', 'bin'];

function sources(p) {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return [];
  if (fs.statSync(full).isFile()) return p.endsWith('.ts') ? [p] : [];
  return fs.readdirSync(full).flatMap((e) => sources(path.join(p, e)));
}

const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
const graph = new Map();
for (const file of roots.flatMap(sources)) {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const deps = new Set();
  for (const m of text.matchAll(IMPORT)) {
    const target = path.normalize(path.join(path.dirname(file), m[1] ?? m[2])).replace(/\.js$/, '.ts');
    deps.add(target);
  }
  graph.set(file, deps);
}

/** Strongly connected components with more than one member (Tarjan). */
function loops(g) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of g.get(v) ?? []) {
      if (!g.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of g.keys()) if (!idx.has(v)) visit(v);
  return found;
}

// A folder's sub-folders count as part of it (ipc/handlers is ipc), two levels down at most.
const folderOf = (f) => path.dirname(f).split(path.sep).slice(0, 2).join(path.sep);
const folders = new Map();
for (const [file, deps] of graph) {
  const from = folderOf(file);
  if (!folders.has(from)) folders.set(from, new Set());
  for (const d of deps) if (graph.has(d) && folderOf(d) !== from) folders.get(from).add(folderOf(d));
}

const moduleLoops = loops(graph);
const folderLoops = loops(folders);
console.log(`${graph.size} modules, ${moduleLoops.length} module loop(s), ${folderLoops.length} folder loop(s)`);
for (const l of moduleLoops) console.log('module loop:', l.join(' <-> '));
for (const l of folderLoops) console.log('folder loop:', l.join(' <-> '));
process.exit(folderLoops.length > 0 ? 1 : 0);
