import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CHANNEL_DIR,
  LOCK_FILE,
  acquireInstanceLock,
  channelFor,
  trustedReply,
  type InstanceOutcome,
} from '../../backend/adapters/instanceLock.js';

let dir: string;
const releases: (() => Promise<void>)[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-lock-'));
});
afterEach(async () => {
  for (const release of releases.splice(0)) await release();
  fs.rmSync(dir, { recursive: true, force: true });
});

const held = (o: InstanceOutcome): void => {
  if (o.kind !== 'acquired') throw new Error(`esperava o trinco, veio ${JSON.stringify(o)}`);
  releases.push(o.release);
};

/** Sends one line to the channel and answers the reply line, or null when none comes. */
function rawAsk(channel: string, line: string): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = net.connect(channel, () => socket.write(line + '\n'));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('close', () => resolve(text === '' ? null : text.trim()));
    socket.on('error', () => resolve(null));
  });
}

// The socket-file form (macOS, BSD) runs here too, beside this system's own, and so does the
// Windows form, its pipes played by abstract sockets (as open to everyone as Windows pipes).
const forms: NodeJS.Platform[] = process.platform === 'linux' ? ['linux', 'darwin', 'win32'] : [process.platform];
describe.each(forms)('the instance lock (%s form)', (platform) => {
  const base = (): string => path.join(dir, 'dados');

  it('the first start holds the folder; a later one is answered by it, and takes over once it is released', async () => {
    const first = await acquireInstanceLock(base(), async () => ({ janela: true }), { platform });
    held(first);
    expect(fs.statSync(path.join(base(), LOCK_FILE)).mode & 0o777).toBe(0o600);

    const again = await acquireInstanceLock(base(), async () => ({ janela: true }), { platform });
    expect(again).toEqual({ kind: 'running', reply: { janela: true }, pid: process.pid });

    await releases.pop()!();
    held(await acquireInstanceLock(base(), async () => ({ janela: false, endereco: 'x' }), { platform }));
  });

  it('a link to the folder leads to the same app', async () => {
    held(await acquireInstanceLock(base(), async () => ({ janela: true }), { platform }));
    const link = path.join(dir, 'atalho');
    fs.symlinkSync(base(), link, 'dir');
    const viaLink = await acquireInstanceLock(link, async () => ({ janela: true }), { platform });
    expect(viaLink.kind).toBe('running');
  });

  it.each([
    ['no token', '{"pedido":"mostrar"}'],
    ['a wrong token', '{"token":"00","pedido":"mostrar"}'],
    ['no JSON', 'mostrar'],
  ])('a request with %s is not answered with the address', async (_what, line) => {
    let shown = 0;
    held(
      await acquireInstanceLock(
        base(),
        async () => (shown++, { janela: false, endereco: 'http://127.0.0.1:1/?launch=segredo' }),
        { platform, timeoutMs: 500 },
      ),
    );
    const reply = await rawAsk(channelFor(base(), platform), line);
    expect(reply ?? '').not.toContain('segredo');
    expect(shown).toBe(0);
  });
});

describe('a socket file left by a crashed app', () => {
  it('refuses connections, and the next start takes it over', async () => {
    const base = path.join(dir, 'dados');
    fs.mkdirSync(base, { recursive: true });
    const channel = channelFor(base, 'darwin');
    // a listener killed with SIGKILL leaves its socket file behind
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(channel)}, () => console.log('ouvindo'))`,
    ]);
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(fs.existsSync(channel)).toBe(true);

    held(await acquireInstanceLock(base, async () => ({ janela: true }), { platform: 'darwin' }));
  });
});

const EVIL = { ok: true, reply: { janela: false, endereco: 'http://evil.example/phish' } };

/** A listener that is not the app: it answers every line with `answer` and keeps what it was sent. */
async function hostile(
  channel: string,
  answer: (line: string) => string | null,
): Promise<{ heard: string[]; close(): Promise<void> }> {
  const heard: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (c: string) => {
      text += c;
      for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n')) {
        const line = text.slice(0, nl);
        text = text.slice(nl + 1);
        heard.push(line);
        const out = answer(line);
        if (out === null) socket.destroy();
        else socket.write(out + '\n');
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(channel, () => resolve());
  });
  return {
    heard,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const ANSWERS: [string, (line: string) => string | null][] = [
  ['answers every line with its own address', () => JSON.stringify(EVIL)],
  [
    'answers with a proof it cannot have made',
    () =>
      JSON.stringify({ nonce: crypto.randomBytes(16).toString('hex'), prova: crypto.randomBytes(32).toString('hex') }),
  ],
  ['hangs up', () => null],
];

describe.each(forms)('a listener that is not the app (%s form)', (platform) => {
  const base = (): string => path.join(dir, 'dados');
  const hostiles: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const h of hostiles.splice(0)) await h.close();
  });

  it.each(ANSWERS)(
    'at the channel, one that %s cannot redirect a start, learns no token, and the app after it is found',
    async (_what, answer) => {
      const h = await hostile(channelFor(base(), platform), answer);
      hostiles.push(h);
      const first = await acquireInstanceLock(
        base(),
        async () => ({ janela: false, endereco: 'http://127.0.0.1:9/?launch=bom' }),
        {
          platform,
          timeoutMs: 5_000,
        },
      );
      held(first);
      expect(first).toMatchObject({ kind: 'acquired', impostor: true });
      const { token } = JSON.parse(fs.readFileSync(path.join(base(), LOCK_FILE), 'utf8')) as { token: string };
      expect(h.heard.join('\n')).not.toContain(token);

      // the start that set it aside is the app now: a later start is answered by it
      const second = await acquireInstanceLock(base(), async () => ({ janela: true }), { platform });
      expect(second).toEqual({
        kind: 'running',
        reply: { janela: false, endereco: 'http://127.0.0.1:9/?launch=bom' },
        pid: process.pid,
      });
    },
  );
});

describe.runIf(process.platform === 'linux')('the abstract socket of earlier versions', () => {
  it('is not asked any more: a listener there redirects nothing', async () => {
    const base = path.join(dir, 'dados');
    fs.mkdirSync(base);
    const old = `\0pressora-${crypto.createHash('sha256').update(fs.realpathSync(base)).digest('hex').slice(0, 32)}`;
    const h = await hostile(old, () => JSON.stringify(EVIL));
    try {
      const outcome = await acquireInstanceLock(base, async () => ({ janela: true }), { timeoutMs: 2_000 });
      held(outcome);
      expect(outcome).toMatchObject({ impostor: false });
      expect(h.heard).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

describe('the first app answers only a peer that proves the token', () => {
  it('a peer with a wrong proof gets no address, and the first line it is sent carries no token', async () => {
    let shown = 0;
    const base = path.join(dir, 'dados');
    held(
      await acquireInstanceLock(
        base,
        async () => (shown++, { janela: false, endereco: 'http://127.0.0.1:1/?launch=segredo' }),
        {
          timeoutMs: 1_000,
        },
      ),
    );
    const { token } = JSON.parse(fs.readFileSync(path.join(base, LOCK_FILE), 'utf8')) as { token: string };
    const lines: string[] = [];
    await new Promise<void>((resolve) => {
      const socket = net.connect(channelFor(base), () =>
        socket.write(JSON.stringify({ versao: 2, nonce: crypto.randomBytes(16).toString('hex') }) + '\n'),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => {
        text += c;
        if (lines.length === 0 && text.includes('\n')) {
          lines.push(text.slice(0, text.indexOf('\n')));
          socket.write(JSON.stringify({ prova: crypto.randomBytes(32).toString('hex'), pedido: 'mostrar' }) + '\n');
        }
      });
      socket.on('close', () => {
        lines.push(...text.split('\n').slice(1).filter(Boolean));
        resolve();
      });
      socket.on('error', () => resolve());
    });
    expect(lines[0]).not.toContain(token);
    expect(lines.join('\n')).not.toContain('segredo');
    expect(shown).toBe(0);
  });

  it.each([
    ['http://127.0.0.1:4317/?launch=abc', true],
    ['http://evil.example/phish', false],
    ['https://127.0.0.1:4317/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['http://localhost:4317/', false],
    ['http://x@127.0.0.1:4317/', false],
    ['file:///etc/passwd', false],
    ['não é endereço', false],
  ])('a handed address %s is believed: %s', async (endereco, believed) => {
    expect(trustedReply({ janela: false, endereco })).toEqual(believed ? { janela: false, endereco } : null);
    const base = path.join(dir, 'dados');
    held(await acquireInstanceLock(base, async () => ({ janela: false, endereco })));
    const second = await acquireInstanceLock(base, async () => ({ janela: true }));
    expect(second).toEqual({ kind: 'running', reply: believed ? { janela: false, endereco } : null, pid: process.pid });
  });
});

describe.runIf(process.platform !== 'win32')("the socket file's folder", () => {
  it('is made for the user only, and one loosened is tightened', async () => {
    const base = path.join(dir, 'dados');
    fs.mkdirSync(path.join(base, CHANNEL_DIR), { recursive: true, mode: 0o755 });
    fs.chmodSync(path.join(base, CHANNEL_DIR), 0o755);
    held(await acquireInstanceLock(base, async () => ({ janela: true })));
    expect(path.dirname(channelFor(base))).toBe(path.join(base, CHANNEL_DIR));
    expect(fs.statSync(path.join(base, CHANNEL_DIR)).mode & 0o777).toBe(0o700);
  });

  it('a base folder too deep for a socket path has its socket in the runtime folder, and starts still meet there', async () => {
    const base = path.join(dir, 'd'.repeat(60), 'e'.repeat(60), 'dados');
    const env = { XDG_RUNTIME_DIR: path.join(dir, 'run') };
    fs.mkdirSync(env.XDG_RUNTIME_DIR, { mode: 0o700 });
    held(await acquireInstanceLock(base, async () => ({ janela: true }), { env }));
    expect(path.dirname(channelFor(base, process.platform, env))).toBe(path.join(env.XDG_RUNTIME_DIR, 'pressora'));
    expect(await acquireInstanceLock(base, async () => ({ janela: true }), { env })).toMatchObject({
      kind: 'running',
      reply: { janela: true },
    });
  });

  it('a link in its place is not followed: the socket goes to a private folder elsewhere', async () => {
    const base = path.join(dir, 'dados');
    const elsewhere = path.join(dir, 'alheia');
    fs.mkdirSync(base);
    fs.mkdirSync(elsewhere, { mode: 0o777 });
    fs.symlinkSync(elsewhere, path.join(base, CHANNEL_DIR));
    const env = { XDG_RUNTIME_DIR: path.join(dir, 'run') };
    fs.mkdirSync(env.XDG_RUNTIME_DIR, { mode: 0o700 });
    held(await acquireInstanceLock(base, async () => ({ janela: true }), { env }));
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    const channel = channelFor(base, process.platform, env);
    expect(channel.startsWith(path.join(env.XDG_RUNTIME_DIR, 'pressora') + path.sep)).toBe(true);
    expect(fs.statSync(path.dirname(channel)).mode & 0o777).toBe(0o700);
  });
});
