import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from './jsonStore.js';

/**
 * One app per base data folder. The lock is a local socket that listens for as long as the app
 * runs and vanishes with its process however it ends (kill -9 included): a named pipe on
 * Windows, an abstract socket on Linux, a socket file elsewhere (left behind by a crash, it
 * refuses connections and is taken over). A second start connects to it and asks the first
 * app to show itself.
 *
 * The socket is open to any local user on some systems, so a request must carry the token
 * kept in the lock file in the base folder (readable by its owner only): only someone who can
 * read the user's data may ask, and the answer may carry a launch address.
 */

export const LOCK_FILE = 'pressora.lock';

export type ShowReply = { janela: true } | { janela: false; endereco: string };

interface LockRecord {
  pid: number;
  token: string;
}

type Wire = { ok: true; reply: ShowReply } | { ok: false; erro: string };

export type InstanceOutcome =
  { kind: 'acquired'; release: () => Promise<void> } | { kind: 'running'; reply: ShowReply | null; pid: number | null };

export interface LockOptions {
  /** How long the second start waits for the first to answer. */
  timeoutMs?: number;
  platform?: NodeJS.Platform;
}

/** One name per folder, however it is spelt: through links, and in any letter case where case is ignored. */
function hashOf(baseDir: string, platform: NodeJS.Platform): string {
  let real = path.resolve(baseDir);
  try {
    real = fs.realpathSync.native(real);
  } catch {
    // not there yet: its own spelling
  }
  if (platform === 'win32' || platform === 'darwin') real = real.toLowerCase();
  return crypto.createHash('sha256').update(real).digest('hex').slice(0, 32);
}

/** Where the app of `baseDir` listens. */
export function channelFor(baseDir: string, platform: NodeJS.Platform = process.platform): string {
  const name = `pressora-${hashOf(baseDir, platform)}`;
  if (platform === 'win32') return `\\\\?\\pipe\\${name}`;
  if (platform === 'linux') return `\0${name}`;
  // socket paths are limited to about 100 bytes
  const inBase = path.join(baseDir, '.pressora.sock');
  return Buffer.byteLength(inBase) <= 100 ? inBase : path.join(os.tmpdir(), `${name}.sock`);
}

const isSocketFile = (channel: string): boolean => !channel.startsWith('\0') && !channel.startsWith('\\\\');

function readLock(baseDir: string): LockRecord | null {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(baseDir, LOCK_FILE), 'utf8')) as Partial<LockRecord>;
    return typeof v.token === 'string' && typeof v.pid === 'number' ? { pid: v.pid, token: v.token } : null;
  } catch {
    return null;
  }
}

const sameToken = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

/** Reads one line of JSON from a socket, with a size and time limit. */
function readLine(socket: net.Socket, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('sem resposta'));
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64 * 1024) socket.destroy();
      const nl = text.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      try {
        resolve(JSON.parse(text.slice(0, nl)) as unknown);
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
    socket.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      reject(new Error('conexão encerrada'));
    });
  });
}

function listen(server: net.Server, channel: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException): void => resolve(err);
    server.once('error', onError);
    server.listen(channel, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

function connect(channel: string): Promise<net.Socket | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const socket = net.connect(channel);
    socket.once('connect', () => resolve(socket));
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err));
  });
}

async function ask(socket: net.Socket, token: string, timeoutMs: number): Promise<Wire> {
  socket.write(JSON.stringify({ token, pedido: 'mostrar' }) + '\n');
  try {
    return (await readLine(socket, timeoutMs)) as Wire;
  } finally {
    socket.destroy();
  }
}

/**
 * Takes the base folder for this process, or finds the app that holds it and asks it to show
 * itself (`show` is what this process answers when a later start asks it).
 */
export async function acquireInstanceLock(
  baseDir: string,
  show: () => Promise<ShowReply>,
  options: LockOptions = {},
): Promise<InstanceOutcome> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  fs.mkdirSync(baseDir, { recursive: true });
  const channel = channelFor(baseDir, options.platform);
  const token = crypto.randomBytes(32).toString('hex');

  const server = net.createServer((socket) => {
    void (async () => {
      let wire: Wire;
      try {
        const req = (await readLine(socket, timeoutMs)) as { token?: unknown } | null;
        wire =
          typeof req?.token === 'string' && sameToken(req.token, token)
            ? { ok: true, reply: await show() }
            : { ok: false, erro: 'token' };
      } catch {
        socket.destroy();
        return;
      }
      socket.end(JSON.stringify(wire) + '\n');
    })();
  });

  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; ; attempt++) {
    const failed = await listen(server, channel);
    if (!failed) {
      await writeFileAtomic(path.join(baseDir, LOCK_FILE), JSON.stringify({ pid: process.pid, token }) + '\n', 0o600);
      server.unref();
      return {
        kind: 'acquired',
        release: () =>
          new Promise<void>((resolve) => {
            fs.rmSync(path.join(baseDir, LOCK_FILE), { force: true });
            server.close(() => resolve());
          }),
      };
    }
    if (failed.code !== 'EADDRINUSE') throw failed;

    const peer = await connect(channel);
    if (peer instanceof Error) {
      // a socket file left by a crash: nobody listens behind it any more
      if (isSocketFile(channel) && peer.code === 'ECONNREFUSED' && attempt < 3) {
        fs.rmSync(channel, { force: true });
        continue;
      }
      if (attempt < 3 && Date.now() < deadline) continue; // the other one is just going away
      throw peer;
    }
    // the first app writes its lock file right after it starts listening
    let lock = readLock(baseDir);
    for (; !lock && Date.now() < deadline; lock = readLock(baseDir)) await new Promise((r) => setTimeout(r, 50));
    if (!lock) {
      peer.destroy();
      return { kind: 'running', reply: null, pid: null };
    }
    try {
      const wire = await ask(peer, lock.token, Math.max(500, deadline - Date.now()));
      if (wire.ok) return { kind: 'running', reply: wire.reply, pid: lock.pid };
      // the lock file was being replaced by the app that holds the channel: read it again
      if (Date.now() < deadline) continue;
    } catch {
      // no answer
    }
    return { kind: 'running', reply: null, pid: lock.pid };
  }
}
