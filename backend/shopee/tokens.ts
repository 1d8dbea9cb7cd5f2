import { httpJson, type JsonReply } from '../adapters/http.js';
import { serialized } from '../adapters/jsonStore.js';
import { log } from '../adapters/log.js';
import { contaSlug } from '../core/slug.js';
import type { LinkStatus } from '../../contract/ops/shopee.js';
import { getShopeeConfig } from './config.js';
import { nowTs, publicQuery, requestUrl } from './signing.js';
import { hasTokenRecord, loadTokens, saveTokens, tokensPath, type TokenRecord } from './tokenStore.js';
import { hasText, type JsonObject } from './jsonValues.js';
import { isPlainObject } from '../adapters/values.js';
import { messageOf } from '../core/errorText.js';

export { loadTokens, saveTokens, tokensPath, type TokenRecord };

export const TOKEN_GET_PATH = '/api/v2/auth/token/get';
export const REFRESH_PATH = '/api/v2/auth/access_token/get';

/** A token is renewed when less than this many seconds remain. */
export const REFRESH_MARGIN_S = 600;

const TOKEN_TIMEOUT_MS = 20_000;

export interface AccessContext {
  accessToken: string;
  shopId: number | string;
}

type ShopId = number | string;

/** Ids travel as integers; the callback hands a shop id over as text. */
export function normaliseShopId(v: unknown): ShopId | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'number') return v;
  const text = String(v).trim();
  if (/^\d+$/.test(text) && Number.isSafeInteger(Number(text))) return Number(text);
  return text === '' ? null : text;
}

async function postPublic(apiPath: string, body: Record<string, unknown>): Promise<JsonReply> {
  const cfg = getShopeeConfig();
  const url = requestUrl(cfg.host, apiPath, publicQuery(apiPath, nowTs(), cfg));
  return httpJson(url, { method: 'POST', json: body, timeoutMs: TOKEN_TIMEOUT_MS, peer: 'shopee' });
}

/** The marketplace answered the token request with its own refusal (a bad or used code, a wrong shop). */
export class TokenRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenRefusedError';
  }
}

/**
 * A token reply is used only when it is a JSON object carrying an access token; anything else
 * raises with the call's prefix, so the stored record is never replaced by an empty one.
 */
function tokenReply(prefix: string, reply: JsonReply): JsonObject {
  const b = reply.body;
  if (!isPlainObject(b)) throw new Error(`${prefix}resposta inválida do servidor (HTTP ${reply.status})`);
  if (hasText(b.error))
    throw new TokenRefusedError(`${prefix}${String(b.error)} - ${hasText(b.message) ? String(b.message) : ''}`);
  if (!hasText(b.access_token)) throw new Error(`${prefix}resposta sem access_token (HTTP ${reply.status})`);
  return b;
}

const expireIn = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

const textOrUndefined = (v: unknown): string | undefined => (hasText(v) ? String(v) : undefined);

// One lane per token file: exchange, refresh and unlink of one account never overlap, because
// the marketplace's refresh tokens are single use and a stale writer would undo a newer record.
const laneKey = (conta: string): string => `${tokensPath(conta)}#lane`;
const inLane = <T>(conta: string, task: () => Promise<T>): Promise<T> => serialized(laneKey(conta), task);

async function doExchange(conta: string, code: string, shopId: ShopId | null): Promise<TokenRecord> {
  const cfg = getShopeeConfig();
  const reply = await postPublic(TOKEN_GET_PATH, {
    code,
    shop_id: shopId ?? cfg.shopId,
    partner_id: cfg.partnerId,
  });
  const b = tokenReply('token get error: ', reply);
  log.info('[shopee] token obtido');
  let shop: ShopId | null | undefined;
  if (hasText(b.shop_id)) shop = normaliseShopId(b.shop_id);
  else if (Array.isArray(b.shop_id_list)) shop = b.shop_id_list.length ? normaliseShopId(b.shop_id_list[0]) : undefined;
  else shop = shopId ?? cfg.shopId;
  const record: TokenRecord = {
    access_token: textOrUndefined(b.access_token),
    refresh_token: textOrUndefined(b.refresh_token),
    expires_at: nowTs() + expireIn(b.expire_in),
    shop_id: shop ?? undefined,
  };
  await saveTokens(conta, record);
  return record;
}

async function doRefresh(conta: string, refreshToken: string, shopId: ShopId | null): Promise<TokenRecord> {
  const cfg = getShopeeConfig();
  const shop = shopId ?? cfg.shopId;
  const reply = await postPublic(REFRESH_PATH, {
    partner_id: cfg.partnerId,
    shop_id: shop,
    refresh_token: refreshToken,
  });
  const b = tokenReply('refresh error: ', reply);
  log.info('[shopee] token atualizado');
  const record: TokenRecord = {
    access_token: textOrUndefined(b.access_token),
    refresh_token: textOrUndefined(b.refresh_token),
    expires_at: nowTs() + expireIn(b.expire_in),
    shop_id: shop,
  };
  await saveTokens(conta, record);
  return record;
}

/** The record obtained for an authorisation code; stored before it is returned. */
export function exchangeCodeForToken(conta: string, code: string, shopId?: ShopId | null): Promise<TokenRecord> {
  return inLane(conta, () => doExchange(conta, code, normaliseShopId(shopId)));
}

/** The operation behind `exchangeToken`, also used by the callback server. */
export function exchangeToken(conta: string, code: string, shopId?: ShopId | null): Promise<TokenRecord> {
  log.info('[shopee] exchangeToken', conta, shopId ?? null);
  return exchangeCodeForToken(conta, code, shopId);
}

/** The record obtained by refreshing; stored before it is returned. */
export function refreshAccessToken(conta: string, refreshToken: string, shopId?: ShopId | null): Promise<TokenRecord> {
  return inLane(conta, () => doRefresh(conta, refreshToken, normaliseShopId(shopId)));
}

export function needsRefresh(record: TokenRecord, now: number = nowTs()): boolean {
  if (!hasText(record.access_token) || !hasText(record.refresh_token)) return true;
  if (typeof record.expires_at !== 'number' || !Number.isFinite(record.expires_at)) return true;
  return record.expires_at - now < REFRESH_MARGIN_S;
}

const inflight = new Map<string, Promise<TokenRecord>>();

/**
 * Callers that need a refresh at the same moment share one. The record is read again inside the
 * lane: a refresh that finished meanwhile has already rotated the refresh token we loaded.
 */
function sharedRefresh(conta: string): Promise<TokenRecord> {
  const key = tokensPath(conta);
  const running = inflight.get(key);
  if (running) return running;
  const task = inLane(conta, async () => {
    const record = await loadTokens(conta);
    if (!needsRefresh(record)) return record;
    if (!hasText(record.refresh_token)) throw new Error('refresh_token não encontrado');
    return doRefresh(conta, String(record.refresh_token), normaliseShopId(record.shop_id));
  }).finally(() => {
    if (inflight.get(key) === task) inflight.delete(key);
  });
  inflight.set(key, task);
  return task;
}

/** Access token and shop id for a call on behalf of the account, refreshed first when needed. */
export async function getAccessContext(conta: string): Promise<AccessContext> {
  let record = await loadTokens(conta);
  if (needsRefresh(record)) {
    if (!hasText(record.refresh_token)) throw new Error('refresh_token não encontrado');
    record = await sharedRefresh(conta);
  }
  return {
    accessToken: String(record.access_token),
    shopId: normaliseShopId(record.shop_id) ?? getShopeeConfig().shopId,
  };
}

export async function getLinkStatus(conta: string): Promise<LinkStatus> {
  const slug = contaSlug(conta);
  const tokenPath = tokensPath(slug);
  const record = await loadTokens(slug);
  if (!hasText(record.access_token)) return { ok: false, vinculado: false, tokenPath };
  const expiresAt = typeof record.expires_at === 'number' ? record.expires_at : null;
  return {
    ok: true,
    vinculado: true,
    shop_id: record.shop_id ?? null,
    expires_at: expiresAt,
    expires_in: expiresAt === null ? null : Math.max(0, expiresAt - nowTs()),
    tokenPath,
  };
}

export async function unlinkAccount(
  conta: string,
): Promise<{ ok: true; tokenPath: string } | { ok: false; erro: string; tokenPath: string }> {
  const slug = contaSlug(conta);
  const tokenPath = tokensPath(slug);
  try {
    // a name never linked has nothing to revoke: no file is made for it
    await inLane(slug, async () => {
      if (!(await hasTokenRecord(slug))) return;
      await saveTokens(slug, {
        revoked: true,
        revokedAt: Date.now(),
        access_token: null,
        refresh_token: null,
        expires_at: null,
        shop_id: null,
      });
    });
    return { ok: true, tokenPath };
  } catch (err) {
    log.error('[shopee] unlinkAccount error', err);
    return { ok: false, erro: messageOf(err), tokenPath };
  }
}
