/**
 * Pressora on local stand-ins: the marketplace, the cloud backup and the auth server of
 * test/fakes run in this process on 127.0.0.1, a fresh base folder is filled with sample
 * accounts, stamps, stock and orders, and the app runs as a child pointed at all of it.
 * Nothing leaves the machine, and no .env is read. The folder is removed when the app ends;
 * the app ends when this process does, however it ends, and a folder a killed demo left behind
 * is removed by the next one.
 *
 *   npm run demo [-- --headless]
 */
import '../backend/adapters/threadPool.js';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import readline from 'node:readline';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeAuthServer, type FakeAuthServer } from '../test/fakes/authServer.js';
import { startFakeCloudinary, type FakeCloudinary } from '../test/fakes/cloudinary.js';
import { startFakeShopee, type FakeShopee } from '../test/fakes/shopee.js';
import { flushLog, initLogLevel, setConsoleLevel } from '../backend/adapters/log.js';
import { defaultKeySources, setKeySourcesForTests } from '../backend/adapters/secureStore.js';
import { initConfigPath } from '../backend/services/configService.js';
import { initSessionPath } from '../backend/services/sessionService.js';
import { registerServiceHandlers } from '../backend/ipc/registry.js';
import { dispatch } from '../backend/ipc/dispatch.js';
import { SAMPLE_ACCOUNTS, sampleOrders } from './demo/sample.js';
import { seedDemo } from './demo/seed.js';
import { DEMO_PREFIX, removeLeftDemos, writeDemoMarker } from './demo/leftovers.js';
import { loginBlock, routeLine } from './demo/terminal.js';

const installDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENTRY = path.join(installDir, 'dist', 'main.js');
const DEMO_EMAIL = 'demo@pressora.local';
const DEMO_USER_ID = 'demo';

const say = (line: string): void => console.log(`[demo] ${line}`);

/** A port free on the loopback interface right now, for the callback server's address. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Stand {
  shopee: FakeShopee;
  cloud: FakeCloudinary;
  auth: FakeAuthServer;
  close(): Promise<void>;
}

async function startStandIns(senha: string): Promise<Stand> {
  const nowS = Math.floor(Date.now() / 1000);
  // Keys and secrets are made for this run only; they sign requests between us and the fakes.
  const shopee = await startFakeShopee({
    partnerId: 2001,
    partnerKey: crypto.randomBytes(16).toString('hex'),
    chooseShop: true,
    shops: SAMPLE_ACCOUNTS.map((a) => ({ shopId: a.shopId, name: a.loja, orders: sampleOrders(a, nowS) })),
  });
  const cloud = await startFakeCloudinary({ cloudName: 'pressora-demo' });
  const auth = await startFakeAuthServer({ users: [{ email: DEMO_EMAIL, senha, id: DEMO_USER_ID }] });
  return {
    shopee,
    cloud,
    auth,
    close: async () => {
      await Promise.allSettled([shopee.close(), cloud.close(), auth.close()]);
    },
  };
}

/** The app's whole environment: the fakes' addresses, this run's folders, no .env files. */
function appEnvironment(stand: Stand, folder: string, callbackPort: number, headless: boolean): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...stand.shopee.env,
    ...stand.cloud.env,
    BACKEND_BASE_DIR: path.join(folder, 'base'),
    // The key file and the window's browser profile of this run stay in its folder.
    XDG_CONFIG_HOME: path.join(folder, 'usuario'),
    APPDATA: path.join(folder, 'usuario'),
    SHOPEE_SHOP_ID: String(SAMPLE_ACCOUNTS[0].shopId),
    // The fake's authorise page hands the seller back straight to the local callback.
    SHOPEE_REDIRECT_URL: `http://127.0.0.1:${callbackPort}/callback`,
    OAUTH_CALLBACK_HOST: '127.0.0.1',
    OAUTH_CALLBACK_PORT: String(callbackPort),
    AUTH_API_URL: stand.auth.url,
    AUTH_API: '',
    PRESSORA_ENV_FILES: '',
    // the record of work goes to the log file, so the sign-in stays in sight
    PRESSORA_CONSOLE_LEVEL: 'warn',
    // the app watches the pipe on this descriptor and ends when this process does
    PRESSORA_PARENT_PIPE_FD: '3',
  };
  if (headless) env.PRESSORA_HEADLESS = '1';
  else delete env.PRESSORA_HEADLESS;
  return env;
}

/** Signs in as the demo user here, fills the data through the operations, and signs out again. */
async function seed(env: NodeJS.ProcessEnv, senha: string, stand: Stand): Promise<void> {
  for (const name of ['BACKEND_BASE_DIR', 'XDG_CONFIG_HOME', 'APPDATA', 'AUTH_API_URL', 'AUTH_API']) {
    process.env[name] = env[name];
  }
  for (const [name, value] of Object.entries(env)) {
    if (/^(CLOUDINARY|SHOPEE)_/.test(name)) process.env[name] = value;
  }
  initLogLevel();
  setConsoleLevel('warn');
  // Never the OS credential store: this run's key is a file in its own folder, which the app then uses too.
  setKeySourcesForTests({ keyFile: defaultKeySources().keyFile, credentials: null });
  initConfigPath();
  initSessionPath();
  registerServiceHandlers();

  const login = await dispatch('login', { email: DEMO_EMAIL, senha });
  if (!login.ok) throw new Error(`login: ${login.erro}`);
  const counts = await seedDemo(SAMPLE_ACCOUNTS);
  await dispatch('logout', undefined);
  await flushLog();
  say(
    `${counts.contas} contas, ${counts.estampas} estampas (${counts.soNaNuvem} só na nuvem), ` +
      `${counts.tamanhos} variações no estoque, ` +
      `${SAMPLE_ACCOUNTS.reduce((n, a) => n + stand.shopee.orders(a.shopId).length, 0)} pedidos prontos para envio.`,
  );
}

/**
 * Shows the app's lines as the demo's terminal should (see demo/terminal.ts), with the sign-in
 * last: after the start-up lines, and again after each address the app hands out.
 */
function relayApp(
  app: ChildProcess,
  hint: { email: string; senha: string; base: string; headless: boolean },
): Promise<unknown> {
  const registro = path.join(hint.base, 'logs', 'app.log');
  const quietLog = path.join(hint.base, 'logs', 'demo.log');
  const showLogin = (endereco: string | null): void => {
    for (const line of loginBlock({ email: hint.email, senha: hint.senha, endereco, registro })) say(line);
  };
  const relay = (stream: NodeJS.ReadableStream | null, out: NodeJS.WriteStream, from: 'out' | 'err'): Promise<void> => {
    if (!stream) return Promise.resolve();
    const lines = readline.createInterface({ input: stream, crlfDelay: Infinity });
    lines.on('line', (line) => {
      const route = routeLine(line, from);
      if (route.to === 'endereco') return showLogin(route.endereco);
      if (route.to === 'arquivo') {
        fs.mkdirSync(path.dirname(quietLog), { recursive: true });
        fs.appendFileSync(quietLog, line + '\n', { mode: 0o600 });
        return;
      }
      out.write(line + '\n');
      // with a window there is no address: the sign-in comes once the app is up
      if (!hint.headless && line === '[main] IPC handlers registrados') showLogin(null);
    });
    return new Promise((resolve) => lines.once('close', resolve));
  };
  return Promise.all([relay(app.stdout, process.stdout, 'out'), relay(app.stderr, process.stderr, 'err')]);
}

async function main(): Promise<void> {
  const headless = process.argv.includes('--headless');
  if (!fs.existsSync(ENTRY)) throw new Error(`${ENTRY} não existe: rode npm run build`);
  for (const left of removeLeftDemos(os.tmpdir())) say(`pasta de uma demonstração encerrada removida: ${left}`);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), DEMO_PREFIX));
  writeDemoMarker(folder, { demo: process.pid });
  fs.mkdirSync(path.join(folder, 'base'));
  const senha = `demo-${crypto.randomBytes(3).toString('hex')}`;
  let stand: Stand | null = null;
  let child: ChildProcess | null = null;
  const cleanUp = async (): Promise<void> => {
    await stand?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  // Ctrl+C: the app ends first (and the folder goes after it); while still preparing, at once.
  const onSignal = (): void => {
    if (child) {
      if (child.exitCode === null) child.kill('SIGTERM');
      return;
    }
    void cleanUp().finally(() => process.exit(130));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    say(`pasta de dados temporária: ${path.join(folder, 'base')} (apagada ao fechar)`);
    stand = await startStandIns(senha);
    const env = appEnvironment(stand, folder, await freePort(), headless);
    say('preparando contas, estampas, estoque e pedidos de exemplo...');
    await seed(env, senha, stand);
    say('Shopee, Cloudinary e servidor de login são simulados em 127.0.0.1; nada sai desta máquina.');

    // fd 3: a pipe only the system closes on our side, when this process ends
    const app = spawn(process.execPath, [ENTRY, ...(headless ? ['--headless'] : [])], {
      cwd: folder,
      env,
      stdio: ['inherit', 'pipe', 'pipe', 'pipe'],
    });
    child = app;
    if (app.pid !== undefined) writeDemoMarker(folder, { demo: process.pid, app: app.pid });
    const relayed = relayApp(app, { email: DEMO_EMAIL, senha, base: path.join(folder, 'base'), headless });
    const code = await new Promise<number>((resolve) => app.once('exit', (c) => resolve(c ?? 1)));
    // its last lines, unless something it started holds its output open
    await Promise.race([relayed, new Promise((r) => setTimeout(r, 1000))]);
    await cleanUp();
    process.exit(code);
  } catch (err) {
    await cleanUp();
    throw err;
  }
}

main().catch((err: unknown) => {
  console.error('[demo] falha:', err instanceof Error ? err.message : err);
  process.exit(1);
});
