/**
 * Where the protection key comes from: a random key held in the OS credential store or, where
 * none answers, in a key file readable by the user only, outside the base data directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { appDataRoot } from './paths.js';
import { log } from './log.js';
import { KEY_BYTES, ProtectedFileError, keyId } from './sealFormat.js';

const KEYRING_SERVICE = 'Pressora';
const KEYRING_ACCOUNT = 'chave-dados-locais';

/** Where a key may be kept; a call may fail (store absent, locked, refused) or never settle. */
export interface CredentialStore {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
}

export interface KeySources {
  /** Null when there is no per-user folder to hold a key file. */
  keyFile: string | null;
  credentials: CredentialStore | null;
}

export function defaultKeySources(): KeySources {
  const root = appDataRoot();
  return {
    keyFile: root ? path.join(root, 'PressoraV4-chaves', 'dados.key') : null,
    credentials: osCredentialStore(),
  };
}

// The library's calls, its constructor included, wait on D-Bus for minutes where a session bus
// address is set but nothing answers, and a thread stuck there would also hold up the
// process's exit. So each call runs in a short-lived child process, killed when it outlives
// its limit or when we exit. On Linux the entry is pinned to the Secret Service: the kernel
// keyring the library would fall back to forgets the key at the end of the login session.
const KEYRING_CHILD = `
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => { input += chunk; });
process.stdin.on('end', () => {
  let reply;
  try {
    const { Entry } = require(process.argv[1]);
    const req = JSON.parse(input);
    const entry = new Entry(req.service, req.account, { linux: { store: 'secret-service' } });
    if (req.op === 'set') { entry.setPassword(req.value); reply = { ok: true, value: null }; }
    else reply = { ok: true, value: entry.getPassword() };
  } catch (err) {
    reply = { ok: false, code: String((err && err.code) || 'GenericFailure'), message: String((err && err.message) || err) };
  }
  process.stdout.write(JSON.stringify(reply));
});
`;

// Long enough for the user to answer an unlock prompt; callers stop waiting much sooner.
const KEYRING_CALL_LIMIT_MS = 120_000;

type KeyringRequest = { op: 'get' } | { op: 'set'; value: string };
type KeyringReply = { ok: true; value: string | null } | { ok: false; code: string; message: string };

const runningCalls = new Set<ChildProcess>();
let killOnExitHooked = false;

const unrefStream = (stream: unknown): void => (stream as { unref?: () => void } | null)?.unref?.();

function callKeyring(request: KeyringRequest, limitMs: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['-e', KEYRING_CHILD, createRequire(import.meta.url).resolve('@napi-rs/keyring')],
      {
        stdio: ['pipe', 'pipe', 'ignore'],
        windowsHide: true,
      },
    );
    runningCalls.add(child);
    if (!killOnExitHooked) {
      killOnExitHooked = true;
      process.on('exit', () => {
        for (const c of runningCalls) c.kill('SIGKILL');
      });
    }
    const limit = setTimeout(() => child.kill('SIGKILL'), limitMs);
    limit.unref();
    let out = '';
    let done = false;
    const finish = (error: Error | null, value: string | null = null): void => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      runningCalls.delete(child);
      if (error) reject(error);
      else resolve(value);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', (err) => finish(err));
    child.on('close', (code, signal) => {
      let reply: KeyringReply | null = null;
      try {
        reply = JSON.parse(out) as KeyringReply;
      } catch {
        // no answer: killed, or the module did not load
      }
      if (reply?.ok) finish(null, typeof reply.value === 'string' ? reply.value : null);
      else if (reply) finish(new Error(`${reply.code}: ${reply.message}`));
      else finish(new Error(`cofre de credenciais sem resposta (${signal ?? `código ${code}`})`));
    });
    child.stdin.on('error', () => undefined); // a child that died early
    child.stdin.end(JSON.stringify({ ...request, service: KEYRING_SERVICE, account: KEYRING_ACCOUNT }));
    // A call nobody waits for any more must not keep the process alive.
    child.unref();
    unrefStream(child.stdin);
    unrefStream(child.stdout);
  });
}

/** The OS credential store, each call in its own child process. */
export function osCredentialStore(limitMs = KEYRING_CALL_LIMIT_MS): CredentialStore {
  return {
    get: () => callKeyring({ op: 'get' }, limitMs),
    set: async (value) => {
      await callKeyring({ op: 'set', value }, limitMs);
    },
  };
}

function decodeKey(text: string | null | undefined): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

// A source that did not answer is asked again after this long, not on every read.
const RETRY_MS = 30_000;
// How long a caller waits for the credential store before going on without it.
const STORE_TIMEOUT_MS = 3_000;

export interface KeyOptions {
  now?: () => number;
  /** How long a caller waits for the credential store. */
  timeoutMs?: number;
}

/**
 * Chooses the key stably across starts: a key file, once written, is the key; otherwise the
 * credential store's. A new key is made only for a write when neither holds one, and goes
 * to the credential store when it said it holds none and then takes and returns it, else to
 * a 0600 key file. Both keys, when both exist, can still open the files they sealed.
 *
 * The store is asked only by the asynchronous calls, each wait bounded; an answer that
 * comes late still lands in the cache. Synchronous reads use the cache and the key file.
 */
export class ProtectionKeys {
  private fileKey: Buffer | null = null;
  private storeKey: Buffer | null = null;
  private fileTriedAt = -Infinity;
  private storeAskedAt = -Infinity;
  // Only a store that answered "no key" may receive a new one: one that did not answer may
  // hold a key that a new one would overwrite.
  private storeHasNone = false;
  private storeCall: Promise<void> | null = null;
  private choosing: Promise<Buffer> | null = null;
  private warnedSilent = false;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(
    private readonly sources: KeySources,
    options: KeyOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? STORE_TIMEOUT_MS;
  }

  private loadFile(force: boolean): Buffer | null {
    if (this.fileKey || !this.sources.keyFile) return this.fileKey;
    if (!force && this.now() - this.fileTriedAt < RETRY_MS) return null;
    this.fileTriedAt = this.now();
    try {
      this.fileKey = decodeKey(fs.readFileSync(this.sources.keyFile, 'utf8'));
      if (!this.fileKey) log.warn('[secureStore] arquivo de chave inválido:', this.sources.keyFile);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        log.warn('[secureStore] arquivo de chave ilegível:', this.sources.keyFile, (err as Error).message);
      }
    }
    return this.fileKey;
  }

  /** Waits for `work` at most the timeout. */
  private async bounded(work: Promise<unknown>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this.timeoutMs);
    });
    const answered = work.then(
      () => true,
      () => true,
    );
    try {
      if (!(await Promise.race([answered, late])) && !this.warnedSilent) {
        this.warnedSilent = true;
        log.warn(`[secureStore] o cofre de credenciais não respondeu em ${this.timeoutMs} ms; segue sem ele`);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /** Asks the store for its key unless one is held or it was asked less than RETRY_MS ago. */
  private async refreshStore(): Promise<void> {
    const store = this.sources.credentials;
    if (this.storeKey || !store || this.now() - this.storeAskedAt < RETRY_MS) return;
    this.storeAskedAt = this.now();
    // A call still running (an unlock prompt, a silent bus) is waited for again, not repeated.
    this.storeCall ??= Promise.resolve()
      .then(() => store.get())
      .then(
        (text) => {
          const key = decodeKey(text);
          this.storeKey ??= key;
          this.storeHasNone = key === null;
          this.warnedSilent = false;
        },
        () => {
          this.storeHasNone = false; // no credential store here: the key file serves
        },
      )
      .finally(() => {
        this.storeCall = null;
      });
    await this.bounded(this.storeCall);
  }

  /** Loads the key file, then the credential store's key, into the cache. */
  async warm(): Promise<void> {
    this.loadFile(true);
    await this.refreshStore();
  }

  /** The key at hand for reading a file sealed with key `id`, or null; never asks the store. */
  forId(id: string): Buffer | null {
    // A key file that was not there is looked for again only after a pause.
    for (const key of [this.loadFile(false), this.storeKey]) {
      if (key && keyId(key) === id) return key;
    }
    return null;
  }

  /** As `forId`, asking the credential store when no key at hand is the one. */
  async forIdAsking(id: string): Promise<Buffer | null> {
    const known = this.forId(id);
    if (known) return known;
    await this.refreshStore();
    return this.forId(id);
  }

  /** The key new files are sealed with; makes and keeps one when none exists. */
  forWrite(): Promise<Buffer> {
    const held = this.loadFile(true) ?? this.storeKey;
    if (held) return Promise.resolve(held);
    // One choice at a time: two writes at once must not each make a key.
    this.choosing ??= this.choose().finally(() => {
      this.choosing = null;
    });
    return this.choosing;
  }

  private async choose(): Promise<Buffer> {
    await this.refreshStore();
    const existing = this.loadFile(true) ?? this.storeKey;
    if (existing) return existing;
    const fresh = crypto.randomBytes(KEY_BYTES);
    const text = fresh.toString('base64');
    const store = this.sources.credentials;
    if (store && this.storeHasNone && (await this.storeKeeps(store, text, fresh))) {
      this.storeKey = fresh;
      return fresh;
    }
    if (!this.sources.keyFile) throw new ProtectedFileError('sem lugar para guardar a chave de proteção');
    // The same key: should the store take it after all, both places agree.
    return this.writeKeyFile(this.sources.keyFile, text, fresh);
  }

  private async storeKeeps(store: CredentialStore, text: string, fresh: Buffer): Promise<boolean> {
    let kept = false;
    const attempt = (async () => {
      await store.set(text);
      kept = decodeKey(await store.get())?.equals(fresh) === true;
    })().catch(() => undefined); // falls through to the key file
    await this.bounded(attempt);
    return kept;
  }

  private writeKeyFile(file: string, text: string, fresh: Buffer): Buffer {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      // 'wx': two processes making a key at once keep the first one's
      fs.writeFileSync(file, text + '\n', { mode: 0o600, flag: 'wx' });
      this.fileKey = fresh;
      log.info('[secureStore] chave de proteção criada em arquivo (sem cofre de credenciais)');
      return fresh;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const theirs = this.loadFile(true);
      if (!theirs) throw new ProtectedFileError(`arquivo de chave inválido: ${file}`);
      return theirs;
    }
  }
}

let keys: ProtectionKeys | null = null;
let testKey: Buffer | null = null;

const activeKeys = (): ProtectionKeys => (keys ??= new ProtectionKeys(defaultKeySources()));

/**
 * Loads the protection keys at start, so the synchronous reads that follow find them; waits
 * for the credential store at most a few seconds.
 */
export async function warmProtectionKeys(): Promise<void> {
  if (testKey) return;
  await activeKeys().warm();
}

/** Tests inject a 32-byte key so they never touch the OS credential store; null restores it. */
export function setProtectionKeyForTests(key: Buffer | null): void {
  if (key && key.length !== KEY_BYTES) throw new Error('a chave de teste precisa de 32 bytes');
  testKey = key ? Buffer.from(key) : null;
}

/** Tests of the key choice give their own sources; each call is a new start. */
export function setKeySourcesForTests(sources: KeySources | null, options?: KeyOptions): void {
  keys = sources ? new ProtectionKeys(sources, options) : null;
}

/** The key at hand for a file sealed with key `id` (the test key when one is set). */
export const keyForId = (id: string): Buffer | null => {
  if (testKey) return keyId(testKey) === id ? testKey : null;
  return activeKeys().forId(id);
};

/** As `keyForId`, asking the credential store when no key at hand is the one. */
export const keyForIdAsking = (id: string): Promise<Buffer | null> =>
  testKey ? Promise.resolve(keyForId(id)) : activeKeys().forIdAsking(id);

/** The key new files are sealed with. */
export const keyForWrite = (): Promise<Buffer> => (testKey ? Promise.resolve(testKey) : activeKeys().forWrite());
