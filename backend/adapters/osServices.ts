import { spawn, execFile } from 'node:child_process';
import fs from 'node:fs';
import open from 'open';

/** How long the launcher may run before it counts as having handed the path on. */
const LAUNCHER_WAIT_MS = 3000;

/**
 * Opens a file or folder with the operating system's default program. `open` settles once
 * its launcher has started (or failed to); the launcher (xdg-open, open) then exits at once,
 * non-zero when nothing on this machine can open the path (no file manager), which throws
 * `NoOpenerError`. A launcher still running after a moment has handed the path on.
 */
export async function openWithDefault(target: string): Promise<void> {
  const launcher = await open(target, { wait: false });
  const code = await new Promise<number | null>((resolve) => {
    if (typeof launcher.exitCode === 'number') return resolve(launcher.exitCode);
    const timer = setTimeout(() => resolve(null), LAUNCHER_WAIT_MS);
    timer.unref?.();
    launcher.once('exit', (c: number | null) => {
      clearTimeout(timer);
      resolve(c);
    });
  });
  if (code !== null && code !== 0) throw new NoOpenerError(code);
}

export class NoOpenerError extends Error {
  constructor(readonly code: number) {
    super(`o abridor do sistema saiu com o código ${code}`);
    this.name = 'NoOpenerError';
  }
}

/** Starts a program with one argument, no shell, not tied to this process. */
export function spawnDetached(exe: string, arg: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(exe, [arg], { detached: true, stdio: 'ignore', shell: false });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" means any file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  filters: FileFilter[];
}

function run(cmd: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { encoding: 'utf8', windowsHide: true, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') return reject(err);
      const code = err ? (typeof err.code === 'number' ? err.code : 1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });
}

function onPath(cmd: string): boolean {
  const dirs = (process.env.PATH ?? '').split(process.platform === 'win32' ? ';' : ':');
  return dirs.some((d) => d && fs.existsSync(`${d}/${cmd}`));
}

const psQuote = (s: string): string => `'${s.replace(/'/g, "''")}'`;
const asQuote = (s: string): string => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/**
 * The operating system's own file chooser for one file. Null when cancelled; throws
 * `NoDialogError` when no chooser is available on this machine.
 */
export async function showOpenFileDialog(opts: OpenDialogOptions): Promise<string | null> {
  if (process.platform === 'win32') {
    const filter = opts.filters
      .map((f) => `${f.name}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`)
      .join('|');
    const script = [
      // The console's code page would mangle accented folder names on their way to us.
      '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.OpenFileDialog',
      `$d.Title = ${psQuote(opts.title)}`,
      `$d.Filter = ${psQuote(filter)}`,
      '$d.Multiselect = $false',
      'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }',
    ].join('; ');
    const r = await run('powershell.exe', ['-NoProfile', '-STA', '-Command', script]);
    return r.stdout.trim() || null;
  }
  if (process.platform === 'darwin') {
    const r = await run('osascript', ['-e', `POSIX path of (choose file with prompt ${asQuote(opts.title)})`]);
    return r.code === 0 ? r.stdout.trim() || null : null;
  }
  if (onPath('zenity')) {
    const args = ['--file-selection', `--title=${opts.title}`];
    for (const f of opts.filters) {
      const pats = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
      args.push(`--file-filter=${f.name} | ${pats}`);
    }
    const r = await run('zenity', args);
    return r.code === 0 ? r.stdout.trim() || null : null;
  }
  if (onPath('kdialog')) {
    const filter = opts.filters
      .map((f) => `${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}|${f.name}`)
      .join('\n');
    const r = await run('kdialog', ['--title', opts.title, '--getopenfilename', '.', filter]);
    return r.code === 0 ? r.stdout.trim() || null : null;
  }
  throw new NoDialogError();
}

export class NoDialogError extends Error {
  constructor() {
    super('nenhum seletor de arquivos disponível neste sistema');
    this.name = 'NoDialogError';
  }
}
