import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appVersion, root } from '../../scripts/package/config.mjs';
import { linuxOutputs } from '../../scripts/package/linux.mjs';
import { LAUNCH_LINE, openLogin, signInToFirstSteps, waitFor } from './browser.js';

const version = appVersion();
const out = linuxOutputs(version);
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-pkg-linux-'));
const running: ChildProcess[] = [];

afterAll(() => {
  for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
  fs.rmSync(scratch, { recursive: true, force: true });
});

// A PATH with no Node: its only `node` fails loudly, so a wrapper that looked one up would fail.
const noNode = path.join(scratch, 'sem-node');
fs.mkdirSync(noNode);
fs.writeFileSync(path.join(noNode, 'node'), '#!/bin/sh\necho "node do PATH usado" >&2\nexit 97\n', { mode: 0o755 });

function installDeb(): string {
  const dir = path.join(scratch, 'raiz');
  for (const d of ['var/lib/dpkg/info', 'var/lib/dpkg/updates', 'var/lib/dpkg/triggers', 'var/log']) {
    fs.mkdirSync(path.join(dir, d), { recursive: true });
  }
  fs.writeFileSync(path.join(dir, 'var/lib/dpkg/status'), '');
  fs.writeFileSync(path.join(dir, 'var/lib/dpkg/available'), '');
  // the private root holds no libc6 package: the host's C library stands behind it
  const r = spawnSync(
    'dpkg',
    [`--root=${dir}`, '--force-not-root', '--force-script-chrootless', '--force-depends', '-i', out.deb],
    { encoding: 'utf8' },
  );
  expect(r.status, r.stderr).toBe(0);
  const status = spawnSync('dpkg', [`--root=${dir}`, '-s', 'pressora'], { encoding: 'utf8' }).stdout;
  expect(status).toContain('Status: install ok installed');
  expect(status).toContain(`Version: ${version}`);
  return dir;
}

function unpackTar(): string {
  const dir = path.join(scratch, 'tar');
  fs.mkdirSync(dir);
  const r = spawnSync('tar', ['-xzf', out.tar, '-C', dir], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return path.join(dir, `pressora-${version}-linux-x64`);
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(command: string, home: string): Started {
  // env -i: nothing of this machine's environment but a Node-less PATH and a fresh home
  const child = spawn(command, ['--headless'], {
    cwd: home,
    env: { PATH: noNode, HOME: home, OAUTH_CALLBACK_PORT: '0', LANG: 'C.UTF-8' },
  });
  running.push(child);
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

describe.each([
  ['the .deb in a private root', () => path.join(installDeb(), 'usr', 'bin', 'pressora')],
  ['the unpacked tarball', () => path.join(unpackTar(), 'pressora')],
])('%s', (_what, install) => {
  it('starts with its own Node and no keys on the first steps, refuses a second start, ends on SIGTERM', async () => {
    const command = install();
    const home = fs.mkdtempSync(path.join(scratch, 'home-'));
    const t0 = Date.now();
    const app = start(command, home);
    const url = (await waitFor(app.output, LAUNCH_LINE, 60_000))[1];
    const toLine = Date.now() - t0;
    expect(app.output()).not.toContain('node do PATH usado');

    const view = await openLogin(url);
    const toLogin = Date.now() - t0;
    try {
      expect(await signInToFirstSteps(view.page)).toBe(3);
    } finally {
      await view.browser.close();
    }
    console.log(`[${_what}] início → endereço: ${toLine} ms; → página de login: ${toLogin} ms`);

    // the default data folder of a user with no settings, made fresh
    const base = path.join(home, '.config', 'PressoraV4');
    expect(fs.existsSync(path.join(base, 'contas'))).toBe(true);
    expect(fs.existsSync(path.join(base, 'pressora.lock'))).toBe(true);

    const second = start(command, home);
    expect(await second.exited).toBe(0);
    expect(second.output().trim()).toMatch(
      /^Pressora já está aberta com esta pasta de dados \(.+PressoraV4\): abra http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+$/,
    );

    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(fs.existsSync(path.join(base, 'pressora.lock'))).toBe(false);
  });
});

describe('the package files', () => {
  it('the .deb holds the command, the menu entry, the icons and a Node of the pinned version', () => {
    const list = spawnSync('dpkg-deb', ['-c', out.deb], { encoding: 'utf8' }).stdout;
    for (const f of [
      './usr/bin/pressora',
      './usr/lib/pressora/node/bin/node',
      './usr/lib/pressora/app/dist/main.js',
      './usr/lib/pressora/app/node_modules/@img/sharp-linux-x64/package.json',
      './usr/share/applications/pressora.desktop',
      './usr/share/icons/hicolor/256x256/apps/pressora.png',
      './usr/share/icons/hicolor/scalable/apps/pressora.svg',
    ]) {
      expect(list).toContain(f);
    }
    // what the built app never loads stays out
    expect(list).not.toMatch(/\.map$|\.d\.ts$|node_modules\/lucide\/|node_modules\/@types\//m);
    const fields = spawnSync('dpkg-deb', ['-f', out.deb], { encoding: 'utf8' }).stdout;
    expect(fields).toMatch(/^Recommends: .*chromium/m);
    expect(fields).not.toMatch(/^Depends: .*node/m);
  });

  it('the shipped Node is the pinned version, whatever node is on PATH', async () => {
    const { NODE_VERSION } = await import('../../scripts/package/config.mjs');
    const node = path.join(root, 'out', 'linux', 'stage', `pressora-${version}-linux-x64`, 'node', 'bin', 'node');
    expect(spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim()).toBe(`v${NODE_VERSION}`);
  });
});
