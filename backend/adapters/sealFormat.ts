/**
 * The seal: a value's JSON text encrypted with AES-256-GCM under a 32-byte key.
 *
 * Protected file: PREFIX + key id (16 hex) + ":" + base64(iv | tag | ciphertext) + "\n".
 * The key id tells which key sealed a file, so a file sealed by another key is recognised
 * as such instead of being taken for damage.
 */
import crypto from 'node:crypto';
import { toJsonText } from './jsonStore.js';

export const PROTECTED_PREFIX = 'PRESSORA-PROTEGIDO:v1:';

export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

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
