import { spawn, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appVersion } from '../../scripts/package/config.mjs';
import { winOutputs } from '../../scripts/package/win.mjs';
import { callFromPage, LAUNCH_LINE, openLogin, signInToFirstSteps, waitFor } from './browser.js';

// The Windows package under Debian's Wine, in a prefix of this test's own, set to Windows 10.
const version = appVersion();
const out = winOutputs(version);
const WINE = ['/usr/lib/wine/wine64', '/usr/bin/wine64'].find((f) => fs.existsSync(f)) ?? 'wine64';
const WINESERVER = ['/usr/lib/wine/wineserver64', '/usr/bin/wineserver'].find((f) => fs.existsSync(f)) ?? 'wineserver';
const UNINSTALL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Pressora';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-pkg-wine-'));
const prefix = path.join(scratch, 'prefixo');
const home = path.join(scratch, 'home');
fs.mkdirSync(home);
const env: NodeJS.ProcessEnv = {
  PATH: process.env.PATH,
  HOME: home,
  WINEPREFIX: prefix,
  WINEDEBUG: '-all',
  // no Mono or Gecko download prompts
  WINEDLLOVERRIDES: 'mscoree,mshtml=',
  // the Linux package test may be holding the usual callback port
  OAUTH_CALLBACK_PORT: '0',
};

function wine(args: string[], timeout = 120_000): SpawnSyncReturns<string> {
  return spawnSync(WINE, args, { env, encoding: 'utf8', timeout, cwd: scratch });
}

/** Ends every program of this prefix (the app, a leftover uninstaller) and waits for them. */
function stopPrefix(): void {
  spawnSync(WINESERVER, ['-k'], { env, timeout: 60_000 });
  spawnSync(WINESERVER, ['-w'], { env, timeout: 60_000 });
}

let user = '';
const userDir = (): string => path.join(prefix, 'drive_c', 'users', user);
const installDir = (): string => path.join(userDir(), 'AppData', 'Local', 'Programs', 'Pressora');
const dataDir = (): string => path.join(userDir(), 'AppData', 'Roaming', 'PressoraV4');
const startMenuLink = (): string =>
  path.join(userDir(), 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Pressora.lnk');
const desktopLink = (): string => path.join(userDir(), 'Desktop', 'Pressora.lnk');

function registryEntry(): Record<string, string> | null {
  const r = wine(['reg', 'query', UNINSTALL_KEY]);
  if (r.status !== 0) return null;
  const values: Record<string, string> = {};
  for (const m of r.stdout.matchAll(/^\s+(\w+)\s+REG_\w+\s+(.*?)\s*$/gm)) values[m[1]] = m[2];
  return values;
}

function installSilently(): void {
  const r = wine([out.installer, '/S'], 240_000);
  expect(r.status, r.stderr).toBe(0);
}

beforeAll(() => {
  const boot = wine(['wineboot', '-i'], 180_000);
  expect(boot.status, boot.stderr).toBe(0);
  spawnSync(WINESERVER, ['-w'], { env, timeout: 60_000 });
  expect(wine(['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f']).status).toBe(0);
  user = fs.readdirSync(path.join(prefix, 'drive_c', 'users')).find((u) => u !== 'Public')!;
  // Wine links the desktop to the Linux home; a folder of the prefix keeps the shortcut inside it
  const desktop = path.join(userDir(), 'Desktop');
  fs.rmSync(desktop, { force: true, recursive: false });
  fs.mkdirSync(desktop, { recursive: true });
  // Debian 12's Wine lacks bcryptprimitives.dll (ProcessPrng), which sharp and the keyring
  // import: a stand-in for this prefix only, never shipped
  const dll = path.join(prefix, 'drive_c', 'windows', 'system32', 'bcryptprimitives.dll');
  const cc = spawnSync(
    'x86_64-w64-mingw32-gcc',
    ['-shared', '-O2', '-o', dll, path.join(import.meta.dirname, 'bcryptprimitives.c'), '-ladvapi32'],
    { encoding: 'utf8' },
  );
  expect(cc.status, cc.stderr).toBe(0);
}, 300_000);

afterAll(() => {
  stopPrefix();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('the Windows installer under Wine', () => {
  it('installs silently for the user: files, both shortcuts and the entry in "Aplicativos instalados"', () => {
    installSilently();
    const dir = installDir();
    for (const f of [
      'Pressora.exe',
      'uninstall.exe',
      'instalados.lst',
      'node/node.exe',
      'app/package.json',
      'app/dist/main.js',
      'app/dist/public/index.html',
      'app/node_modules/@img/sharp-win32-x64/package.json',
      'app/node_modules/@napi-rs/keyring-win32-x64-msvc/package.json',
    ]) {
      expect(fs.existsSync(path.join(dir, f)), f).toBe(true);
    }
    // what the built app never loads was left out
    expect(fs.existsSync(path.join(dir, 'app/node_modules/lucide'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'app/dist/main.js.map'))).toBe(false);
    expect(fs.existsSync(startMenuLink())).toBe(true);
    expect(fs.existsSync(desktopLink())).toBe(true);

    const reg = registryEntry();
    const win = `C:\\users\\${user}\\AppData\\Local\\Programs\\Pressora`;
    expect(reg).toMatchObject({
      DisplayName: 'Pressora',
      DisplayVersion: version,
      Publisher: 'Pressora',
      DisplayIcon: `${win}\\Pressora.exe,0`,
      InstallLocation: win,
      UninstallString: `"${win}\\uninstall.exe"`,
      QuietUninstallString: `"${win}\\uninstall.exe" /S`,
      NoModify: '0x1',
      NoRepair: '0x1',
    });
    expect(Number(reg!.EstimatedSize)).toBeGreaterThan(50_000);
  });

  it('the Windows builds of sharp and the keyring load in the installed node.exe', () => {
    const log = path.join(scratch, 'nativos.txt');
    const fd = fs.openSync(log, 'w');
    const script = [
      "const sharp = require('sharp');",
      "const { Entry } = require('@napi-rs/keyring');",
      '(async () => {',
      "  const png = await sharp({ create: { width: 3, height: 2, channels: 4, background: '#7c3aed' } }).png().toBuffer();",
      '  const meta = await sharp(png).metadata();',
      "  const e = new Entry('pressora-teste-pacote', 'chave');",
      "  e.setPassword('segredo'); const back = e.getPassword(); e.deletePassword();",
      '  console.log(JSON.stringify({ width: meta.width, height: meta.height, back }));',
      '})().catch((err) => { console.log(String(err)); process.exit(1); });',
    ].join('\n');
    // Node under Wine cannot write to a pipe: its output goes to a file
    const r = spawnSync(WINE, [path.join(installDir(), 'node', 'node.exe'), '-e', script], {
      env,
      cwd: path.join(installDir(), 'app'),
      stdio: ['ignore', fd, fd],
      timeout: 120_000,
    });
    fs.closeSync(fd);
    const text = fs.readFileSync(log, 'utf8');
    expect(r.status, text).toBe(0);
    expect(JSON.parse(text.trim().split('\n').pop()!)).toEqual({ width: 3, height: 2, back: 'segredo' });
  });

  // With no display the launcher's dialog cannot open, so it returns instead of waiting for a click.
  const runLauncher = (extra: NodeJS.ProcessEnv = {}): SpawnSyncReturns<string> =>
    spawnSync(WINE, [path.join(installDir(), 'Pressora.exe'), '--headless'], {
      env: { ...env, ...extra },
      cwd: scratch,
      encoding: 'utf8',
      timeout: 120_000,
    });

  it('the launcher tells of an app that stops at start: error level 1, the reason in its output file', () => {
    const temp = path.join(userDir(), 'Temp', 'Pressora');
    fs.rmSync(temp, { recursive: true, force: true });
    // a data folder where a file is: the app stops at once with an error code
    expect(runLauncher({ BACKEND_BASE_DIR: 'C:\\windows\\win.ini' }).status).toBe(1);
    const logs = fs.readdirSync(temp).filter((f) => /^saida-\d+\.log$/.test(f));
    expect(logs).toHaveLength(1);
    expect(fs.readFileSync(path.join(temp, logs[0]), 'utf8')).toContain('[main] falha ao iniciar');
  });

  it('the launcher without its node.exe ends with error level 1 and starts nothing', () => {
    const node = path.join(installDir(), 'node', 'node.exe');
    fs.renameSync(node, `${node}.fora`);
    try {
      const temp = path.join(userDir(), 'Temp', 'Pressora');
      fs.rmSync(temp, { recursive: true, force: true });
      expect(runLauncher().status).toBe(1);
      expect(fs.existsSync(temp)).toBe(false);
    } finally {
      fs.renameSync(`${node}.fora`, node);
    }
  });

  it('the launcher starts the installed app headless; a Linux Chromium sees the login page; a setting is saved; an install over it waits', async () => {
    const temp = path.join(userDir(), 'Temp', 'Pressora');
    fs.rmSync(temp, { recursive: true, force: true });
    const t0 = Date.now();
    const launcher = spawn(WINE, [path.join(installDir(), 'Pressora.exe'), '--headless'], {
      env,
      cwd: scratch,
      stdio: 'ignore',
    });
    const launcherExit = new Promise<number | null>((resolve) => launcher.on('exit', (code) => resolve(code)));
    // the launcher sends the app's output to one file per start
    const output = (): string => {
      if (!fs.existsSync(temp)) return '';
      return fs
        .readdirSync(temp)
        .filter((f) => /^saida-\d+\.log$/.test(f))
        .map((f) => fs.readFileSync(path.join(temp, f), 'utf8'))
        .join('');
    };
    const url = (await waitFor(output, LAUNCH_LINE, 120_000))[1];
    const toLine = Date.now() - t0;
    const view = await openLogin(url);
    const toLogin = Date.now() - t0;
    console.log(`[wine] início → endereço: ${toLine} ms; → página de login: ${toLogin} ms`);
    try {
      expect(await signInToFirstSteps(view.page)).toBe(3);
      const merged = await callFromPage(view.page, 'setConfig', {
        newConfig: { sonsLigados: false, cortarFolhas: true },
      });
      expect(merged).toMatchObject({ sonsLigados: false, cortarFolhas: true });
    } finally {
      await view.browser.close();
    }
    expect(JSON.parse(fs.readFileSync(path.join(dataDir(), 'config.json'), 'utf8'))).toMatchObject({
      sonsLigados: false,
      cortarFolhas: true,
    });
    // an install over the running app gives up (silent: error level 2) and leaves it whole
    const over = wine([out.installer, '/S'], 240_000);
    expect(over.status).toBe(2);
    expect(fs.existsSync(path.join(installDir(), 'app', 'dist', 'main.js'))).toBe(true);
    expect(fs.existsSync(path.join(installDir(), 'instalados.lst'))).toBe(true);
    stopPrefix();
    await launcherExit;
  });

  it('installing again (an upgrade) keeps the data, replaces the old files it listed, keeps files it did not put there', () => {
    const dir = installDir();
    // an older version's file the new one does not have, listed by the older install
    fs.writeFileSync(path.join(dir, 'app', 'dist', 'antigo.js'), '// old\n');
    const list = path.join(dir, 'instalados.lst');
    const listed = fs.readFileSync(list).toString('utf16le');
    fs.writeFileSync(list, Buffer.from(listed + 'F app\\dist\\antigo.js\r\n', 'utf16le'));
    // something of the user's in the install folder
    fs.writeFileSync(path.join(dir, 'minhas-notas.txt'), 'não apagar\n');

    installSilently();
    expect(fs.existsSync(path.join(dir, 'app', 'dist', 'antigo.js'))).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'minhas-notas.txt'), 'utf8')).toBe('não apagar\n');
    expect(fs.existsSync(path.join(dir, 'app', 'dist', 'main.js'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'node', 'node.exe'))).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(dataDir(), 'config.json'), 'utf8'))).toMatchObject({
      sonsLigados: false,
      cortarFolhas: true,
    });
    expect(registryEntry()?.DisplayVersion).toBe(version);
  });

  it('uninstalls silently: its files, shortcuts and entry go; the data folder and the user file stay', () => {
    const dir = installDir();
    const r = wine([path.join(dir, 'uninstall.exe'), '/S']);
    expect(r.status, r.stderr).toBe(0);
    // the uninstaller runs on from a copy of itself in the temporary folder: wait for it
    spawnSync(WINESERVER, ['-w'], { env, timeout: 120_000 });
    expect(fs.readdirSync(dir)).toEqual(['minhas-notas.txt']);
    expect(fs.existsSync(startMenuLink())).toBe(false);
    expect(fs.existsSync(desktopLink())).toBe(false);
    expect(registryEntry()).toBeNull();
    expect(JSON.parse(fs.readFileSync(path.join(dataDir(), 'config.json'), 'utf8'))).toMatchObject({
      sonsLigados: false,
    });
  });
});
