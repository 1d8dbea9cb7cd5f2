import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from './jsonStore.js';
import { ensureBaseDir } from './paths.js';

/**
 * One app per base data folder. The running app listens on a local channel for as long as it
 * runs; a second start connects to it and asks the first app to show itself.
 *
 * Only the user may reach the channel: on POSIX a socket file in a folder of mode 0700 (inside
 * the base folder; in the user's runtime folder, or a checked per-user folder of the temporary
 * folder, when that path would be too long for a socket). Windows pipes live in one namespace
 * for everyone and Node cannot give them an owner-only security descriptor, so there the
 * well-known pipe only keeps two apps apart, and the talking happens on a second pipe whose name
 * carries a random part kept in the lock file (readable by the user only).
 *
 * Either way neither side believes the other before it proves it knows the token of the lock
 * file: each sends a random nonce and answers HMAC(token, role, both nonces), compared in
 * constant time; the token itself never crosses the channel. A peer that fails the proof is set
 * aside and this start becomes the app of the folder.
 */

export const LOCK_FILE = 'pressora.lock';
/** The 0700 folder of the socket file, inside the base folder. */
export const CHANNEL_DIR = '.instancia';

export type ShowReply = { janela: true } | { janela: false; endereco: string };

interface LockRecord {
  pid: number;
  token: string;
  /** Windows: the pipe this app talks on. */
  canal?: string;
}

export type InstanceOutcome =
  | {
      kind: 'acquired';
      release: () => Promise<void>;
      /** Something held the channel without proving it belongs to this folder's app. */
      impostor: boolean;
    }
  | { kind: 'running'; reply: ShowReply | null; pid: number | null };

export interface LockOptions {
  /** How long the second start waits for the first to answer. */
  timeoutMs?: number;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

// socket paths are limited to 104 bytes on macOS and the BSDs, 108 on Linux
const MAX_SOCKET_PATH = 100;
// how long a peer that answered with a proof of an unknown token is given for its lock file to appear
const LOCK_FILE_GRACE_MS = 2_000;
const MAX_LINE = 4096;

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

/**
 * A pipe name in the namespace shared by every user. The Windows form is also run on Linux by
 * the tests, where the abstract socket namespace behaves the same way (no permissions, gone with
 * its process).
 */
function pipeName(name: string, platform: NodeJS.Platform): string {
  return platform === 'win32' && process.platform !== 'win32' ? `\0${name}` : `\\\\?\\pipe\\${name}`;
}

const myUid = (): number | null => (typeof process.getuid === 'function' ? process.getuid() : null);

/**
 * Makes `dir` (its parent must exist or be creatable) a folder only its owner can enter, or
 * answers false when it is something else: a link, not ours, or not a folder.
 */
function privateFolder(dir: string): boolean {
  try {
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    try {
      fs.mkdirSync(dir, { mode: 0o700 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return false;
    }
    const st = fs.lstatSync(dir);
    if (!st.isDirectory() || (myUid() !== null && st.uid !== myUid())) return false;
    if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
    return true;
  } catch {
    return false;
  }
}

/** The places a socket file may go, best first. */
function socketCandidates(baseDir: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const file = `pressora-${hashOf(baseDir, platform).slice(0, 16)}.sock`;
  const out = [path.join(path.resolve(baseDir), CHANNEL_DIR, 'pressora.sock')];
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) out.push(path.join(runtime, 'pressora', file));
  out.push(path.join(os.tmpdir(), `pressora-${myUid() ?? 'u'}`, file));
  return out.filter((p) => Buffer.byteLength(p) <= MAX_SOCKET_PATH);
}

/**
 * Where the app of `baseDir` listens: a socket file on POSIX (its folder made private on the
 * way), the well-known pipe on Windows.
 */
export function channelFor(
  baseDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  if (platform === 'win32') return pipeName(`pressora-${hashOf(baseDir, platform)}`, platform);
  const found = socketCandidates(baseDir, platform, env).find((p) => privateFolder(path.dirname(p)));
  if (!found) throw new Error('nenhuma pasta privada para o canal da instância');
  return found;
}

function readLock(baseDir: string): LockRecord | null {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(baseDir, LOCK_FILE), 'utf8')) as Partial<LockRecord>;
    if (typeof v.token !== 'string' || typeof v.pid !== 'number') return null;
    return { pid: v.pid, token: v.token, ...(typeof v.canal === 'string' ? { canal: v.canal } : {}) };
  } catch {
    return null;
  }
}

const SERVER = 'pressora-servidor';
const CLIENT = 'pressora-cliente';

/** The proof of knowing `token` in one role of one exchange. */
const proofOf = (token: string, role: string, first: string, second: string): string =>
  crypto.createHmac('sha256', token).update(`${role}\n${first}\n${second}`).digest('hex');

const sameProof = (a: unknown, b: string): boolean => {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

const isNonce = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);
const newNonce = (): string => crypto.randomBytes(16).toString('hex');

/** Lines of JSON from a socket, one at a time, each with a size and time limit. */
class LineReader {
  private text = '';
  private waiting: ((line: string | null) => void) | null = null;
  private ended = false;

  constructor(private readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.text += chunk;
      if (this.text.length > MAX_LINE && !this.text.includes('\n')) socket.destroy();
      this.wake();
    });
    const end = (): void => {
      this.ended = true;
      this.wake();
    };
    socket.on('end', end);
    socket.on('close', end);
    socket.on('error', end);
  }

  private wake(): void {
    if (!this.waiting) return;
    const nl = this.text.indexOf('\n');
    if (nl >= 0) {
      const line = this.text.slice(0, nl);
      this.text = this.text.slice(nl + 1);
      const w = this.waiting;
      this.waiting = null;
      w(line);
    } else if (this.ended) {
      const w = this.waiting;
      this.waiting = null;
      w(null);
    }
  }

  /** The next line's value: 'silent' when none came in time, 'gone' when the peer closed or sent no JSON. */
  next(timeoutMs: number): Promise<unknown> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        resolve(SILENT);
      }, timeoutMs);
      this.waiting = (line) => {
        clearTimeout(timer);
        if (line === null) return resolve(GONE);
        try {
          resolve(JSON.parse(line) as unknown);
        } catch {
          resolve(GONE);
        }
      };
      this.wake();
    });
  }
}
const SILENT = Symbol('silent');
const GONE = Symbol('gone');

const field = (v: unknown, name: string): unknown =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[name] : undefined;

/** The first app's side of one connection: proves itself, then shows itself only to a peer that proved too. */
function serveConnection(socket: net.Socket, token: string, show: () => Promise<ShowReply>, timeoutMs: number): void {
  const lines = new LineReader(socket);
  void (async () => {
    const hello = await lines.next(timeoutMs);
    const theirs = field(hello, 'nonce');
    if (!isNonce(theirs)) return socket.destroy();
    const ours = newNonce();
    socket.write(JSON.stringify({ nonce: ours, prova: proofOf(token, SERVER, theirs, ours) }) + '\n');
    const ask = await lines.next(timeoutMs);
    if (!sameProof(field(ask, 'prova'), proofOf(token, CLIENT, ours, theirs)) || field(ask, 'pedido') !== 'mostrar') {
      socket.end(JSON.stringify({ ok: false, erro: 'prova' }) + '\n');
      return;
    }
    let reply: ShowReply;
    try {
      reply = await show();
    } catch {
      return socket.destroy();
    }
    socket.end(JSON.stringify({ ok: true, reply }) + '\n');
  })();
}

/** Only a window brought forward, or an address of this machine's loopback, is believed. */
export function trustedReply(v: unknown): ShowReply | null {
  if (field(v, 'janela') === true) return { janela: true };
  const endereco = field(v, 'endereco');
  if (field(v, 'janela') !== false || typeof endereco !== 'string' || endereco.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(endereco);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.username !== '' || url.password !== '')
    return null;
  return { janela: false, endereco: url.href };
}

type AskOutcome =
  | { kind: 'answered'; reply: ShowReply | null; pid: number }
  /** It proved nothing: a wrong proof, or no protocol of ours. */
  | { kind: 'impostor' }
  /** It said nothing in time: maybe our app, too busy to answer. */
  | { kind: 'silent' }
  /** It hung up before a word: maybe our app, on its way out. */
  | { kind: 'gone' };

/** The second start's side: the peer proves itself first, then we do and ask it to show itself. */
async function askPeer(socket: net.Socket, baseDir: string, deadline: number): Promise<AskOutcome> {
  const lines = new LineReader(socket);
  const left = (): number => Math.max(200, deadline - Date.now());
  try {
    const ours = newNonce();
    socket.write(JSON.stringify({ versao: 2, nonce: ours }) + '\n');
    const hello = await lines.next(left());
    if (hello === SILENT) return { kind: 'silent' };
    if (hello === GONE) return { kind: 'gone' };
    const theirs = field(hello, 'nonce');
    const proof = field(hello, 'prova');
    if (!isNonce(theirs)) return { kind: 'impostor' };
    // the first app writes its lock file right after it starts listening: give it that moment
    const graceEnd = Math.min(deadline, Date.now() + LOCK_FILE_GRACE_MS);
    let lock = readLock(baseDir);
    while (!(lock && sameProof(proof, proofOf(lock.token, SERVER, ours, theirs)))) {
      if (Date.now() >= graceEnd) return { kind: 'impostor' };
      await new Promise((r) => setTimeout(r, 50));
      lock = readLock(baseDir);
    }
    socket.write(JSON.stringify({ prova: proofOf(lock.token, CLIENT, theirs, ours), pedido: 'mostrar' }) + '\n');
    const wire = await lines.next(left());
    if (wire === SILENT || wire === GONE || field(wire, 'ok') !== true)
      return { kind: 'answered', reply: null, pid: lock.pid };
    return { kind: 'answered', reply: trustedReply(field(wire, 'reply')), pid: lock.pid };
  } finally {
    socket.destroy();
  }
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

/**
 * Windows: the app that holds the guard names its pipe in the lock file right after taking it.
 * Waits until `until` for a lock file whose pipe answers (an older one may name a pipe long gone).
 */
async function connectThroughLock(baseDir: string, until: number): Promise<net.Socket | null> {
  for (;;) {
    const canal = readLock(baseDir)?.canal;
    if (canal) {
      const peer = await connect(canal);
      if (!(peer instanceof Error)) return peer;
    }
    if (Date.now() >= until) return null;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const closeServer = (server: net.Server): Promise<void> =>
  new Promise((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));

/**
 * Takes the base folder for this process, or finds the app that holds it and asks it to show
 * itself (`show` is what this process answers when a later start asks it and proves itself).
 */
export async function acquireInstanceLock(
  baseDir: string,
  show: () => Promise<ShowReply>,
  options: LockOptions = {},
): Promise<InstanceOutcome> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const platform = options.platform ?? process.platform;
  const windows = platform === 'win32';
  ensureBaseDir(baseDir);
  const channel = channelFor(baseDir, platform, options.env ?? process.env);
  const token = crypto.randomBytes(32).toString('hex');
  // Windows: the pipe we talk on, named with a part only readers of the lock file know
  const talkChannel = windows ? pipeName(`pressora-${hashOf(baseDir, platform)}-${newNonce()}`, platform) : channel;

  const talker = net.createServer((socket) => serveConnection(socket, token, show, timeoutMs));
  // Windows: the well-known pipe only keeps a second app out; nothing is said on it
  const guard = windows ? net.createServer((socket) => socket.destroy()) : talker;

  const take = async (holdsGuard: boolean, impostor: boolean): Promise<InstanceOutcome> => {
    if (windows) {
      const failed = await listen(talker, talkChannel);
      if (failed) {
        await closeServer(guard);
        throw failed;
      }
    }
    const record: LockRecord = { pid: process.pid, token, ...(windows ? { canal: talkChannel } : {}) };
    await writeFileAtomic(path.join(baseDir, LOCK_FILE), JSON.stringify(record) + '\n', 0o600);
    talker.unref();
    guard.unref();
    return {
      kind: 'acquired',
      impostor,
      release: async () => {
        // a later app may have the lock file by now (after an impostor): only ours goes
        if (readLock(baseDir)?.token === token) fs.rmSync(path.join(baseDir, LOCK_FILE), { force: true });
        await Promise.all([closeServer(talker), holdsGuard && windows ? closeServer(guard) : undefined]);
      },
    };
  };

  const deadline = Date.now() + timeoutMs;
  let impostor = false;
  for (let attempt = 0; ; attempt++) {
    const failed = await listen(guard, channel);
    if (!failed) return take(true, impostor);
    if (failed.code !== 'EADDRINUSE') throw failed;

    let peer: net.Socket;
    if (windows) {
      const found = await connectThroughLock(baseDir, Math.min(deadline, Date.now() + LOCK_FILE_GRACE_MS));
      if (!found) {
        if (attempt < 1) continue; // the other one may just have gone away
        // something holds the well-known pipe and no app of ours talks: go on without the guard
        return take(false, true);
      }
      peer = found;
    } else {
      const found = await connect(channel);
      if (found instanceof Error) {
        // a socket file left by a crash: nobody listens behind it any more
        if (found.code === 'ECONNREFUSED' && attempt < 3) {
          fs.rmSync(channel, { force: true });
          continue;
        }
        if (attempt < 3 && Date.now() < deadline) continue; // the other one is just going away
        throw found;
      }
      peer = found;
    }

    const outcome = await askPeer(peer, baseDir, deadline);
    if (outcome.kind === 'answered') return { kind: 'running', reply: outcome.reply, pid: outcome.pid };
    if (outcome.kind === 'silent') return { kind: 'running', reply: null, pid: readLock(baseDir)?.pid ?? null };
    if (outcome.kind === 'gone' && attempt < 2) {
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    // Not our app. The socket file is in our own private folder: it can go, and we listen there.
    impostor = true;
    if (windows) return take(false, true);
    if (attempt >= 3) throw new Error('canal da instância ocupado');
    fs.rmSync(channel, { force: true });
  }
}
