import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import { appDataRoot } from './paths.js';
import { log } from './log.js';
import { readTextFile, serialized, toJsonText, writeFileAtomic, type ReadResult } from './jsonStore.js';

/**
 * Files that hold tokens are kept encrypted for the current OS user: AES-256-GCM with a random
 * key held in the OS credential store, or, where none answers, in a key file readable by the
 * user only, outside the base data directory. Plain JSON files are still read, so an older
 * file keeps working until its next save replaces it.
 *
 * Protected file: PREFIX + key id (16 hex) + ":" + base64(iv | tag | ciphertext) + "\n".
 * The key id tells which key sealed a file, so a file sealed by another key is recognised
 * as such instead of being taken for damage.
 */

export const PROTECTED_PREFIX = 'PRESSORA-PROTEGIDO:v1:';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEYRING_SERVICE = 'Pressora';
const KEYRING_ACCOUNT = 'chave-dados-locais';

export class ProtectedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtectedFileError';
  }
}

export const keyId = (key: Buffer): string =>
  crypto.createHash('sha256').update('pressora-key-id:').update(key).digest('hex').slice(0, 16);

export const isProtectedText = (text: string): boolean => text.startsWith(PROTECTED_PREFIX);

/** Encrypts a value's JSON text. */
export function seal(value: unknown, key: Buffer): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(PROTECTED_PREFIX));
  const body = Buffer.concat([cipher.update(toJsonText(value), 'utf8'), cipher.final()]);
  const blob = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  return `${PROTECTED_PREFIX}${keyId(key)}:${blob}\n`;
}

/** The key id a protected text names, or null when the text is not in the protected form. */
export function sealedKeyId(text: string): string | null {
  if (!isProtectedText(text)) return null;
  const rest = text.slice(PROTECTED_PREFIX.length);
  const colon = rest.indexOf(':');
  return colon === 16 ? rest.slice(0, colon) : null;
}

/** Decrypts a protected text; `keyFor` finds the key for the id the file names. */
export function unseal(text: string, keyFor: (id: string) => Buffer | null): unknown {
  const id = sealedKeyId(text);
  if (id === null) throw new ProtectedFileError('cabeçalho inválido');
  const key = keyFor(id);
  if (!key) throw new ProtectedFileError(`chave ${id} indisponível`);
  const raw = Buffer.from(text.slice(PROTECTED_PREFIX.length + 17).trim(), 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) throw new ProtectedFileError('conteúdo truncado');
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(PROTECTED_PREFIX));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const plain = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    return JSON.parse(plain.toString('utf8')) as unknown;
  } catch {
    throw new ProtectedFileError('não foi possível decifrar');
  }
}

// ---------------------------------------------------------------------------------------------
// Keys

/** Where a key may be kept; each call may fail (store absent, locked, refused). */
export interface CredentialStore {
  get(): string | null;
  set(value: string): void;
}

export interface KeySources {
  /** Null when there is no per-user folder to hold a key file. */
  keyFile: string | null;
  credentials: CredentialStore | null;
}

export function defaultKeySources(): KeySources {
  const root = appDataRoot();
  // On Linux the library would fall back to the kernel keyring, which forgets the key at the
  // end of the login session: a key there would leave every protected file unreadable later.
  const entry = (): Entry => new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT, { linux: { store: 'secret-service' } });
  return {
    keyFile: root ? path.join(root, 'PressoraV4-chaves', 'dados.key') : null,
    credentials: {
      get: () => entry().getPassword(),
      set: (value) => entry().setPassword(value),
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

/**
 * Chooses the key stably across starts: a key file, once written, is the key; otherwise the
 * credential store's. A new key is made only for a write when neither holds one, and goes
 * to the credential store when it takes and returns it, else to a 0600 key file. Both keys,
 * when both exist, can still open the files they sealed.
 */
export class ProtectionKeys {
  private fileKey: Buffer | null = null;
  private storeKey: Buffer | null = null;
  private fileTriedAt = -Infinity;
  private storeTriedAt = -Infinity;

  constructor(
    private readonly sources: KeySources,
    private readonly now: () => number = Date.now,
  ) {}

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

  private loadStore(force: boolean): Buffer | null {
    if (this.storeKey || !this.sources.credentials) return this.storeKey;
    if (!force && this.now() - this.storeTriedAt < RETRY_MS) return null;
    this.storeTriedAt = this.now();
    try {
      this.storeKey = decodeKey(this.sources.credentials.get());
    } catch {
      this.storeKey = null; // no credential store here: the key file serves
    }
    return this.storeKey;
  }

  /** The key for reading a file sealed with key `id`, or null. */
  forId(id: string): Buffer | null {
    // A source that did not answer is asked again only after a pause (a store unlocked late).
    for (const key of [this.loadFile(false), this.loadStore(false)]) {
      if (key && keyId(key) === id) return key;
    }
    return null;
  }

  /** The key new files are sealed with; makes and keeps one when none exists. */
  forWrite(): Buffer {
    const existing = this.loadFile(true) ?? this.loadStore(true);
    if (existing) return existing;
    const fresh = crypto.randomBytes(KEY_BYTES);
    const text = fresh.toString('base64');
    const store = this.sources.credentials;
    if (store) {
      try {
        store.set(text);
        const back = decodeKey(store.get());
        if (back && back.equals(fresh)) {
          this.storeKey = fresh;
          return fresh;
        }
      } catch {
        // falls through to the key file
      }
    }
    if (!this.sources.keyFile) throw new ProtectedFileError('sem lugar para guardar a chave de proteção');
    return this.writeKeyFile(this.sources.keyFile, text, fresh);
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

/** Tests inject a 32-byte key so they never touch the OS credential store; null restores it. */
export function setProtectionKeyForTests(key: Buffer | null): void {
  if (key && key.length !== KEY_BYTES) throw new Error('a chave de teste precisa de 32 bytes');
  testKey = key ? Buffer.from(key) : null;
}

/** Tests of the key choice give their own sources. */
export function setKeySourcesForTests(sources: KeySources | null): void {
  keys = sources ? new ProtectionKeys(sources) : null;
}

const keyForId = (id: string): Buffer | null => {
  if (testKey) return keyId(testKey) === id ? testKey : null;
  return activeKeys().forId(id);
};

const keyForWrite = (): Buffer => testKey ?? activeKeys().forWrite();

// ---------------------------------------------------------------------------------------------
// Files

// One warning per damaged file version, not one per read (the session file is read often).
const reported = new Map<string, string>();

function reportUnreadable(file: string, error: unknown, stamp: string): void {
  if (reported.get(file) === stamp) return;
  reported.set(file, stamp);
  log.warn('[secureStore] arquivo protegido ilegível, tratado como ausente:', file, (error as Error).message);
}

function decode<T>(file: string, text: string, stamp: () => string): ReadResult<T> {
  try {
    const value = isProtectedText(text) ? unseal(text, keyForId) : (JSON.parse(text) as unknown);
    return { kind: 'ok', value: value as T };
  } catch (error) {
    reportUnreadable(file, error, stamp());
    return { kind: 'unreadable', error };
  }
}

/** Reads a protected file, or a plain JSON one. */
export async function readProtectedJson<T>(file: string): Promise<ReadResult<T>> {
  const read = await readTextFile(file);
  if (read.kind !== 'ok') return read;
  const text = read.value;
  return decode<T>(file, text, () => versionStamp(file, text));
}

/** Synchronous read: a missing or unreadable file gives null. */
export function readProtectedJsonSync<T>(file: string): T | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const r = decode<T>(file, text, () => versionStamp(file, text));
  return r.kind === 'ok' ? r.value : null;
}

const versionStamp = (file: string, text: string): string =>
  `${file}:${crypto.createHash('sha1').update(text).digest('hex')}`;

/**
 * Writes the protected form atomically (mode 0600), creating folders. A protected file that
 * the current key cannot open is moved aside first, never silently replaced: it may be the
 * only copy of tokens sealed by a key that is out of reach for the moment.
 */
export function writeProtectedJson(file: string, value: unknown): Promise<void> {
  return serialized(file, async () => {
    const key = keyForWrite();
    await setAsideForeign(file, keyId(key));
    await writeFileAtomic(file, seal(value, key), 0o600);
  });
}

async function setAsideForeign(file: string, currentId: string): Promise<void> {
  let head: string;
  try {
    const handle = await fs.promises.open(file, 'r');
    try {
      const buf = Buffer.alloc(PROTECTED_PREFIX.length + 17);
      const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
      head = buf.subarray(0, bytesRead).toString('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return; // nothing there to keep
  }
  if (!isProtectedText(head)) return;
  const id = sealedKeyId(head);
  // A file some known key opens is being replaced anyway: nothing to keep.
  if (id !== null && (id === currentId || keyForId(id) !== null)) return;
  const aside = `${file}.ilegivel-${Date.now()}`;
  await fs.promises.rename(file, aside);
  log.warn('[secureStore] arquivo protegido por outra chave guardado à parte:', aside);
}
