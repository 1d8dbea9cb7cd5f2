/**
 * Files that hold tokens are kept sealed for the current OS user (`sealFormat.ts`, with the key
 * of `protectionKeys.ts`). Plain JSON files are still read, so an older file keeps working
 * until its next save replaces it.
 */
import fs from 'node:fs';
import crypto from 'node:crypto';
import { log } from './log.js';
import { readTextFile, serialized, setAsideUnreadable, writeFileAtomic, type ReadResult } from './jsonStore.js';
import { isProtectedText, seal, sealedKeyId, unseal } from './sealFormat.js';
import { keyForId, keyForIdAsking, keyForWrite } from './protectionKeys.js';

export {
  PROTECTED_PREFIX,
  ProtectedFileError,
  keyId,
  isProtectedText,
  seal,
  sealedKeyId,
  unseal,
} from './sealFormat.js';
export {
  ProtectionKeys,
  defaultKeySources,
  osCredentialStore,
  setKeySourcesForTests,
  setProtectionKeyForTests,
  warmProtectionKeys,
  type CredentialStore,
  type KeyOptions,
  type KeySources,
} from './protectionKeys.js';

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

/** Reads a protected file, or a plain JSON one; may ask the credential store for its key. */
export async function readProtectedJson<T>(file: string): Promise<ReadResult<T>> {
  const read = await readTextFile(file);
  if (read.kind !== 'ok') return read;
  const text = read.value;
  const id = sealedKeyId(text);
  if (id !== null) await keyForIdAsking(id); // brings the key into the cache when it is there
  return decode<T>(file, text, () => versionStamp(file, text));
}

/** Synchronous read with the keys at hand: a missing or unreadable file gives null. */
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
 * Writes the protected form atomically (mode 0600), creating folders. A file that cannot be
 * read (damaged, or sealed by a key out of reach for the moment) is set aside first, never
 * silently replaced: it may be the only copy of the tokens it holds.
 */
export function writeProtectedJson(file: string, value: unknown): Promise<void> {
  return serialized(file, async () => {
    const key = await keyForWrite();
    if (await isUnreadable(file)) await setAsideUnreadable(file, '[secureStore] arquivo protegido');
    await writeFileAtomic(file, seal(value, key), 0o600);
  });
}

/** True when the file exists and neither parses as JSON nor opens with a key we can get. */
async function isUnreadable(file: string): Promise<boolean> {
  const read = await readTextFile(file);
  if (read.kind === 'missing') return false;
  if (read.kind === 'unreadable') return true;
  const id = sealedKeyId(read.value);
  if (id !== null) await keyForIdAsking(id);
  try {
    if (isProtectedText(read.value)) unseal(read.value, keyForId);
    else JSON.parse(read.value);
    return false;
  } catch {
    return true;
  }
}
