/**
 * Who is signed in, read from the session file at every call. Kept below the services so the
 * library, the marketplace code and the stores can scope their folders without the session
 * service.
 */
import path from 'node:path';
import { getBaseDir } from '../adapters/paths.js';
import { log } from '../adapters/log.js';
import { readProtectedJsonSync } from '../adapters/secureStore.js';
import type { SessionRecord } from '../../contract/ops/session.js';
import { isPlainObject } from '../adapters/values.js';

let sessionFile: string | null = null;

/** Fixed at start-up; until then the path follows the base directory. */
export function setSessionPath(file: string): void {
  sessionFile = file;
}

export const sessionPath = (): string => sessionFile ?? path.join(getBaseDir(), 'auth.json');

const BASE64_PIECE = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** The claims of a token's second piece; the signature is not checked (they only name folders). */
export function decodeClaims(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const pieces = token.split('.');
  if (pieces.length < 2) return null;
  const piece = pieces[1];
  if (piece === '' || !BASE64_PIECE.test(piece)) return null;
  // Node decodes malformed base64 leniently; a length no encoder makes is a failure here.
  const bare = piece.replace(/=+$/, '');
  if (bare.length % 4 === 1 || (bare !== piece && piece.length % 4 !== 0)) return null;
  try {
    const bytes = Buffer.from(piece.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const claims: unknown = JSON.parse(text);
    return isPlainObject(claims) ? claims : null;
  } catch {
    return null;
  }
}

export const asId = (value: unknown): string | number | null =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value)) ? value : null;

/**
 * The user id names a folder under "contas" and "shopee"; it comes from an unverified token,
 * so one that would leave its folder ("..", a separator) is not a usable id.
 */
export function isSafeUserId(id: string | number): boolean {
  const text = String(id);
  return text !== '.' && text !== '..' && !/[/\\\0]/.test(text);
}

const warnedIds = new Set<string>();

function userIdOf(record: Partial<SessionRecord>): string | null {
  const id = asId(record.userId) ?? asId(decodeClaims(record.accessToken)?.sub);
  if (id === null) return null;
  if (!isSafeUserId(id)) {
    if (!warnedIds.has(String(id))) {
      warnedIds.add(String(id));
      log.warn('[auth] id de usuário inválido na sessão; dados ficam em "shared"');
    }
    return null;
  }
  return String(id);
}

export const isRecord = (value: unknown): value is Partial<SessionRecord> => isPlainObject(value);

/** The signed-in user's id, read from the session file at every call; null without one. */
export function getCurrentUserIdSync(): string | null {
  const record = readProtectedJsonSync<unknown>(sessionPath());
  return isRecord(record) ? userIdOf(record) : null;
}

/**
 * The access token of the current session, for callers that identify the user to the auth
 * server; null without a session.
 */
export function getAccessTokenSync(): string | null {
  const record = readProtectedJsonSync<unknown>(sessionPath());
  return isRecord(record) && typeof record.accessToken === 'string' && record.accessToken !== ''
    ? record.accessToken
    : null;
}
