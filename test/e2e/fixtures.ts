import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page, type TestFixture } from '@playwright/test';
import { DEFAULT_FAKE_USERS, startFakeAuthServer, type FakeAuthServer } from '../fakes/authServer.js';
import { startFakeShopee, type FakeShopee } from '../fakes/shopee.js';
import { Pressora } from './pages/pressora.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENTRY = path.join(root, 'dist', 'main.js');
const LAUNCH_LINE = /(http:\/\/127\.0\.0\.1:\d+)\/\?launch=([A-Za-z0-9_-]+)/;

/** One running Pressora back end, headless, with its own base directory. */
export interface App {
  origin: string;
  launchUrl: string;
  baseDir: string;
  output(): string;
  /** Opens the app in `page`: the launch code becomes the session cookie. */
  open(page: Page, route?: string): Promise<void>;
  configFile(): string;
  readConfig(): Record<string, unknown>;
  /** The fake auth server the app signs in against; null when the app runs offline. */
  auth: FakeAuthServer | null;
  /** The environment the app was started with (the fakes' addresses among it). */
  env: Readonly<Record<string, string>>;
  /**
   * Ends the back end and starts it again on the same base folder and environment, as closing
   * and reopening the program would; `origin` and `launchUrl` then name the new one. Open a
   * page again afterwards.
   */
  restart(): Promise<void>;
}

interface Options {
  /** Sign in against a fake auth server instead of offline. */
  online: boolean;
  /** Writes files into the fresh base folder before the app starts; set it with `seedWith`. */
  seed: Seed | null;
  /**
   * Variables laid over the app's environment before it starts, e.g. the addresses of the fakes
   * of test/fakes: `test.extend({ appEnv: async ({ shopee }, use) => use({ SHOPEE_HOST: shopee.url }) })`.
   * An empty text removes a variable.
   */
  appEnv: Record<string, string>;
}

interface Fixtures {
  app: App;
  /** A fresh app on a fresh base folder, signed in, the page open on the home screen. */
  signedIn: Pressora;
}

/** Waits until the process has printed a line matching `pattern` (the launch address by default). */
export function waitForLaunch(
  proc: ChildProcess,
  output: () => string,
  pattern: RegExp = LAUNCH_LINE,
  timeoutMs = 20_000,
): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the app printed no launch address in time')), timeoutMs);
    const check = (): void => {
      const m = output().match(pattern);
      if (m) {
        cleanup();
        resolve(m);
      }
    };
    const onExit = (code: number | null): void => fail(new Error(`the app exited (${code}) before it was ready`));
    const fail = (err: Error): void => {
      cleanup();
      reject(new Error(`${err.message}\n${output()}`));
    };
    const cleanup = (): void => {
      clearTimeout(timer);
      proc.stdout?.off('data', check);
      proc.off('exit', onExit);
    };
    proc.stdout?.on('data', check);
    proc.once('exit', onExit);
    check();
  });
}

/** Ends the process as closing the window would, and waits for it to exit. */
export async function stop(proc: ChildProcess, graceMs = 3000): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  proc.kill('SIGTERM');
  const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/**
 * The value of `appEnv` for a machine without the six keys (a fresh install): they are then
 * entered in Configurações → Integrações.
 */
export const NO_KEYS: Readonly<Record<string, string>> = {
  CLOUDINARY_CLOUD_NAME: '',
  CLOUDINARY_API_KEY: '',
  CLOUDINARY_API_SECRET: '',
  SHOPEE_PARTNER_ID: '',
  SHOPEE_PARTNER_KEY: '',
  SHOPEE_SHOP_ID: '',
};

export type Seed = (baseDir: string) => void | Promise<void>;

/**
 * The value of the `seed` option: `test.use({ seed: seedWith((dir) => …) })`. Playwright takes a
 * bare function given to `test.use` for a fixture of its own, hence the wrapper.
 */
export function seedWith(fn: Seed): TestFixture<Seed, object> {
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  return async ({}, use) => use(fn);
}

/** A port free now, for the callback server, so the redirect address can name it before the app starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A fixture of the marketplace fake with one shop, started for the test and closed after it. */
export function fakeShopeeWith(shopId: number): TestFixture<FakeShopee, object> {
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  return async ({}, use) => {
    const shopee = await startFakeShopee({ shops: [{ shopId }] });
    await use(shopee);
    await shopee.close();
  };
}

export const test = base.extend<Options & Fixtures>({
  online: [false, { option: true }],
  seed: [null, { option: true }],
  appEnv: [{}, { option: true }],
  app: async ({ online, seed, appEnv }, use, testInfo) => {
    const auth = online ? await startFakeAuthServer() : null;
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-e2e-'));
    const baseDir = path.join(tmp, 'base');
    fs.mkdirSync(baseDir);
    await seed?.(baseDir);
    let out = '';
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      BACKEND_BASE_DIR: baseDir,
      // Keeps the key file and browser profile of this run out of the real user folders.
      XDG_CONFIG_HOME: path.join(tmp, 'xdg'),
      APPDATA: path.join(tmp, 'xdg'),
      CLOUDINARY_CLOUD_NAME: 'teste',
      CLOUDINARY_API_KEY: 'chave-teste',
      CLOUDINARY_API_SECRET: 'segredo-teste',
      SHOPEE_PARTNER_ID: '1',
      SHOPEE_PARTNER_KEY: 'chave-parceiro-teste',
      SHOPEE_SHOP_ID: '2',
      OAUTH_CALLBACK_PORT: '0',
      // Empty means offline login, also over a developer's .env.
      AUTH_API_URL: auth?.url ?? '',
      AUTH_API: '',
      PRESSORA_HEADLESS: '1',
      // Whatever the developer keeps in .env stays out of the run.
      PRESSORA_ENV_FILES: '',
    };
    delete env.SHOPEE_REDIRECT_URL;
    delete env.PRESSORA_UI_PORT;
    for (const [name, value] of Object.entries(appEnv)) {
      if (value === '') delete env[name];
      else env[name] = value;
    }
    const start = (): ChildProcess => {
      const child = spawn(process.execPath, [ENTRY, '--headless'], {
        cwd: tmp,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (d: string) => (out += d));
      child.stderr?.on('data', (d: string) => (out += d));
      return child;
    };
    let proc = start();

    try {
      const m = await waitForLaunch(proc, () => out);
      const configFile = (): string => path.join(baseDir, 'config.json');
      const app: App = {
        origin: m[1],
        launchUrl: m[0],
        baseDir,
        output: () => out,
        async open(page, route) {
          await page.goto(route ? `${app.launchUrl}#/${route}` : app.launchUrl);
        },
        configFile,
        readConfig: () => JSON.parse(fs.readFileSync(configFile(), 'utf8')) as Record<string, unknown>,
        auth,
        env: Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => typeof e[1] === 'string')),
        async restart() {
          await stop(proc);
          // only the new run's lines count for its launch address
          out += '\n[test] restart\n';
          const from = out.length;
          proc = start();
          const again = await waitForLaunch(proc, () => out.slice(from));
          app.origin = again[1];
          app.launchUrl = again[0];
        },
      };
      await use(app);
    } finally {
      await stop(proc);
      await auth?.close();
      if (testInfo.status !== testInfo.expectedStatus)
        await testInfo.attach('app-output', { body: out, contentType: 'text/plain' });
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
  signedIn: async ({ app, page, online }, use) => {
    const ui = new Pressora(app, page);
    await app.open(page, 'login');
    const user = online ? DEFAULT_FAKE_USERS[0] : { email: 'dono@grafica.com.br', senha: 'qualquer' };
    await ui.login.login(user.email, user.senha);
    await ui.home.hero.waitFor();
    await use(ui);
  },
});

export { expect };
