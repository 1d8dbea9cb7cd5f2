// Bundles the back end, the command line and the UI into dist/. With --if-stale it does
// nothing when dist/ is newer than every source file (so `npm start` starts fast).
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

// Node entry points: source -> output (relative to dist/).
const nodeEntries = {
  main: 'main.ts',
  'bin/pressora': 'bin/cli.ts',
  'workers/deflate': 'backend/core/deflateWorker.ts',
  'workers/economic': 'backend/core/economicWorker.ts',
  'scripts/bench': 'scripts/bench.ts',
  'scripts/benchListing': 'scripts/benchListing.ts',
  'scripts/benchLibraryScreen': 'scripts/benchLibraryScreen.ts',
  'scripts/benchAssemblyScreen': 'scripts/benchAssemblyScreen.ts',
  'scripts/benchPacking': 'scripts/benchPacking.ts',
  'scripts/benchScan': 'scripts/benchScan.ts',
  'scripts/demo': 'scripts/demo.ts',
  'scripts/benchStockHistory': 'scripts/benchStockHistory.ts',
  'scripts/benchPedidos': 'scripts/benchPedidos.ts',
};
const uiEntry = 'public/main.ts';
const uiStatic = ['public/index.html'];
// One stylesheet for the page, bundled from the kit's, the chrome's and each screen's files.
const uiStyles = 'public/styles.css';
const sourceDirs = [
  'main.ts',
  'contract',
  'backend',
  'bridge',
  'shell',
  'public',
  'bin',
  'scripts',
  'test/fakes',
  'package.json',
];

function newestMtime(p) {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(full)) max = Math.max(max, newestMtime(path.join(p, e)));
  return max;
}

const stamp = path.join(dist, '.built');
if (process.argv.includes('--if-stale') && fs.existsSync(stamp)) {
  const built = fs.statSync(stamp).mtimeMs;
  if (sourceDirs.every((d) => newestMtime(d) <= built)) process.exit(0);
}

const existing = Object.fromEntries(
  Object.entries(nodeEntries).filter(([, src]) => fs.existsSync(path.join(root, src))),
);

await build({
  absWorkingDir: root,
  entryPoints: existing,
  outdir: dist,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

if (fs.existsSync(path.join(root, uiEntry))) {
  await build({
    absWorkingDir: root,
    entryPoints: { app: uiEntry },
    outdir: path.join(dist, 'public', 'assets'),
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome110',
    minify: true,
    sourcemap: true,
    logLevel: 'warning',
  });
  await build({
    absWorkingDir: root,
    entryPoints: { styles: uiStyles },
    outdir: path.join(dist, 'public', 'assets'),
    bundle: true,
    minify: true,
    logLevel: 'warning',
  });
  for (const f of uiStatic) {
    const src = path.join(root, f);
    if (!fs.existsSync(src)) continue;
    const dest = path.join(dist, 'public', path.basename(f));
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.copyFileSync(src, dest);
  }
}

fs.mkdirSync(dist, { recursive: true });
fs.writeFileSync(stamp, new Date().toISOString());
