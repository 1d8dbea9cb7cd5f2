import { httpJson, type JsonReply } from '../adapters/http.js';
import { log } from '../adapters/log.js';
import { getShopeeConfig } from './config.js';
import { nowTs, requestUrl, shopQuery, type QueryValue } from './signing.js';
import { getAccessContext } from './tokens.js';
import { hasText, type JsonObject } from './jsonValues.js';
import { isPlainObject } from '../adapters/values.js';

/** Marketplace calls wait this long before failing like a transport error. */
export const SHOPEE_TIMEOUT_MS = 20_000;

export type ShopeeParams = Record<string, QueryValue> | ReadonlyArray<readonly [string, QueryValue]>;

/** A reply the marketplace refused with its `error` member. */
export class ShopeeApiError extends Error {
  constructor(
    readonly apiPath: string,
    readonly code: string,
    readonly detail: string,
  ) {
    super(`[Shopee] ${apiPath} -> ${code} ${detail ? `- ${detail}` : ''}`);
    this.name = 'ShopeeApiError';
  }
}

export type ShopeeReply = JsonObject;

/**
 * Only the body decides: the status code is not consulted. A body that is not a JSON object
 * raises the invalid-reply error (also logged), a non-empty `error` raises the marketplace error.
 */
export function readShopeeReply(apiPath: string, reply: JsonReply): ShopeeReply {
  const body = reply.body;
  if (!isPlainObject(body)) {
    const text = `[Shopee] JSON inválido em ${apiPath}: ${reply.text.slice(0, 200)}...`;
    log.error('[shopee]', text);
    throw new Error(text);
  }
  if (hasText(body.error)) {
    throw new ShopeeApiError(apiPath, String(body.error), hasText(body.message) ? String(body.message) : '');
  }
  return body;
}

const entriesOf = (params: ShopeeParams): ReadonlyArray<readonly [string, QueryValue]> =>
  Array.isArray(params) ? params : Object.entries(params);

/** One signed GET on behalf of an account; returns the whole parsed reply, raises on every failure. */
export async function callShopAPIForAccount(
  accountKey: string,
  apiPath: string,
  params: ShopeeParams = {},
): Promise<ShopeeReply> {
  const ctx = await getAccessContext(accountKey);
  const cfg = getShopeeConfig();
  const ts = nowTs();
  const query = shopQuery(apiPath, ts, ctx.accessToken, ctx.shopId, cfg, entriesOf(params));
  log.info('[shopee] GET', apiPath);
  const reply = await httpJson(requestUrl(cfg.host, apiPath, query), {
    method: 'GET',
    timeoutMs: SHOPEE_TIMEOUT_MS,
    peer: 'shopee',
  });
  return readShopeeReply(apiPath, reply);
}
