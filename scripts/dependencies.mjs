#!/usr/bin/env node
// Every package the code names is declared in package.json, and the runtime dependencies are
// exactly the packages the Node side loads: it runs with its packages external, while the page
// is bundled at build time, so what only the page, the tests or the tools use is a development
// dependency (`npm ci --omit=dev` then ships only what runs). Exits 1 on any mismatch.
import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const runtimeDeclared = new Set(Object.keys(pkg.dependencies ?? {}));
const devDeclared = new Set(Object.keys(pkg.devDependencies ?? {}));

const SKIP = new Set(['node_modules', 'dist', '.cache', '.tmp', 'test-results', 'playwright-report', 'out', '.git']);
// What the installed app runs: main.js, the command line and what they import.
const RUNTIME = ['main.ts', 'backend', 'bridge', 'shell', 'bin', 'contract'];

function* sources(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.(ts|mts|mjs|js|cjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) yield full;
  }
}

// Static imports and re-exports (a statement's start), dynamic imports, require() and
// require.resolve() of a name that can be a package's.
const NAME = `((?:@[a-z0-9][\\w.-]*/)?[a-z0-9][\\w.-]*(?:/[\\w./-]*)?)`;
const SPECIFIERS = [
  new RegExp(`^\\s*(?:import|export)\\b[^;'"]*?\\bfrom\\s*['"]${NAME}['"]`, 'gm'),
  new RegExp(`^\\s*import\\s*['"]${NAME}['"]`, 'gm'),
  new RegExp(`\\b(?:import|require)\\s*\\(\\s*['"]${NAME}['"]\\s*\\)`, 'g'),
  new RegExp(`(?:\\brequire|\\))\\.resolve\\s*\\(\\s*['"]${NAME}['"]\\s*\\)`, 'g'),
];
const builtins = new Set(builtinModules);

const packageOf = (imported) => {
  if (imported.startsWith('node:') || builtins.has(imported.split('/')[0])) return null;
  const parts = imported.split('/');
  return imported.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

const usedBy = new Map(); // package → files naming it
const runtimeUsed = new Set();
for (const file of sources(root)) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  const text = fs.readFileSync(file, 'utf8');
  const runtime = RUNTIME.some((r) => rel === r || rel.startsWith(`${r}/`));
  for (const m of SPECIFIERS.flatMap((re) => [...text.matchAll(re)])) {
    const name = packageOf(m[1]);
    if (!name) continue;
    if (!usedBy.has(name)) usedBy.set(name, []);
    usedBy.get(name).push(rel);
    if (runtime) runtimeUsed.add(name);
  }
}

const faults = [];
for (const [name, files] of usedBy) {
  if (!runtimeDeclared.has(name) && !devDeclared.has(name)) {
    faults.push(`${name}: importado sem estar declarado no package.json (${files[0]})`);
  }
}
for (const name of runtimeUsed) {
  if (!runtimeDeclared.has(name)) faults.push(`${name}: o app o carrega, mas não está em "dependencies"`);
}
for (const name of runtimeDeclared) {
  if (!runtimeUsed.has(name)) {
    faults.push(
      `${name}: em "dependencies", mas o app não o carrega (só a página, os testes ou as ferramentas, ou ninguém)`,
    );
  }
}
if (faults.length > 0) {
  for (const f of faults) console.error(f);
  process.exit(1);
}
console.log(`${usedBy.size} packages named, ${runtimeDeclared.size} shipped with the app`);
