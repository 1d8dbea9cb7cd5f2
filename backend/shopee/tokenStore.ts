import path from 'node:path';
import { getBaseDir } from '../adapters/paths.js';
import { httpJson } from '../adapters/http.js';
import { readProtectedJson, writeProtectedJson } from '../adapters/secureStore.js';
import { contaSlug } from '../core/slug.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import { authServerAddress, authServerHeaders } from '../session/authServer.js';
import type { TokenRecord } from '../../contract/ops/shopee.js';
import { isPlainObject } from '../adapters/values.js';

export type { TokenRecord };

/** The auth server is a side copy: it never holds up the local file for long. */
const MIRROR_TIMEOUT_MS = 8_000;

/** "shopee" / user / account slug / "tokens.json"; an empty slug lands directly in the user folder. */
export function tokensPath(conta: string | null | undefined): string {
  const userDir = path.join(getBaseDir(), 'shopee', getCurrentUserIdSync() ?? 'shared');
  const slug = contaSlug(conta);
  return slug ? path.join(userDir, slug, 'tokens.json') : path.join(userDir, 'tokens.json');
}

// --- the auth-server mirror -------------------------------------------------------------

interface Mirror {
  address: string;
  userId: string;
  headers: Record<string, string>;
}

/** Available when an address is set and a user is signed in; the session token identifies the user. */
function mirror(): Mirror | null {
  const address = authServerAddress();
  const userId = getCurrentUserIdSync();
  if (!address || !userId) return null;
  return { address, userId, headers: authServerHeaders() };
}

/** Seconds since the epoch → "YYYY-MM-DD HH:MM:SS" in UTC. */
export function toExpiraEm(expiresAt: number | null | undefined): string | null {
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  const d = new Date(expiresAt * 1000);
  if (Number.isNaN(d.getTime())) return null;
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** The mirror writes UTC; a date-time without a zone is read as UTC too. */
export function fromExpiraEm(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const t = text.trim();
  const zoneless = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(t);
  const ms = Date.parse(zoneless ? `${t.replace(' ', 'T')}Z` : t);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

async function fetchFromMirror(m: Mirror, slug: string): Promise<TokenRecord | null> {
  const q = new URLSearchParams({ userId: m.userId, conta: slug });
  const reply = await httpJson<{ token?: unknown }>(`${m.address}/shopee/token/get?${q.toString()}`, {
    method: 'GET',
    headers: m.headers,
    timeoutMs: MIRROR_TIMEOUT_MS,
    peer: 'login',
  });
  const token = reply.body?.token;
  if (!isPlainObject(token)) return null;
  const t = token;
  return {
    shop_id: orNull(t.shop_id as TokenRecord['shop_id']),
    access_token: orNull(t.access_token as TokenRecord['access_token']),
    refresh_token: orNull(t.refresh_token as TokenRecord['refresh_token']),
    expires_at: fromExpiraEm(t.expira_em),
  };
}

async function sendToMirror(m: Mirror, slug: string, record: TokenRecord): Promise<void> {
  await httpJson(`${m.address}/shopee/token/save`, {
    method: 'POST',
    headers: m.headers,
    timeoutMs: MIRROR_TIMEOUT_MS,
    peer: 'login',
    json: {
      userId: m.userId,
      conta: slug,
      shop_id: orNull(record.shop_id),
      access_token: orNull(record.access_token),
      refresh_token: orNull(record.refresh_token),
      expira_em: toExpiraEm(record.expires_at),
    },
  });
}

// --- load and save ----------------------------------------------------------------------

/** The stored record; a missing or unreadable file is asked of the mirror, else an empty record. */
export async function loadTokens(conta: string | null | undefined): Promise<TokenRecord> {
  const file = tokensPath(conta);
  const local = await readProtectedJson<unknown>(file);
  if (local.kind === 'ok') return isPlainObject(local.value) ? (local.value as TokenRecord) : {};

  const m = mirror();
  if (!m) return {};
  let restored: TokenRecord | null;
  try {
    restored = await fetchFromMirror(m, contaSlug(conta));
  } catch {
    return {};
  }
  if (!restored) return {};
  await saveTokens(conta, restored);
  return restored;
}

/**
 * True when the account has a record to revoke: a local file (even one that cannot be read) or
 * the mirror's copy, which the load brings back. A name never linked has none.
 */
export async function hasTokenRecord(conta: string | null | undefined): Promise<boolean> {
  const local = await readProtectedJson<unknown>(tokensPath(conta));
  if (local.kind !== 'missing') return true;
  return Object.keys(await loadTokens(conta)).length > 0;
}

/** Writes the record protected at rest, then mirrors it; only the local write decides success. */
export async function saveTokens(conta: string | null | undefined, record: TokenRecord): Promise<void> {
  const file = tokensPath(conta);
  const clean = Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as TokenRecord;
  await writeProtectedJson(file, clean);
  const m = mirror();
  if (!m) return;
  try {
    await sendToMirror(m, contaSlug(conta), clean);
  } catch {
    // the local file is the record
  }
}
