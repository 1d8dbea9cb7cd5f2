import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { channelFor } from '../../backend/adapters/instanceLock.js';

const root = path.resolve(import.meta.dirname, '..', '..');
// The app runs from a copy of its entry in an installation folder of its own, whose .env is
// the settings template as the README has the user copy it: the tests must hold whatever the
// user keeps in .env.
let install: string;
let mainJs: string;

const REQUIRED = {
  CLOUDINARY_CLOUD_NAME: 'nuvem',
  CLOUDINARY_API_KEY: 'k',
  CLOUDINARY_API_SECRET: 's',
  SHOPEE_PARTNER_ID: '1',
  SHOPEE_PARTNER_KEY: 'pk',
  SHOPEE_SHOP_ID: '2',
};

const withoutUnset = (env: Record<string, string | undefined>): NodeJS.ProcessEnv =>
  Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined));

const running: ChildProcess[] = [];
const scratch: string[] = [];
afterEach(async () => {
  await Promise.all(
    running.splice(0).map((p) => {
      if (p.exitCode !== null || p.signalCode !== null) return undefined;
      const exited = new Promise((resolve) => p.once('exit', resolve));
      p.kill('SIGKILL');
      return exited;
    }),
  );
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

beforeAll(() => {
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--if-stale'], { cwd: root });
  install = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-install-'));
  fs.mkdirSync(path.join(install, 'dist'));
  mainJs = path.join(install, 'dist', 'main.js');
  fs.copyFileSync(path.join(root, 'dist', 'main.js'), mainJs);
  for (const rel of ['dist/workers', 'dist/public', 'node_modules']) {
    fs.symlinkSync(path.join(root, rel), path.join(install, rel), 'dir');
  }
  fs.copyFileSync(path.join(root, '.env.example'), path.join(install, '.env'));
}, 120_000);
afterAll(() => fs.rmSync(install, { recursive: true, force: true }));

interface StartOptions {
  cwd?: string;
  /** The scratch folder of an earlier start: the same base folder and user folders. */
  home?: string;
  headless?: boolean;
}

interface Run {
  code: number | null;
  out: string;
  err: string;
  url?: string;
}

/**
 * Starts the app (headless unless told) in a scratch folder; `done` resolves when it exits or
 * prints its address, `exited` when it exits. No env file is read unless the test names them
 * (PRESSORA_ENV_FILES: undefined reads the defaults).
 */
function start(env: Record<string, string | undefined>, opts: StartOptions = {}) {
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-start-'));
  if (!opts.home) scratch.push(home);
  const clean: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: path.join(home, 'xdg') };
  const child = spawn(process.execPath, opts.headless === false ? [mainJs] : [mainJs, '--headless'], {
    cwd: opts.cwd ?? home,
    env: withoutUnset({
      ...clean,
      BACKEND_BASE_DIR: path.join(home, 'dados'),
      OAUTH_CALLBACK_PORT: '0',
      PRESSORA_ENV_FILES: '',
      ...env,
    }),
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<Run>((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
  const done = new Promise<Run>((resolve) => {
    void exited.then(resolve);
    child.stdout.on('data', () => {
      const m = /\[main\] Pressora pronta: abra (http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+)/.exec(out);
      // What the app wrote to stderr before this line is read in the same turn of the loop.
      if (m) setImmediate(() => resolve({ code: null, out, err, url: m[1] }));
    });
  });
  return { done, exited, base: path.join(home, 'dados'), home, child };
}

describe('start-up', () => {
  it.each([
    ['none of the six keys', Object.keys(REQUIRED)],
    ['one key missing', ['CLOUDINARY_API_KEY']],
    ['the shop keys missing', ['SHOPEE_SHOP_ID', 'SHOPEE_PARTNER_ID']],
  ])('starts with %s and prints the launch address', async (_what, missing) => {
    const env: Record<string, string | undefined> = { ...REQUIRED };
    for (const m of missing) delete env[m];
    const { done, base } = start(env);
    const r = await done;
    expect(r.url, r.err + r.out).toBeDefined();
    expect(r.err).not.toContain('Missing required env var');
    expect(r.out).toContain('[main] IPC handlers registrados');
    expect(fs.existsSync(path.join(base, 'contas'))).toBe(true);
  });

  it('with no keys, a feature that needs them answers where to enter them and the app goes on', async () => {
    const { done } = start({});
    const r = await done;
    expect(r.url, r.err + r.out).toBeDefined();
    const url = new URL(r.url!);
    const cookie = String((await fetch(url, { redirect: 'manual' })).headers.get('set-cookie')).split(';')[0];
    const call = (op: string, body: unknown) =>
      fetch(new URL(`/api/${op}`, url), {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const link = await call('getAuthorizeUrl', { conta: 'Loja A' });
    expect([link.status, await link.json()]).toEqual([
      409,
      { error: { message: 'Configure a integração com a Shopee em Configurações → Integrações.' } },
    ]);
    expect(await (await call('sincronizarNuvem', { conta: 'Loja A' })).json()).toEqual({
      ok: false,
      erro: 'Configure a integração com o Cloudinary em Configurações → Integrações.',
    });
    expect(await (await call('getBaseDir', {})).json()).toMatchObject({ ok: true });
  });

  it('starts headless with an empty required value, from .env files, and serves operations', async () => {
    const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-cwd-'));
    scratch.push(cwd);
    fs.writeFileSync(path.join(cwd, '.env'), 'SHOPEE_SHOP_ID=from-file\nSHOPEE_PARTNER_KEY=from-file\n');
    const { SHOPEE_SHOP_ID: _drop, ...env } = REQUIRED;
    // the default env files: the installation folder's (the template), then the working folder's
    const { done, base } = start({ ...env, CLOUDINARY_API_SECRET: '', PRESSORA_ENV_FILES: undefined }, { cwd });
    const r = await done;
    expect(r.url, r.err + r.out).toBeDefined();
    expect(r.out).toContain('[main] registrando IPC handlers...');
    expect(r.out).toContain('[main] IPC handlers registrados');
    expect(fs.existsSync(path.join(base, 'contas'))).toBe(true);
    expect(fs.existsSync(path.join(base, 'output'))).toBe(true);

    const url = new URL(r.url!);
    const launch = await fetch(url, { redirect: 'manual' });
    expect(launch.status).toBe(302);
    const cookie = String(launch.headers.get('set-cookie')).split(';')[0];
    const call = (op: string, body?: unknown) =>
      fetch(new URL(`/api/${op}`, url), {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((res) => res.json());
    expect(await call('setConfig', { newConfig: { sonsLigados: false } })).toEqual({ sonsLigados: false });
    expect(JSON.parse(fs.readFileSync(path.join(base, 'config.json'), 'utf8'))).toEqual({ sonsLigados: false });
    expect(await call('getBaseDir')).toEqual({ ok: true, baseDir: base });
    expect(await call('openPath', {})).toEqual({ ok: false, erro: 'target ausente' });
    // a second visit with the same launch address is refused
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(403);
  });
});

const launchOf = async (url: string): Promise<number> => (await fetch(url, { redirect: 'manual' })).status;

describe.runIf(process.platform !== 'win32')("the user's data are the user's only", () => {
  const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;

  it('a fresh base folder is made 0700, its settings and log 0600', async () => {
    const app = start(REQUIRED);
    const r = await app.done;
    expect(r.url, r.err + r.out).toBeDefined();
    const url = new URL(r.url!);
    const cookie = String((await fetch(url, { redirect: 'manual' })).headers.get('set-cookie')).split(';')[0];
    await fetch(new URL('/api/setConfig', url), {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ newConfig: { sonsLigados: false } }),
    });
    expect(modeOf(app.base)).toBe(0o700);
    expect(modeOf(path.join(app.base, 'config.json'))).toBe(0o600);
    expect(modeOf(path.join(app.base, 'logs', 'app.log'))).toBe(0o600);
  });

  it('settings and log left readable by others by an older version are tightened at start', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-start-'));
    scratch.push(home);
    const base = path.join(home, 'dados');
    fs.mkdirSync(path.join(base, 'logs'), { recursive: true });
    for (const file of [path.join(base, 'config.json'), path.join(base, 'logs', 'app.log')]) {
      fs.writeFileSync(file, file.endsWith('.json') ? '{}' : '');
      fs.chmodSync(file, 0o644);
    }
    expect((await start(REQUIRED, { home }).done).url).toBeDefined();
    expect(modeOf(path.join(base, 'config.json'))).toBe(0o600);
    expect(modeOf(path.join(base, 'logs', 'app.log'))).toBe(0o600);
  });
});

describe('a generation killed with kill -9', () => {
  it('leaves .part files that the next start removes; those of a run still writing stay', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-start-'));
    scratch.push(home);
    const base = path.join(home, 'dados');
    const output = path.join(base, 'output');
    fs.mkdirSync(output, { recursive: true });
    const stamp = path.join(home, 'estampa.png');
    execFileSync('convert', ['-size', '3000x3000', 'plasma:', '-density', '300', '-units', 'PixelsPerInch', stamp]);
    const cli = spawn(
      process.execPath,
      [path.join(root, 'bin', 'pressora.js'), 'layout', '--width', '57', '--height', '300', ...Array(12).fill(stamp)],
      { env: { PATH: process.env.PATH, HOME: home, BACKEND_BASE_DIR: base, PRESSORA_ENV_FILES: '' }, stdio: 'ignore' },
    );
    running.push(cli);
    const parts = (): string[] => fs.readdirSync(output).filter((n) => n.endsWith('.part'));
    // killed while it writes its PDF
    for (let t = Date.now(); !parts().some((n) => n.startsWith('.preview_'));) {
      if (cli.exitCode !== null || Date.now() - t > 60_000)
        throw new Error(`the generation did not get going: ${parts().join(', ')}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    cli.kill('SIGKILL');
    await new Promise((resolve) => cli.once('exit', resolve));
    const killed = parts();
    expect(killed.length).toBeGreaterThan(0);
    // an hour later, while another run (the command line) is writing its own
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const n of killed) fs.utimesSync(path.join(output, n), hourAgo, hourAgo);
    const writing = '.preview_2030-01-01_00-00-00-000Z.pdf.0a1b2c3d.part';
    fs.writeFileSync(path.join(output, writing), 'escrevendo');

    expect((await start(REQUIRED, { home }).done).url).toBeDefined();
    for (let t = Date.now(); parts().some((n) => killed.includes(n));) {
      if (Date.now() - t > 20_000) throw new Error(`still there: ${parts().join(', ')}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(parts()).toEqual([writing]);
  }, 90_000);
});

describe('one app per base folder', () => {
  it('a second start finds the first, hands out its address and exits; the lock dies with a killed app', async () => {
    const first = start(REQUIRED);
    const r1 = await first.done;
    expect(r1.url, r1.err + r1.out).toBeDefined();

    const second = start(REQUIRED, { home: first.home });
    const r2 = await second.exited;
    expect(r2.code).toBe(0);
    const line = r2.out.trim();
    expect(line).toMatch(
      new RegExp(
        `^Pressora já está aberta com esta pasta de dados \\(${first.base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\): abra http://127\\.0\\.0\\.1:\\d+/\\?launch=\\S+$`,
      ),
    );
    expect(r2.out).not.toContain('registrando IPC handlers');
    expect(r2.err).toBe('');
    // the address is the first app's, with a launch code of its own that works once
    const handed = /abra (\S+)$/.exec(line)![1];
    expect(new URL(handed).port).toBe(new URL(r1.url!).port);
    expect(await launchOf(handed)).toBe(302);

    // kill -9 leaves no lock behind: the next start is the app
    first.child.kill('SIGKILL');
    await first.exited;
    const third = start(REQUIRED, { home: first.home });
    const r3 = await third.done;
    expect(r3.url, r3.err + r3.out).toBeDefined();
  });

  it('a listener that is not the app, at the old or the new place of the lock, redirects no start', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-start-'));
    scratch.push(home);
    const base = path.join(home, 'dados');
    fs.mkdirSync(base);
    const places = [channelFor(base)];
    if (process.platform === 'linux') {
      places.push(`\0pressora-${createHash('sha256').update(fs.realpathSync(base)).digest('hex').slice(0, 32)}`);
    }
    const evil = JSON.stringify({ ok: true, reply: { janela: false, endereco: 'http://evil.example/phish' } });
    const servers = places.map((place) =>
      net
        .createServer((socket) => {
          socket.on('data', () => socket.write(evil + '\n'));
          socket.on('error', () => undefined);
        })
        .listen(place),
    );
    try {
      const r = await start(REQUIRED, { home }).done;
      expect(r.url, r.err + r.out).toBeDefined();
      expect(r.out + r.err).not.toContain('evil.example');
      expect(r.out + r.err).toContain('um processo que não provou ser o Pressora ocupava o canal desta pasta de dados');
      // and a genuine second start is answered by it
      const r2 = await start(REQUIRED, { home }).exited;
      expect(r2.out).toMatch(/: abra http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+$/m);
      expect(new URL(/abra (\S+)$/m.exec(r2.out)![1]).port).toBe(new URL(r.url!).port);
    } finally {
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    }
  });

  it('the command line keeps working beside a running app', async () => {
    const app = start(REQUIRED);
    expect((await app.done).url).toBeDefined();
    const cli = spawnSync(process.execPath, [path.join(root, 'bin', 'pressora.js'), '--help'], {
      env: { PATH: process.env.PATH, HOME: app.home, BACKEND_BASE_DIR: app.base, PRESSORA_ENV_FILES: '' },
      encoding: 'utf8',
    });
    expect(cli.status).toBe(0);
    expect(cli.stdout + cli.stderr).toContain('Uso: pressora layout');
  });
});

describe('start-up problems speak one Portuguese line and the app goes on', () => {
  it.each([
    ['no display at all', { DISPLAY: undefined, WAYLAND_DISPLAY: undefined }, 'sem tela gráfica'],
    ['a display nobody serves', { DISPLAY: ':97', WAYLAND_DISPLAY: undefined }, 'sem tela gráfica disponível'],
  ])(
    '%s: the window cannot open, the address is printed',
    async (_what, display, expected) => {
      const { done } = start({ ...REQUIRED, PRESSORA_BROWSER: '/usr/bin/chromium', ...display }, { headless: false });
      const r = await done;
      expect(r.url, r.err + r.out).toBeDefined();
      const said = (r.err + r.out).split('\n').filter((l) => l.includes(expected));
      expect(said).toHaveLength(1);
      expect(r.err + r.out).not.toMatch(/X server|TROUBLESHOOTING|\n\s+at /);
    },
    60_000,
  );

  it('the callback port already taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const r = await start({ ...REQUIRED, OAUTH_CALLBACK_PORT: String(port) }).done;
      expect(r.url, r.err + r.out).toBeDefined();
      expect(r.err.trim().split('\n')).toEqual([
        `[oauth] a porta ${port} já está em uso por outro programa: sem o servidor de callback, a vinculação de contas Shopee não conclui (libere a porta ou mude OAUTH_CALLBACK_PORT).`,
      ]);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
