// The app folder of a package: the built back end and page (no source maps, no development
// scripts), a package.json that makes dist/ an ES module, and the production node_modules for
// the target system, cut down to the packages the built app can load.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appVersion, cacheDir, root, run } from './config.mjs';

/** What the target needs: npm's names for it and the native builds that must arrive. */
const TARGETS = {
  win32: { natives: ['@img/sharp-win32-x64', '@napi-rs/keyring-win32-x64-msvc'] },
  linux: { natives: ['@img/sharp-linux-x64', '@napi-rs/keyring-linux-x64-gnu'] },
};

// dist/ entries the installed app runs; the rest (the command line's bundle, benchmarks, the
// demo) is run from a source checkout.
const DIST_PARTS = ['main.js', 'workers', 'public'];

// never loaded: typings, source maps, documents (licence texts stay)
const isJunk = (name) => /\.(d\.[cm]?ts|map|md|markdown|tsbuildinfo)$/i.test(name) && !/^licen[cs]e/i.test(name);

function copyTree(from, to, keep = () => true) {
  const st = fs.statSync(from);
  if (st.isDirectory()) {
    fs.mkdirSync(to, { recursive: true });
    for (const e of fs.readdirSync(from)) {
      if (keep(e, path.join(from, e))) copyTree(path.join(from, e), path.join(to, e), keep);
    }
  } else {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
    fs.chmodSync(to, st.mode & 0o777);
  }
}

/** Package names the built files import or resolve by name (node: built-ins aside). */
export function importedPackages(distDir) {
  const names = new Set();
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|\.resolve\s*\(\s*)["']([^"'./][^"']*)["']/g;
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith('.js') && !full.includes(`${path.sep}public${path.sep}`)) {
        for (const m of fs.readFileSync(full, 'utf8').matchAll(pattern)) {
          const importado = m[1];
          if (importado.startsWith('node:')) continue;
          const parts = importado.split('/');
          names.add(importado.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
        }
      }
    }
  };
  walk(distDir);
  return [...names].sort();
}

/** Finds `name` as Node would from a package folder inside `modulesRoot`. */
function resolvePackage(modulesRoot, fromDir, name) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === modulesRoot || path.dirname(dir) === dir) break;
  }
  const top = path.join(modulesRoot, 'node_modules', name);
  return fs.existsSync(path.join(top, 'package.json')) ? top : null;
}

/** The package folders reachable from `roots` through (optional) dependencies that are installed. */
export function packageClosure(appDir, roots) {
  const seen = new Set();
  const queue = roots.map((n) => {
    const found = resolvePackage(appDir, appDir, n);
    if (!found) throw new Error(`o app importa ${n}, que não foi instalado`);
    return found;
  });
  while (queue.length) {
    const dir = queue.pop();
    if (seen.has(dir)) continue;
    seen.add(dir);
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const deps = { ...pkg.optionalDependencies, ...pkg.peerDependencies, ...pkg.dependencies };
    for (const name of Object.keys(deps)) {
      const found = resolvePackage(appDir, dir, name);
      if (found) queue.push(found);
      else if (pkg.dependencies?.[name]) throw new Error(`${name}, de que ${pkg.name} precisa, não foi instalado`);
    }
  }
  return seen;
}

/** `npm ci` of the production dependencies for one system, cached by the lock file's content. */
async function installedModules(os) {
  const lock = fs.readFileSync(path.join(root, 'package-lock.json'));
  const manifest = fs.readFileSync(path.join(root, 'package.json'));
  const key = crypto.createHash('sha256').update(lock).update(manifest).digest('hex').slice(0, 16);
  const dir = path.join(cacheDir, `modules-${os}-x64-${key}`);
  if (fs.existsSync(path.join(dir, '.pronto'))) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(path.join(root, 'package.json'), path.join(dir, 'package.json'));
  fs.copyFileSync(path.join(root, 'package-lock.json'), path.join(dir, 'package-lock.json'));
  // no install scripts: nothing is built here, the native parts come prebuilt for the target
  await run(
    'npm',
    ['ci', '--omit=dev', `--os=${os}`, '--cpu=x64', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: dir },
  );
  fs.writeFileSync(path.join(dir, '.pronto'), new Date().toISOString());
  return dir;
}

/**
 * Fills `appDir` (empty or missing) with the app for `os` ('win32' or 'linux'); dist/ must be
 * built. Returns the packages it kept.
 */
export async function stageApp(os, appDir) {
  const target = TARGETS[os];
  const dist = path.join(root, 'dist');
  fs.rmSync(appDir, { recursive: true, force: true });
  for (const part of DIST_PARTS) {
    const from = path.join(dist, part);
    if (!fs.existsSync(from)) throw new Error(`dist/${part} não existe: rode npm run build`);
    copyTree(from, path.join(appDir, 'dist', part), (name) => !name.endsWith('.map'));
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  fs.writeFileSync(
    path.join(appDir, 'package.json'),
    JSON.stringify({ name: pkg.name, version: appVersion(), private: true, type: 'module' }, null, 2) + '\n',
  );

  const modules = await installedModules(os);
  for (const native of target.natives) {
    if (!fs.existsSync(path.join(modules, 'node_modules', native, 'package.json'))) {
      throw new Error(`${native} não veio na instalação para ${os}`);
    }
  }
  // lay the whole tree out, then drop every package the built files cannot reach
  copyTree(path.join(modules, 'node_modules'), path.join(appDir, 'node_modules'), (name) => !isJunk(name));
  fs.rmSync(path.join(appDir, 'node_modules', '.package-lock.json'), { force: true });
  const roots = importedPackages(path.join(appDir, 'dist'));
  // typings packages are never loaded, though some packages list them as dependencies
  const keep = new Set([...packageClosure(appDir, roots)].filter((d) => !d.includes(`${path.sep}@types${path.sep}`)));
  for (const native of target.natives) {
    if (![...keep].some((d) => d.endsWith(path.join('node_modules', native)))) {
      throw new Error(`${native} não é alcançado pelo app`);
    }
  }
  prune(path.join(appDir, 'node_modules'), keep);
  return [...keep].map((d) => path.relative(appDir, d)).sort();
}

function prune(modulesDir, keep) {
  for (const e of fs.readdirSync(modulesDir, { withFileTypes: true })) {
    const full = path.join(modulesDir, e.name);
    if (e.name.startsWith('@') && e.isDirectory()) {
      prune(full, keep);
      if (fs.readdirSync(full).length === 0) fs.rmdirSync(full);
    } else if (e.isDirectory() && e.name !== '.bin') {
      if (!keep.has(full)) fs.rmSync(full, { recursive: true, force: true });
      else if (fs.existsSync(path.join(full, 'node_modules'))) prune(path.join(full, 'node_modules'), keep);
    } else {
      fs.rmSync(full, { recursive: true, force: true });
    }
  }
}
