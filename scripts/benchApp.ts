/**
 * A Pressora back end for the screen benchmarks: headless, on a base folder of the caller's,
 * offline, with its own key and browser folders under `tmp`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.js');
/**
 * The whole match, not a capture group, becomes `launchUrl`, so the launch value stays in its
 * query and a caller can append a route such as `#/home`.
 */
const LAUNCH_LINE = /(http:\/\/127\.0\.0\.1:\d+)\/\?launch=([A-Za-z0-9_-]+)/;

export interface RunningApp {
  proc: ChildProcess;
  launchUrl: string;
}

/** `extra` is laid over the environment last, e.g. the addresses of the marketplace fake. */
export async function startApp(base: string, tmp: string, extra: Record<string, string> = {}): Promise<RunningApp> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BACKEND_BASE_DIR: base,
    XDG_CONFIG_HOME: path.join(tmp, 'xdg'),
    APPDATA: path.join(tmp, 'xdg'),
    CLOUDINARY_CLOUD_NAME: 'bench',
    CLOUDINARY_API_KEY: 'bench',
    CLOUDINARY_API_SECRET: 'bench',
    SHOPEE_PARTNER_ID: '1',
    SHOPEE_PARTNER_KEY: 'bench',
    SHOPEE_SHOP_ID: '2',
    OAUTH_CALLBACK_PORT: '0',
    AUTH_API_URL: '',
    AUTH_API: '',
    PRESSORA_HEADLESS: '1',
    PRESSORA_ENV_FILES: '',
    LOG_LEVEL: 'warn',
    ...extra,
  };
  // Deleted after the spreads, so neither an inherited value nor one given in `extra` reaches the
  // child.
  delete env.PRESSORA_UI_PORT;
  const proc = spawn(process.execPath, [ENTRY, '--headless'], { cwd: tmp, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Kept in the same buffer as stdout, so the timeout and early exit errors below can quote what
  // the child complained of.
  proc.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const launchUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no launch address:\n${out}`)), 30_000);
    // The listener stays on after the address is found: it goes on draining the pipe, which could
    // otherwise fill and block the child.
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = LAUNCH_LINE.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    // Once the promise has settled this rejection has no effect, so a later stop through `stopApp`
    // raises no error here.
    proc.once('exit', (code) => reject(new Error(`the app exited (${code}):\n${out}`)));
  });
  return { proc, launchUrl };
}

export async function stopApp(app: RunningApp): Promise<void> {
  if (app.proc.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot slip by unheard.
  const exited = new Promise<void>((resolve) => app.proc.once('exit', () => resolve()));
  app.proc.kill('SIGTERM');
  await exited;
}
