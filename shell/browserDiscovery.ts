import fs from 'node:fs';
import path from 'node:path';

/** What the search may look at; tests hand in a made-up machine. */
export interface DiscoveryContext {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  isExecutable?: (file: string) => boolean;
}

interface BrowserKind {
  /** Paths relative to each Windows program folder. */
  windows: string[];
  mac: string[];
  linux: string[];
  /** Command names looked up on PATH. */
  commands: string[];
}

// Order is preference: Edge ships with Windows, so it is the likeliest to be there.
const KINDS: readonly BrowserKind[] = [
  {
    windows: ['Microsoft\\Edge\\Application\\msedge.exe'],
    mac: ['Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
    linux: ['/opt/microsoft/msedge/msedge', '/usr/bin/microsoft-edge', '/usr/bin/microsoft-edge-stable'],
    commands: ['microsoft-edge', 'microsoft-edge-stable', 'msedge'],
  },
  {
    windows: ['Google\\Chrome\\Application\\chrome.exe'],
    mac: ['Google Chrome.app/Contents/MacOS/Google Chrome'],
    linux: ['/opt/google/chrome/chrome', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable'],
    commands: ['google-chrome', 'google-chrome-stable', 'chrome'],
  },
  {
    windows: ['Chromium\\Application\\chrome.exe'],
    mac: ['Chromium.app/Contents/MacOS/Chromium'],
    linux: ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'],
    commands: ['chromium', 'chromium-browser'],
  },
  {
    windows: ['BraveSoftware\\Brave-Browser\\Application\\brave.exe'],
    mac: ['Brave Browser.app/Contents/MacOS/Brave Browser'],
    linux: ['/opt/brave.com/brave/brave', '/usr/bin/brave-browser', '/usr/bin/brave'],
    commands: ['brave-browser', 'brave'],
  },
];

function defaultIsExecutable(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function installLocations(kind: BrowserKind, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles'], env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((root) => kind.windows.map((rel) => path.win32.join(root, rel)));
  }
  if (platform === 'darwin') {
    const roots = ['/Applications', ...(env.HOME ? [path.posix.join(env.HOME, 'Applications')] : [])];
    return roots.flatMap((root) => kind.mac.map((rel) => path.posix.join(root, rel)));
  }
  return kind.linux;
}

function onPath(kind: BrowserKind, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const dirs = (env.PATH ?? env.Path ?? '').split(p.delimiter).filter(Boolean);
  const names = platform === 'win32' ? kind.commands.map((c) => `${c}.exe`) : kind.commands;
  return dirs.flatMap((dir) => names.map((name) => p.join(dir, name)));
}

/**
 * The Chromium-family browser that shows the app window: the PRESSORA_BROWSER path when it
 * names a program, else the first of Edge, Chrome, Chromium and Brave found in their usual
 * install folders or on PATH; null when there is none.
 */
export function findBrowser(ctx: DiscoveryContext = {}): string | null {
  const env = ctx.env ?? process.env;
  const platform = ctx.platform ?? process.platform;
  const isExecutable = ctx.isExecutable ?? defaultIsExecutable;

  const chosen = env.PRESSORA_BROWSER;
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    console.warn('[main] PRESSORA_BROWSER não aponta para um programa:', chosen);
  }
  for (const kind of KINDS) {
    for (const candidate of [...installLocations(kind, platform, env), ...onPath(kind, platform, env)]) {
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
