import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from './fixtures.js';
import type { App } from './fixtures.js';
import { stop, waitForLaunch } from './fixtures.js';
import { Pressora } from './pages/pressora.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO = path.join(root, 'dist', 'scripts', 'demo.js');

/** `npm run demo -- --headless` as a newcomer runs it, and what it printed. */
export interface Demo {
  app: App;
  ui: Pressora;
  /** The sign-in the demo printed. */
  email: string;
  senha: string;
  /** The temporary folder the demo said it made (the base folder's parent). */
  folder: string;
  process: ChildProcess;
  /** Ends the demo as Ctrl+C would and waits for it. */
  stop(): Promise<void>;
}

export const test = base.extend<{ demo: Demo }>({
  demo: async ({ page }, use, testInfo) => {
    let out = '';
    const proc = spawn(process.execPath, [DEMO, '--headless'], {
      cwd: root,
      // Whatever the developer keeps in .env or the shell stays out: the demo sets its own.
      env: { ...process.env, PRESSORA_UI_PORT: '', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout?.setEncoding('utf8');
    proc.stderr?.setEncoding('utf8');
    proc.stdout?.on('data', (d: string) => (out += d));
    proc.stderr?.on('data', (d: string) => (out += d));
    const ended = (): Promise<void> => stop(proc, 15_000);
    try {
      // Drawing and storing the sample stamps takes a while on a busy machine.
      const launch = await waitForLaunch(proc, () => out, undefined, 90_000);
      const baseDir = /pasta de dados temporária: (.+) \(apagada ao fechar\)/.exec(out)?.[1] ?? '';
      const login = /login: (\S+) {2}senha: (\S+)/.exec(out);
      if (!baseDir || !login) throw new Error(`the demo did not print its folder and sign-in\n${out}`);
      const configFile = (): string => path.join(baseDir, 'config.json');
      const app: App = {
        origin: launch[1],
        launchUrl: launch[0],
        baseDir,
        output: () => out,
        async open(p, route) {
          await p.goto(route ? `${launch[0]}#/${route}` : launch[0]);
        },
        configFile,
        readConfig: () => JSON.parse(fs.readFileSync(configFile(), 'utf8')) as Record<string, unknown>,
        auth: null,
        env: {},
        // Ending the demo removes its folder: there is nothing to start again on.
        restart: () => Promise.reject(new Error('the demo cannot be restarted on its folder')),
      };
      await use({
        app,
        ui: new Pressora(app, page),
        email: login[1],
        senha: login[2],
        folder: path.dirname(baseDir),
        process: proc,
        stop: ended,
      });
    } finally {
      await ended();
      if (testInfo.status !== testInfo.expectedStatus)
        await testInfo.attach('demo-output', { body: out, contentType: 'text/plain' });
    }
  },
});

export { expect } from './fixtures.js';
