import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { getBaseDir } from '../adapters/paths.js';
import { log } from '../adapters/log.js';
import { httpJson } from '../adapters/http.js';
import { serialized } from '../adapters/jsonStore.js';
import { readProtectedJson, writeProtectedJson } from '../adapters/secureStore.js';
import { isPlainObject } from '../adapters/values.js';
import { messageOf } from '../core/errorText.js';
import type { Envelope } from '../../contract/ops/common.js';
import type { SessionRecord, SessionStatus } from '../../contract/ops/session.js';
import { asId, decodeClaims, isRecord, isSafeUserId, sessionPath, setSessionPath } from '../session/currentUser.js';
import { loginServerUrl } from '../session/authServer.js';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const OFFLINE_DAYS = 7;
const DEFAULT_TRUST_DAYS = 10;
const LOGIN_TIMEOUT_MS = 15_000;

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
  setSessionPath(file);
  trustDays = readTrustDays(trustDaysText);
}

// ---------------------------------------------------------------------------------------------
// Login, status, logout

const randomToken = (): string => crypto.randomBytes(24).toString('hex');

const authApiUrl = loginServerUrl;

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
  if (!isPlainObject(body)) return body;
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

const SAVE_FAILED = 'Não foi possível gravar a sessão neste computador.';

/** Null when saved; otherwise the text to answer, the cause going to the log. */
async function saveSession(record: SessionRecord): Promise<string | null> {
  try {
    await writeProtectedJson(sessionPath(), record);
    return null;
  } catch (err) {
    log.error('[auth] falha ao gravar a sessão', messageOf(err));
    return SAVE_FAILED;
  }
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
    const failed = await saveSession(record);
    if (failed) return { ok: false, erro: failed };
    log.info('[auth] login offline');
    return { ok: true, auth: record, mensagem: 'Login offline (AUTH_API_URL não configurada).' };
  }

  try {
    const reply = await httpJson<LoginReply>(api + '/auth/login', {
      method: 'POST',
      json: { email, senha },
      timeoutMs: LOGIN_TIMEOUT_MS,
      peer: 'login',
    });
    if (!reply.ok) {
      const erro = isPlainObject(reply.body) && nonEmptyText(reply.body.erro) ? reply.body.erro : null;
      throw new LoginFailure(`Falha no login (HTTP ${reply.status}).`, reply.body ?? (reply.text || undefined), erro);
    }
    const body: LoginReply = isPlainObject(reply.body) ? reply.body : {};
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
    const failed = await saveSession(record);
    if (failed) return { ok: false, erro: failed };
    log.info('[auth] login online userId=', record.userId ?? null);
    return { ok: true, auth: record, mensagem: 'Login realizado.' };
  } catch (err) {
    if (err instanceof LoginFailure) {
      log.error('[auth] login erro', err.replyBody === undefined ? err.message : redactReply(err.replyBody));
      return { ok: false, erro: err.userText ?? err.message };
    }
    const message = err instanceof Error ? err.message : '';
    log.error('[auth] login erro', message || messageOf(err));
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

export const LOGOUT_FALHOU = 'Não foi possível sair: o arquivo da sessão não pôde ser apagado. Tente de novo.';

export async function logout(): Promise<Envelope> {
  const file = sessionPath();
  let falha: unknown = null;
  await serialized(file, () => fs.promises.rm(file, { force: true })).catch((err: unknown) => {
    falha = err ?? new Error('falha ao apagar');
  });
  // A file left behind that still reads as a session keeps the user signed in: say so.
  if (falha !== null) {
    const read = await readProtectedJson<unknown>(file);
    if (read.kind === 'ok' && isRecord(read.value)) {
      log.error('[auth] logout: sessão não apagada', messageOf(falha));
      return { ok: false, erro: LOGOUT_FALHOU };
    }
  }
  log.info('[auth] logout');
  return { ok: true };
}
