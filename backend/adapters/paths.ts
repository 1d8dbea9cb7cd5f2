import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

const APP_FOLDER = 'PressoraV4';

/** The per-user application-data root, or null when none can be had. */
export function appDataRoot(env: NodeJS.ProcessEnv = process.env): string | null {
  if (process.platform === 'win32' && env.APPDATA) return env.APPDATA;
  if (process.platform === 'darwin') {
    const home = safeHome();
    if (home) return path.join(home, 'Library', 'Application Support');
  }
  if (env.XDG_CONFIG_HOME) return env.XDG_CONFIG_HOME;
  const home = safeHome();
  return home ? path.join(home, '.config') : null;
}

/** The window's browser profile: kept apart from the base data directory, it is not the user's data. */
export function browserProfileDir(): string {
  return path.join(appDataRoot() ?? os.tmpdir(), 'PressoraV4-browser-profile');
}

function safeHome(): string | null {
  try {
    const home = os.homedir();
    return home || null;
  } catch {
    return null;
  }
}

let baseDir: string | null = null;

function resolveBaseDir(): string {
  const fromEnv = process.env.BACKEND_BASE_DIR;
  if (fromEnv) return fromEnv;
  const root = appDataRoot();
  return path.join(root ?? process.cwd(), APP_FOLDER);
}

/** Fixed for the life of the process once first asked. */
export function getBaseDir(): string {
  baseDir ??= resolveBaseDir();
  return baseDir;
}

/** Tests run many isolated apps in one process: let them point the base directory elsewhere. */
export function resetBaseDirForTests(dir?: string): void {
  baseDir = dir ?? null;
}

export const getContasRoot = (): string => path.join(getBaseDir(), 'contas');

export function getUserRoot(userId?: string | number | null): string {
  const id = userId === undefined || userId === null || String(userId) === '' ? 'shared' : String(userId);
  return path.join(getContasRoot(), id);
}

export const getContaDir = (conta: string, userId?: string | number | null): string =>
  path.join(getUserRoot(userId), conta);

export const getOutputDir = (): string => path.join(getBaseDir(), 'output');

export const getCacheDir = (): string => path.join(getBaseDir(), '.cache');

export const getLogFile = (): string => path.join(getBaseDir(), 'logs', 'app.log');

/**
 * Makes the base folder for its owner only (0700 on POSIX) when this call makes it; one that is
 * there keeps the rights it was given. Its parents are made as usual.
 */
export function ensureBaseDir(dir: string = getBaseDir()): void {
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/** Takes group and other rights off one of our files (POSIX); a file missing or not ours is left alone. */
export function restrictToOwner(file: string): void {
  try {
    const st = fs.lstatSync(file);
    const mine = typeof process.getuid !== 'function' || st.uid === process.getuid();
    if (st.isFile() && mine && (st.mode & 0o077) !== 0) fs.chmodSync(file, st.mode & 0o700);
  } catch {
    // not there, or not ours to change
  }
}

export function ensureDirs(): void {
  ensureBaseDir();
  fs.mkdirSync(getContasRoot(), { recursive: true });
  fs.mkdirSync(getOutputDir(), { recursive: true });
}

/** True when `child` is `parent` itself or lies inside it (both already resolved). */
export function isInside(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  // "..x.png" is a name inside; only a ".." segment leads out
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}
