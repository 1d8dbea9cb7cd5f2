/**
 * The demo as a process: what its terminal shows, and what a kill -9 of it leaves behind.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_MARKER,
  DEMO_PREFIX,
  processAlive,
  removeLeftDemos,
  writeDemoMarker,
} from '../../scripts/demo/leftovers.js';
import { routeLine } from '../../scripts/demo/terminal.js';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * The tests run the built script in dist rather than its TypeScript source, so what they see
 * depends on the build in beforeAll.
 */
const DEMO = path.join(root, 'dist', 'scripts', 'demo.js');

let tmp: string;
beforeAll(() => {
  // Runs synchronously and throws when the build exits with an error, so no test starts against
  // output that failed to build.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--if-stale'], { cwd: root });
  // the demos of this file keep their folders here, apart from any other demo on the machine
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-demotests-'));
}, 120_000);
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Both places in this file that spawn a process push it here, so a test that fails halfway still
 * has its processes ended before the next one.
 */
const running: ChildProcess[] = [];
afterEach(async () => {
  // splice(0) hands over the processes and empties the list in one step, so the next afterEach
  // doesn't see them again.
  await Promise.all(
    running.splice(0).map((p) => {
      // A normal end sets exitCode and a death by signal sets signalCode. With either set, 'exit'
      // has been and gone, and waiting for it would hang the hook.
      if (p.exitCode !== null || p.signalCode !== null) return undefined;
      const exited = new Promise((resolve) => p.once('exit', resolve));
      p.kill('SIGKILL');
      return exited;
    }),
  );
});

/**
 * Polls about every 25 ms and resolves with the first truthy value, so 0 or '' counts as "not
 * yet". The probe runs at least once, before the deadline is looked at, and an error it throws
 * ends the wait at once instead of being retried.
 */
async function until<T>(what: string, probe: () => T | null | undefined | false, timeoutMs = 30_000): Promise<T> {
  for (const t = Date.now(); ;) {
    const v = probe();
    if (v) return v;
    if (Date.now() - t > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * out is a function because the string is replaced with each chunk: returning the string itself
 * would hand back the empty one from the start.
 */
function startDemo(): { proc: ChildProcess; out: () => string } {
  let out = '';
  // On POSIX os.tmpdir() follows TMPDIR. Sharing tmp between the demos is what lets a second one
  // come across the folder the first left behind.
  const proc = spawn(process.execPath, [DEMO, '--headless'], {
    cwd: root,
    env: { ...process.env, TMPDIR: tmp, PRESSORA_UI_PORT: '', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(proc);
  // Decoding in the stream keeps an accented letter whole when its bytes arrive in two chunks.
  proc.stdout.setEncoding('utf8');
  proc.stderr.setEncoding('utf8');
  proc.stdout.on('data', (d: string) => (out += d));
  proc.stderr.on('data', (d: string) => (out += d));
  return { proc, out: () => out };
}

/**
 * Resolves with the regex match, whose group 1 is the log's path. This is the last of the sign-in
 * lines, so the launch address has been printed by then.
 */
const ready = (out: () => string, timeoutMs = 90_000) =>
  until('the demo to print its sign-in', () => /registro do app: (\S+)/.exec(out()), timeoutMs);

describe('the demo', () => {
  it('keeps the record of work out of its terminal, ends its app when it is killed with kill -9, and the next demo removes its folder', async () => {
    const demo = startDemo();
    const log = (await ready(demo.out))[1];
    const launch = /abra (http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+)/.exec(demo.out())![1];
    // Two levels up from the log file is the base, and one more is the demo's folder:
    // /t/demo/base/logs/x.log gives /t/demo/base, then /t/demo.
    const base = path.dirname(path.dirname(log));
    const folder = path.dirname(base);

    // the app at work: its [ipc] lines reach the log file, not the terminal
    const res = await fetch(launch, { redirect: 'manual' });
    // The redirect was not followed, so this is the response that sets the cookie. Only the
    // name=value part before the first ";" is sent back, without its attributes.
    const cookie = String(res.headers.get('set-cookie')).split(';')[0];
    // fetch keeps no cookies between calls, so each one carries the session by hand. Resolving
    // against launch keeps its host and port and drops its ?launch= query.
    const call = (op: string, body: unknown) =>
      fetch(new URL(`/api/${op}`, launch), {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await call('setConfig', { newConfig: { sonsLigados: false } })).status).toBe(200);
    // Wait for the line to reach the log first: its absence from the terminal proves nothing until
    // it has been written somewhere.
    await until('the call in the log', () => fs.readFileSync(log, 'utf8').includes('[ipc] setConfig'));
    expect(demo.out()).not.toContain('[ipc]');
    // and the sign-in is what the terminal shows last
    const lines = demo.out().trimEnd().split('\n');
    expect(lines.slice(-3)).toEqual([
      expect.stringMatching(/^\[demo\] login: demo@pressora\.local {2}senha: demo-[0-9a-f]{6}$/),
      `[demo] abra ${launch}  (o endereço vale uma vez, por 1 minuto)`,
      `[demo] registro do app: ${log}`,
    ]);

    // Read while the demo still runs, since the app's pid is needed after the kill to see whether
    // it ended too.
    const marker = JSON.parse(fs.readFileSync(path.join(folder, DEMO_MARKER), 'utf8')) as { demo: number; app: number };
    expect(marker.demo).toBe(demo.proc.pid);
    // SIGKILL can't be caught, so the demo has no chance to stop its app: the app has to end
    // without being told by it.
    demo.proc.kill('SIGKILL');
    await until('the app to end with its demo', () => !processAlive(marker.app), 20_000);
    // a kill -9 cleans nothing up: the folder is there until the next demo
    expect(fs.existsSync(folder)).toBe(true);

    const next = startDemo();
    await ready(next.out);
    expect(next.out()).toContain(`[demo] pasta de uma demonstração encerrada removida: ${folder}`);
    expect(fs.existsSync(folder)).toBe(false);
    // The printed data folder sits directly inside the demo's own folder, so one level up is the
    // one that must disappear.
    const nextFolder = path.dirname(/pasta de dados temporária: (.+) \(apagada ao fechar\)/.exec(next.out())![1]);
    // Unlike SIGKILL, SIGTERM can be handled, so here the demo has to remove its own folder before
    // it exits.
    next.proc.kill('SIGTERM');
    await new Promise((resolve) => next.proc.once('exit', resolve));
    expect(fs.existsSync(nextFolder)).toBe(false);
  }, 240_000);
});

describe('removeLeftDemos', () => {
  it("removes only folders of the demo's own, of this user, whose demo and app are both gone", () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'sobras-'));
    // Made-up pids, answered by the predicate passed to removeLeftDemos, so the outcome doesn't
    // depend on what runs on the machine.
    const alive = new Set([100, 201]);
    const make = (name: string, marker: { demo: number; app?: number } | null): string => {
      const folder = path.join(dir, name);
      fs.mkdirSync(path.join(folder, 'base'), { recursive: true });
      if (marker) writeDemoMarker(folder, marker);
      return name;
    };
    // Pids 1 and 2 are both missing from alive; the second folder names no app, so its demo's pid
    // 3 decides alone.
    const gone = [make(`${DEMO_PREFIX}morta`, { demo: 1, app: 2 }), make(`${DEMO_PREFIX}sem-app`, { demo: 3 })];
    // One reason to stay for each: demo 100 lives though app 101 is gone, app 201 lives though
    // demo 200 is gone, there is no marker, or the name lacks the prefix despite a dead demo.
    const kept = [
      make(`${DEMO_PREFIX}viva`, { demo: 100, app: 101 }),
      make(`${DEMO_PREFIX}app-viva`, { demo: 200, app: 201 }),
      make(`${DEMO_PREFIX}sem-marca`, null),
      make('outra-pasta', { demo: 1 }),
    ];
    // A plain file with the right prefix and marker-like content must stay: only folders are
    // candidates.
    fs.writeFileSync(path.join(dir, `${DEMO_PREFIX}arquivo`), '{"demo":1}');
    fs.symlinkSync(path.join(dir, `${DEMO_PREFIX}morta`), path.join(dir, `${DEMO_PREFIX}atalho`));
    kept.push(`${DEMO_PREFIX}arquivo`);

    expect(removeLeftDemos(dir, (pid) => alive.has(pid)).sort()).toEqual(gone.map((n) => path.join(dir, n)).sort());
    // a link is never followed: it stays, dangling
    expect(fs.readdirSync(dir).sort()).toEqual([...kept, `${DEMO_PREFIX}atalho`].sort());
  });
});

// Linux only, because the test reads the process state from /proc.
describe.runIf(process.platform === 'linux')('processAlive', () => {
  it('tells a running process from one that ended and waits to be reaped', async () => {
    // the shell's background sleep ends while its parent, now another sleep, never reaps it
    const sh = spawn('sh', ['-c', 'sleep 0.05 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    // After the exec, sh.pid is the 30-second sleep itself, so the kill in afterEach reaches it
    // directly.
    running.push(sh);
    const pid = Number(
      await new Promise<string>((resolve) => sh.stdout.once('data', (d: Buffer) => resolve(String(d)))),
    );
    expect(processAlive(sh.pid!)).toBe(true);
    // In stat the state letter follows the command in parentheses, as in "123 (sleep) Z 1", and Z
    // marks a zombie. The entry remains readable until the parent reaps it.
    await until('the zombie', () => fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z '));
    // A zombie still accepts signal 0, so a bare kill(pid, 0) would call it alive.
    expect(processAlive(pid)).toBe(false);
  });
});

describe("the demo's terminal", () => {
  // Stream and text both count. The stderr rows all stay on the terminal, even the one mentioning
  // [ipc], while the stdout rows are split by content, and the launch line yields its address as
  // well.
  it.each<[string, 'out' | 'err', ReturnType<typeof routeLine>]>([
    [
      '[main] Pressora pronta: abra http://127.0.0.1:4000/?launch=abc',
      'out',
      { to: 'endereco', endereco: 'http://127.0.0.1:4000/?launch=abc' },
    ],
    ['[renderer:log] [bridge] setConfig keys=newConfig (http://127.0.0.1:1/main.js:1)', 'out', { to: 'arquivo' }],
    ['[renderer] [importacaoAuto] Loja: ok', 'out', { to: 'arquivo' }],
    ['[oauth] callback server listening on http://127.0.0.1:4317/callback', 'out', { to: 'arquivo' }],
    ['[oauth] exchange error Sem conexão', 'err', { to: 'terminal' }],
    ['[renderer:error] falhou (x:1)', 'err', { to: 'terminal' }],
    ['[renderer:warn] cuidado (x:1)', 'err', { to: 'terminal' }],
    ['[main] registrando IPC handlers...', 'out', { to: 'terminal' }],
    ['[2026-01-01T00:00:00.000Z] [warn] [ipc] x argumento recusado: y', 'err', { to: 'terminal' }],
  ])('%s (%s) goes to %o', (line, stream, route) => {
    expect(routeLine(line, stream)).toEqual(route);
  });
});
