import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { getBaseDir } from '../adapters/paths.js';
import { log } from '../adapters/log.js';
import { httpJson } from '../adapters/http.js';
import { serialized } from '../adapters/jsonStore.js';
import { readProtectedJson, readProtectedJsonSync, writeProtectedJson } from '../adapters/secureStore.js';
import type { Envelope } from '../../contract/ops/common.js';
import type { SessionRecord, SessionStatus } from '../../contract/ops/session.js';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const OFFLINE_DAYS = 7;
const DEFAULT_TRUST_DAYS = 10;
const LOGIN_TIMEOUT_MS = 15_000;

let sessionFile: string | null = null;
let trustDays = readTrustDays(process.env.AUTH_TRUST_DAYS);

function readTrustDays(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_TRUST_DAYS;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_TRUST_DAYS;
}

/** Fixed at start-up, with the trust window; until then the path follows the base directory. */
export function initSessionPath(
  file = path.join(getBaseDir(), 'auth.json'),
  trustDaysText: string | undefined = process.env.AUTH_TRUST_DAYS,
): void {
  sessionFile = file;
  trustDays = readTrustDays(trustDaysText);
}

export const sessionPath = (): string => sessionFile ?? path.join(getBaseDir(), 'auth.json');

// ---------------------------------------------------------------------------------------------
// Token claims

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
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const asId = (value: unknown): string | number | null =>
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

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isRecord = (value: unknown): value is Partial<SessionRecord> => isObject(value);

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

// ---------------------------------------------------------------------------------------------
// Login, status, logout

const randomToken = (): string => crypto.randomBytes(24).toString('hex');

const authApiUrl = (): string | undefined => {
  const v = process.env.AUTH_API_URL;
  return v === undefined || v === '' ? undefined : v;
};

interface LoginReply {
  accessToken?: unknown;
  refreshToken?: unknown;
  accessExp?: unknown;
  erro?: unknown;
}

/** Seconds since the epoch, as a number or numeric text; anything else is no expiry. */
function expiryMs(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1000) : null;
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** What may go to the log from a reply: never its tokens. */
function redactReply(body: unknown): unknown {
  if (!isObject(body)) return body;
  const copy: Record<string, unknown> = { ...body };
  for (const key of Object.keys(copy)) {
    if (/token|senha|password|secret/i.test(key)) copy[key] = '***';
  }
  return copy;
}

class LoginFailure extends Error {
  constructor(
    message: string,
    readonly replyBody: unknown,
    readonly userText: string | null,
  ) {
    super(message);
  }
}

function saveSession(record: SessionRecord): Promise<void> {
  return writeProtectedJson(sessionPath(), record);
}

export async function login(
  email?: unknown,
  senha?: unknown,
): Promise<Envelope<{ auth: SessionRecord; mensagem: string }>> {
  if (!nonEmptyText(email) || !nonEmptyText(senha)) return { ok: false, erro: 'Informe email e senha.' };

  const api = authApiUrl();
  const now = Date.now();
  if (api === undefined) {
    const record: SessionRecord = {
      accessToken: randomToken(),
      refreshToken: randomToken(),
      accessExp: now + OFFLINE_DAYS * DAY_MS,
      lastCheck: now,
      email,
      offline: true,
    };
    await saveSession(record);
    log.info('[auth] login offline');
    return { ok: true, auth: record, mensagem: 'Login offline (AUTH_API_URL não configurada).' };
  }

  try {
    const reply = await httpJson<LoginReply>(api + '/auth/login', {
      method: 'POST',
      json: { email, senha },
      timeoutMs: LOGIN_TIMEOUT_MS,
    });
    if (!reply.ok) {
      const erro = isObject(reply.body) && nonEmptyText(reply.body.erro) ? reply.body.erro : null;
      throw new LoginFailure(`Falha no login (HTTP ${reply.status}).`, reply.body ?? (reply.text || undefined), erro);
    }
    const body: LoginReply = isObject(reply.body) ? reply.body : {};
    if (!nonEmptyText(body.accessToken) || !nonEmptyText(body.refreshToken)) {
      log.error('[auth] login erro', 'resposta sem accessToken ou refreshToken');
      return { ok: false, erro: 'Resposta da API incompleta.' };
    }
    const userId = asId(decodeClaims(body.accessToken)?.sub);
    if (userId !== null && !isSafeUserId(userId)) {
      log.error('[auth] login erro', 'id de usuário inválido no token');
      return { ok: false, erro: 'Resposta da API com id de usuário inválido.' };
    }
    const record: SessionRecord = {
      accessToken: body.accessToken,
      refreshToken: body.refreshToken,
      accessExp: expiryMs(body.accessExp) ?? now + HOUR_MS,
      lastCheck: now,
      email,
      userId,
    };
    await saveSession(record);
    log.info('[auth] login online userId=', record.userId ?? null);
    return { ok: true, auth: record, mensagem: 'Login realizado.' };
  } catch (err) {
    if (err instanceof LoginFailure) {
      log.error('[auth] login erro', err.replyBody === undefined ? err.message : redactReply(err.replyBody));
      return { ok: false, erro: err.userText ?? err.message };
    }
    const message = err instanceof Error ? err.message : '';
    log.error('[auth] login erro', message || String(err));
    return { ok: false, erro: message || 'Falha no login.' };
  }
}

export async function status(): Promise<SessionStatus> {
  const read = await readProtectedJson<unknown>(sessionPath());
  if (read.kind !== 'ok' || !isRecord(read.value)) return { ok: false, requerLogin: true };
  const record = read.value as SessionRecord;
  const now = Date.now();
  const accessValido = typeof record.accessExp === 'number' && record.accessExp > now;
  const dentroJanela = typeof record.lastCheck === 'number' && Math.abs(now - record.lastCheck) <= trustDays * DAY_MS;
  return {
    ok: true,
    auth: { ...record, accessValido, dentroJanela, trustDias: trustDays },
    requerLogin: !dentroJanela && !accessValido,
  };
}

export async function logout(): Promise<Envelope> {
  const file = sessionPath();
  await serialized(file, () => fs.promises.rm(file, { force: true })).catch(() => undefined);
  log.info('[auth] logout');
  return { ok: true };
}
