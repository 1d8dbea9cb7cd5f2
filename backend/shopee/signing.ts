import crypto from 'node:crypto';

/** Request signing and URL form of the marketplace API. No I/O: credentials come in as arguments. */

export interface PartnerCredentials {
  partnerId: number;
  partnerKey: string;
}

/** Whole seconds since the epoch; every request takes a fresh one for its signature and `timestamp`. */
export const nowTs = (nowMs: number = Date.now()): number => Math.floor(nowMs / 1000);

export const hmacSha256Hex = (key: string, message: string): string =>
  crypto.createHmac('sha256', Buffer.from(key, 'utf8')).update(Buffer.from(message, 'utf8')).digest('hex');

export const publicBaseString = (partnerId: number, apiPath: string, timestamp: number): string =>
  `${partnerId}${apiPath}${timestamp}`;

export const shopBaseString = (
  partnerId: number,
  apiPath: string,
  timestamp: number,
  accessToken: string,
  shopId: number | string,
): string => `${partnerId}${apiPath}${timestamp}${accessToken}${shopId}`;

/** Signature of the authorise link and the two token calls. */
export const signPublic = (apiPath: string, timestamp: number, creds: PartnerCredentials): string =>
  hmacSha256Hex(creds.partnerKey, publicBaseString(creds.partnerId, apiPath, timestamp));

/** Signature of every call made on behalf of a shop. */
export const signShop = (
  apiPath: string,
  timestamp: number,
  accessToken: string,
  shopId: number | string,
  creds: PartnerCredentials,
): string => hmacSha256Hex(creds.partnerKey, shopBaseString(creds.partnerId, apiPath, timestamp, accessToken, shopId));

export type QueryValue = string | number;

/** application/x-www-form-urlencoded, in the order given: a blank as "+", "," as %2C. */
export function formEncode(params: Iterable<readonly [string, QueryValue]>): string {
  const q = new URLSearchParams();
  for (const [name, value] of params) q.append(name, String(value));
  return q.toString();
}

/** Host, then the path run on directly (nothing added or removed), "?", the query. */
export const requestUrl = (host: string, apiPath: string, query: string): string => `${host}${apiPath}?${query}`;

/** The query of a public call: `partner_id`, `timestamp`, `sign`, then any extra parameters. */
export function publicQuery(
  apiPath: string,
  timestamp: number,
  creds: PartnerCredentials,
  extra: Iterable<readonly [string, QueryValue]> = [],
): string {
  return formEncode([
    ['partner_id', creds.partnerId],
    ['timestamp', timestamp],
    ['sign', signPublic(apiPath, timestamp, creds)],
    ...extra,
  ]);
}

/** The query of a shop call: the common parameters, then the call's own in the caller's order. */
export function shopQuery(
  apiPath: string,
  timestamp: number,
  accessToken: string,
  shopId: number | string,
  creds: PartnerCredentials,
  params: Iterable<readonly [string, QueryValue]> = [],
): string {
  return formEncode([
    ['partner_id', creds.partnerId],
    ['timestamp', timestamp],
    ['shop_id', shopId],
    ['access_token', accessToken],
    ['sign', signShop(apiPath, timestamp, accessToken, shopId, creds)],
    ...params,
  ]);
}
