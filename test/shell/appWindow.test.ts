import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isAuthorizeUrl, openAppWindow, type AppWindow } from '../../shell/appWindow.js';
import { findBrowser } from '../../shell/browserDiscovery.js';

describe('isAuthorizeUrl', () => {
  const host = 'https://openplatform.sandbox.test-stable.shopee.sg';
  it.each([
    ['the configured API host', `${host}/api/v2/shop/auth_partner?partner_id=1`, host, true],
    ['a local fake as the API host', 'http://127.0.0.1:4555/api/v2/shop/auth_partner', 'http://127.0.0.1:4555', true],
    ['the same host on another port', 'http://127.0.0.1:4556/api/v2/shop/auth_partner', 'http://127.0.0.1:4555', false],
    ['the live partner host', 'https://partner.shopeemobile.com/api/v2/shop/auth_partner', host, true],
    ['a partner host over plain http', 'http://partner.shopeemobile.com/api/v2/shop/auth_partner', host, false],
    ['a look-alike host', 'https://partner.shopeemobile.com.example.net/x', host, false],
    ['any other site', 'https://example.com/', host, false],
    ['not an address', 'javascript:alert(1)', host, false],
    ['a malformed setting still allows partner hosts', 'https://partner.shopeemobile.com/x', 'not a url', true],
  ])('%s', (_name, url, shopeeHost, expected) => {
    expect(isAuthorizeUrl(url, shopeeHost)).toBe(expected);
  });
});

const browserPath = findBrowser();

function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, program), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const hasXvfb = process.platform === 'linux' && onPath('Xvfb') && onPath('openbox');
const canShowWindow = !!browserPath && (hasXvfb || !!process.env.DISPLAY || process.platform !== 'linux');
if (!browserPath) console.warn('[test] no Chromium-family browser found: app window tests skipped');
else if (!canShowWindow) console.warn('[test] no Xvfb and no DISPLAY: app window tests skipped');
if (canShowWindow && !hasXvfb) console.warn('[test] Xvfb/openbox not installed: window state test skipped');

const PAGES: Record<string, string> = {
  // Line numbers matter: the mirrored lines name them.
  '/console': [
    '<!doctype html>',
    '<title>console</title>',
    '<script>',
    "console.log('msg', 1);",
    "console.info('info');",
    "console.debug('dbg');",
    "console.warn('careful');",
    "console.error('bad');",
    "setTimeout(() => { throw new Error('boom'); });",
    '</script>',
  ].join('\n'),
  '/plain': '<!doctype html><title>plain</title><p>ok</p>',
  '/': '<!doctype html><title>start</title>',
  // Reports what the page may do with notifications, and whether asking would even be needed.
  '/notify': "<!doctype html><title>notify</title><script>fetch('/ping?notify=' + Notification.permission)</script>",
  '/close-me': '<!doctype html><title>bye</title><script>setTimeout(() => window.close(), 50)</script>',
  '/popups':
    "<!doctype html><title>popups</title><script>window.open('/pinger?who=allowed'); window.open('/pinger?who=blocked')</script>",
  '/pinger':
    "<!doctype html><title>pinger</title><script>setInterval(() => fetch('/ping' + location.search), 50)</script>",
};

describe.skipIf(!canShowWindow)('app window', () => {
  let server: http.Server;
  let origin = '';
  const pings = { allowed: 0, blocked: 0 };
  const notifyPermissions: string[] = [];
  const seen: Array<{ url: string; acceptLanguage: string | undefined; cookie: string | undefined }> = [];
  let xvfb: ChildProcess | null = null;
  let openbox: ChildProcess | null = null;
  let display: string | undefined = process.env.DISPLAY;
  let scratch = '';
  const open: Array<{ win: AppWindow; profileDir: string }> = [];

  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-window-'));
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push({ url: req.url ?? '', acceptLanguage: req.headers['accept-language'], cookie: req.headers.cookie });
      if (url.pathname === '/favicon.ico') {
        res.writeHead(204).end();
        return;
      }
      if (url.pathname === '/launch') {
        res.writeHead(302, { location: '/plain', 'set-cookie': 'sessao=1; HttpOnly; SameSite=Strict; Path=/' });
        res.end();
        return;
      }
      if (url.pathname === '/ping') {
        const notify = url.searchParams.get('notify');
        if (notify) notifyPermissions.push(notify);
        const who = url.searchParams.get('who');
        if (who === 'allowed' || who === 'blocked') pings[who] += 1;
        res.end();
        return;
      }
      const page = PAGES[url.pathname];
      res.writeHead(page ? 200 : 404, { 'content-type': 'text/html' });
      res.end(page ?? '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    if (hasXvfb) {
      xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      });
      const number = await new Promise<string>((resolve, reject) => {
        let text = '';
        xvfb!.stdio[3]!.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('\n')) resolve(text.trim());
        });
        xvfb!.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
      });
      display = `:${number}`;
      const ready = path.join(scratch, 'wm-ready');
      openbox = spawn('openbox', ['--startup', `touch ${ready}`], {
        stdio: 'ignore',
        env: { ...process.env, DISPLAY: display },
      });
      await vi.waitFor(() => expect(fs.existsSync(ready)).toBe(true), { timeout: 10_000, interval: 50 });
    }
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    while (open.length) {
      const { win, profileDir } = open.pop()!;
      await win.close();
      expect(processesUsing(profileDir)).toEqual([]);
    }
  });

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    for (const child of [openbox, xvfb]) {
      if (child && child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
    }
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  function captureConsole(): { out: string[]; err: string[] } {
    const out: string[] = [];
    const err: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(format(...a)));
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void err.push(format(...a)));
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void err.push(format(...a)));
    return { out, err };
  }

  function processesUsing(profileDir: string): string[] {
    try {
      return execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profileDir}`], { encoding: 'utf8' })
        .split('\n')
        .filter(Boolean);
    } catch {
      return []; // pgrep answers 1 when nothing matches
    }
  }

  async function openAt(
    url: string,
    isPopupAllowed?: (u: string) => boolean,
  ): Promise<{ win: AppWindow; profileDir: string }> {
    const profileDir = fs.mkdtempSync(path.join(scratch, 'profile-'));
    const win = await openAppWindow(url, {
      executablePath: browserPath!,
      profileDir,
      isPopupAllowed,
      env: display ? { DISPLAY: display } : undefined,
    });
    const entry = { win, profileDir };
    open.push(entry);
    return entry;
  }

  it('mirrors the page console at each level, with its source and line', async () => {
    const { out, err } = captureConsole();
    await openAt(`${origin}/console`);
    const src = `${origin}/console`;
    await vi.waitFor(() => expect(err.some((l) => l.startsWith('[renderer:error] Uncaught Error: boom'))).toBe(true), {
      timeout: 5_000,
    });
    expect(out).toEqual(
      expect.arrayContaining([
        `[renderer:log] msg 1 (${src}:4)`,
        `[renderer:log] info (${src}:5)`,
        `[renderer:log] dbg (${src}:6)`,
      ]),
    );
    expect(err).toEqual(
      expect.arrayContaining([`[renderer:warn] careful (${src}:7)`, `[renderer:error] bad (${src}:8)`]),
    );
    expect(err.find((l) => l.includes('Uncaught Error: boom'))).toMatch(new RegExp(`\\(${src}:9\\)$`));
    // each message once, on the stream of its level
    expect(out.filter((l) => l.includes('msg 1'))).toHaveLength(1);
    expect(out.some((l) => l.includes('careful') || l.includes('bad'))).toBe(false);
  });

  it.skipIf(process.platform !== 'linux' || !onPath('pgrep'))(
    'loads the launch address over the pipe, never on any command line, and speaks Portuguese',
    async () => {
      const { win, profileDir } = await openAt(`${origin}/launch?launch=s3cr3t-code`);
      // the session cookie set on the launch redirect comes back: the navigation counts as same-site
      await vi.waitFor(() => expect(seen.find((r) => r.url === '/plain')?.cookie).toBe('sessao=1'), {
        timeout: 5_000,
      });
      const pids = processesUsing(profileDir);
      expect(pids.length).toBeGreaterThan(0);
      const argvs = pids.flatMap((pid) => {
        try {
          return [fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')];
        } catch {
          return []; // a helper that already ended
        }
      });
      for (const argv of argvs) expect(argv.join(' ')).not.toContain('s3cr3t');
      expect(argvs.flat()).toEqual(expect.arrayContaining([`--app=${origin}/`, '--lang=pt-BR']));
      const load = seen.find((r) => r.url === '/launch?launch=s3cr3t-code');
      expect(load?.acceptLanguage).toMatch(/^pt-BR\b/);
      expect(await win.windowState()).toBe('normal');
    },
  );

  it('reports a start page that cannot load', async () => {
    const { err } = captureConsole();
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
    await new Promise((resolve) => probe.close(resolve));

    // the launch code would let anyone reading the console into the app
    await openAt(`${deadUrl}?launch=s3cr3t&x=1`);
    const line = `[main] did-fail-load: -102 ERR_CONNECTION_REFUSED ${deadUrl}?launch=***&x=1`;
    await vi.waitFor(() => expect(err).toContain(line), { timeout: 5_000 });
    expect(err.join('\n')).not.toContain('s3cr3t');
  });

  it.skipIf(process.platform !== 'linux' || !onPath('pgrep'))(
    'reports a renderer that died, and keeps the window',
    async () => {
      const { err } = captureConsole();
      const { win, profileDir } = await openAt(`${origin}/plain`);
      const renderers = execFileSync('pgrep', ['-f', '--', `--type=renderer.*--user-data-dir=${profileDir}`], {
        encoding: 'utf8',
      })
        .split('\n')
        .filter(Boolean);
      for (const pid of renderers) process.kill(Number(pid), 'SIGKILL');
      await vi.waitFor(
        () => expect(err.some((l) => l.startsWith('[main] render-process-gone:') && l.includes('reason'))).toBe(true),
        {
          timeout: 5_000,
        },
      );
      const state = await Promise.race([win.closed.then(() => 'closed'), win.windowState()]);
      expect(state).not.toBe('closed');
    },
  );

  it.each([
    ['the close action', (win: AppWindow) => win.control('close')],
    ['the page closing its window', async () => undefined],
  ])('resolves closed on %s and leaves no browser behind', async (name, closeIt) => {
    const { win, profileDir } = await openAt(`${origin}/${name === 'the close action' ? 'plain' : 'close-me'}`);
    await closeIt(win);
    await win.closed;
    await vi.waitFor(() => expect(processesUsing(profileDir)).toEqual([]), { timeout: 5_000 });
    await expect(win.control('maximize')).resolves.toBeUndefined();
  });

  it('keeps an allowed popup and closes any other', async () => {
    const { err } = captureConsole();
    await openAt(`${origin}/popups`, (u) => u.includes('who=allowed'));
    await vi.waitFor(() => expect(err).toContain(`[main] janela bloqueada: ${origin}`), { timeout: 5_000 });
    const waitPings = async (n: number): Promise<void> => {
      const target = pings.allowed + n;
      await vi.waitFor(() => expect(pings.allowed).toBeGreaterThanOrEqual(target), { timeout: 5_000, interval: 20 });
    };
    // The block is announced before the popup is gone, so a ping of its may still be on its way:
    // wait for a stretch of three allowed pings in which the blocked one sends none.
    await vi.waitFor(
      async () => {
        const blockedBefore = pings.blocked;
        await waitPings(3);
        expect(pings.blocked).toBe(blockedBefore);
      },
      { timeout: 15_000, interval: 0 },
    );
    expect(pings.allowed).toBeGreaterThanOrEqual(3);
  });

  it.skipIf(!hasXvfb)('minimises, maximises, restores on a second maximise, and ignores other actions', async () => {
    const { win } = await openAt(`${origin}/plain`);
    const expectState = (state: string): Promise<void> =>
      vi.waitFor(async () => expect(await win.windowState()).toBe(state), { timeout: 5_000, interval: 50 });
    await expectState('normal');

    await win.control('minimize');
    await expectState('minimized');
    await win.control('maximize');
    await expectState('maximized');
    await win.control('maximize');
    await expectState('normal');
    await win.control('maximize');
    await expectState('maximized');
    await win.control('fullscreen');
    await win.control('');
    await expectState('maximized');
  });

  it.skipIf(!hasXvfb)(
    'brought forward when minimised, the window is shown again; a closed one is no failure',
    async () => {
      const { win } = await openAt(`${origin}/plain`);
      const expectState = (state: string): Promise<void> =>
        vi.waitFor(async () => expect(await win.windowState()).toBe(state), { timeout: 5_000, interval: 50 });
      await win.control('minimize');
      await expectState('minimized');
      await win.focus();
      await expectState('normal');
      // The page asks for the same through the window control (a click on a notification).
      await win.control('minimize');
      await expectState('minimized');
      await win.control('focus');
      await expectState('normal');
      await win.close();
      await expect(win.focus()).resolves.toBeUndefined();
    },
  );

  it('lets its own page show notifications without a prompt', async () => {
    await openAt(`${origin}/notify`);
    await vi.waitFor(() => expect(notifyPermissions).toEqual(['granted']), { timeout: 10_000, interval: 50 });
  });
});
