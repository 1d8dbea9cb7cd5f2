import http from 'node:http';
import crypto from 'node:crypto';
import { listenOnLoopback } from './listen.js';

/**
 * A stand-in for the Shopee Open Platform v2 on 127.0.0.1, answering the five paths the app
 * uses and checking every request the way the platform does:
 * - `partner_id` in the query is the partner's, `timestamp` is within `timestampToleranceSeconds`
 *   of the fake's clock (else error_param "Invalid timestamp"), `sign` is the exact HMAC-SHA256
 *   of the public base string (partner id + path + timestamp) for the auth paths, of the shop
 *   base string (… + access token + shop id) for the order paths (else error_sign);
 * - token calls are POSTs with a JSON body whose `partner_id` and `shop_id` are integers;
 *   authorisation codes are single use and expire after 10 minutes; refresh tokens are single
 *   use: each refresh answers a new pair and the old refresh token stops working;
 * - order calls need a live access token issued for the `shop_id` they send; the list checks
 *   the time range (at most 15 days), `page_size` 1–100 and pages by `cursor`/`more`/`next_cursor`;
 *   the detail takes 1–50 order numbers and returns the optional fields only when asked.
 *
 * Options (all optional):
 * - `partnerId` (2001), `partnerKey` ("fake-partner-key"): the partner application.
 * - `shops`: `[{ shopId, orders? }]`; orders are detail objects (`order_sn`, `order_status`
 *   default "READY_TO_SHIP", `create_time` default an hour ago, `pay_time`, `buyer_username`,
 *   `note`, `item_list`, any other member is returned as given when asked for).
 * - `accessTtlSeconds` (14400): `expire_in` of issued access tokens.
 * - `timestampToleranceSeconds` (300).
 * - `tokenReplyShop` ("shop_id_list"): how token/get names the shop: "shop_id_list" (a list of
 *   the authorised shop), "shop_id" (a `shop_id` member), "none", or a fixed list of ids.
 * - `now` (Date.now): the fake's clock in milliseconds.
 * - `authorizeShopId` (the first shop), `passState` (true): the authorise page
 *   ("/api/v2/shop/auth_partner", GET, public signature, `redirect` required) stands for the
 *   seller's sign-in and consent: it answers 302 to `redirect` with a fresh `code`, the `shop_id`
 *   and, when `passState`, the `state` it was given.
 * - `chooseShop` (false): without `authorizeShopId`, the authorise page first answers a page
 *   naming each shop (by its `name`), as the seller's sign-in does; each choice is a link back to
 *   the page with the same signed query and `shop_pick`, which then redirects as above.
 *
 * Handles: `url`; `requests` (every request with the fake's verdict); `issueCode(shopId)` (what
 * the authorise page would hand the redirect); `grant(shopId, { expiresInSeconds })` (a token pair
 * as if issued by an earlier exchange, to seed a token file); `orders(shopId)` (the shop's live,
 * mutable order list); `replyNext(path, status, body)` (the next request to `path` gets this raw
 * answer instead: text as is, anything else as JSON); `isRefreshTokenLive(t)`; `count(path)`;
 * `env` (the SHOPEE_* variables that point the app here; SHOPEE_SHOP_ID is the caller's).
 */

export interface FakeShopeeOrder {
  order_sn: string;
  order_status?: string;
  create_time?: number;
  pay_time?: number | null;
  buyer_username?: string;
  note?: string;
  item_list?: Array<Record<string, unknown>>;
  [field: string]: unknown;
}

export interface FakeShopeeShop {
  shopId: number;
  /** Shown on the shop choice of the authorise page. */
  name?: string;
  orders?: FakeShopeeOrder[];
}

export interface FakeShopeeOptions {
  partnerId?: number;
  partnerKey?: string;
  shops?: FakeShopeeShop[];
  accessTtlSeconds?: number;
  timestampToleranceSeconds?: number;
  tokenReplyShop?: 'shop_id_list' | 'shop_id' | 'none' | number[];
  /** The shop the seller picks on the authorise page (default: the first shop). */
  authorizeShopId?: number;
  /** Whether the authorise page hands `state` on to the redirect (default true). */
  passState?: boolean;
  /** The authorise page lets the seller pick the shop (default false: the first shop). */
  chooseShop?: boolean;
  now?: () => number;
}

export interface FakeShopeeRequest {
  method: string;
  path: string;
  /** The request target as sent (path and raw query). */
  target: string;
  query: Record<string, string>;
  body: unknown;
  /** Empty when the fake accepted the request. */
  error: string;
}

export interface FakeTokenPair {
  access_token: string;
  refresh_token: string;
  /** Seconds since the epoch. */
  expires_at: number;
}

export interface FakeShopee {
  url: string;
  partnerId: number;
  partnerKey: string;
  requests: FakeShopeeRequest[];
  close(): Promise<void>;
  issueCode(shopId: number): string;
  grant(shopId: number, options?: { expiresInSeconds?: number }): FakeTokenPair;
  orders(shopId: number): FakeShopeeOrder[];
  replyNext(path: string, status: number, body: unknown): void;
  isRefreshTokenLive(token: string): boolean;
  count(path: string): number;
  /** SHOPEE_HOST, SHOPEE_PARTNER_ID and SHOPEE_PARTNER_KEY pointing the app at this fake. */
  env: Record<'SHOPEE_HOST' | 'SHOPEE_PARTNER_ID' | 'SHOPEE_PARTNER_KEY', string>;
}

export const FAKE_PARTNER_ID = 2001;
export const FAKE_PARTNER_KEY = 'fake-partner-key';

const AUTHORIZE_PATH = '/api/v2/shop/auth_partner';
const PUBLIC_PATHS = new Set([AUTHORIZE_PATH, '/api/v2/auth/token/get', '/api/v2/auth/access_token/get']);
const SHOP_PATHS = new Set(['/api/v2/order/get_order_list', '/api/v2/order/get_order_detail']);
const CODE_TTL_S = 600;
const MAX_RANGE_S = 15 * 86_400;

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const hmac = (key: string, text: string): string => crypto.createHmac('sha256', key).update(text, 'utf8').digest('hex');
const token = (prefix: string): string => `${prefix}${crypto.randomBytes(12).toString('hex')}`;
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function wholeParam(query: Record<string, string>, name: string): number {
  const v = query[name];
  if (v === undefined || !/^-?\d+$/.test(v)) throw new Refusal(400, 'error_param', `${name} must be an integer.`);
  return Number(v);
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startFakeShopee(options: FakeShopeeOptions = {}): Promise<FakeShopee> {
  const partnerId = options.partnerId ?? FAKE_PARTNER_ID;
  const partnerKey = options.partnerKey ?? FAKE_PARTNER_KEY;
  const accessTtl = options.accessTtlSeconds ?? 14_400;
  const tolerance = options.timestampToleranceSeconds ?? 300;
  const clock = options.now ?? Date.now;
  const nowS = (): number => Math.floor(clock() / 1000);

  const shopOrders = new Map<number, FakeShopeeOrder[]>();
  for (const shop of options.shops ?? []) shopOrders.set(shop.shopId, [...(shop.orders ?? [])]);
  const shopNames = new Map((options.shops ?? []).map((s) => [s.shopId, s.name ?? `Loja ${s.shopId}`]));

  const codes = new Map<string, { shopId: number; expiresAt: number; used: boolean }>();
  const accessTokens = new Map<string, { shopId: number; expiresAt: number }>();
  // refresh token -> shop; a used one is deleted
  const refreshTokens = new Map<string, number>();
  const requests: FakeShopeeRequest[] = [];
  const canned = new Map<string, Array<{ status: number; body: unknown }>>();

  function knownShop(shopId: number): void {
    if (!shopOrders.has(shopId))
      throw new Refusal(403, 'error_auth', `Shop ${shopId} is not authorised for this partner.`);
  }

  function issuePair(shopId: number, ttl = accessTtl): FakeTokenPair {
    const pair = { access_token: token('at-'), refresh_token: token('rt-'), expires_at: nowS() + ttl };
    accessTokens.set(pair.access_token, { shopId, expiresAt: pair.expires_at });
    refreshTokens.set(pair.refresh_token, shopId);
    return pair;
  }

  function checkCommon(path: string, query: Record<string, string>): number {
    if (query.partner_id !== String(partnerId)) throw new Refusal(403, 'error_param', 'Invalid partner_id.');
    const ts = wholeParam(query, 'timestamp');
    if (Math.abs(nowS() - ts) > tolerance) throw new Refusal(403, 'error_param', 'Invalid timestamp.');
    if (!/^[0-9a-f]{64}$/.test(query.sign ?? '')) throw new Refusal(403, 'error_sign', 'Wrong sign.');
    if (PUBLIC_PATHS.has(path)) {
      if (query.sign !== hmac(partnerKey, `${partnerId}${path}${ts}`))
        throw new Refusal(403, 'error_sign', 'Wrong sign.');
    }
    return ts;
  }

  function checkShop(path: string, ts: number, query: Record<string, string>): number {
    const accessToken = query.access_token ?? '';
    const shopId = wholeParam(query, 'shop_id');
    if (query.sign !== hmac(partnerKey, `${partnerId}${path}${ts}${accessToken}${shopId}`)) {
      throw new Refusal(403, 'error_sign', 'Wrong sign.');
    }
    const live = accessTokens.get(accessToken);
    if (!live || live.expiresAt <= nowS()) throw new Refusal(403, 'invalid_acceess_token', 'Invalid access_token.');
    if (live.shopId !== shopId) throw new Refusal(403, 'error_auth', 'access_token does not belong to this shop.');
    return shopId;
  }

  function jsonBody(req: http.IncomingMessage, text: string): Record<string, unknown> {
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      throw new Refusal(400, 'error_param', 'Content-Type must be application/json.');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Refusal(400, 'error_param', 'Body is not valid JSON.');
    }
    if (!isObject(parsed)) throw new Refusal(400, 'error_param', 'Body must be an object.');
    if (parsed.partner_id !== partnerId)
      throw new Refusal(400, 'error_param', 'partner_id must be the integer partner id.');
    if (typeof parsed.shop_id !== 'number' || !Number.isInteger(parsed.shop_id)) {
      throw new Refusal(400, 'error_param', 'shop_id must be an integer.');
    }
    return parsed;
  }

  function tokenGet(body: Record<string, unknown>): Record<string, unknown> {
    const code = typeof body.code === 'string' ? body.code : '';
    const entry = codes.get(code);
    if (!entry || entry.used || entry.expiresAt <= nowS()) throw new Refusal(403, 'error_auth', 'Invalid code.');
    if (entry.shopId !== body.shop_id) throw new Refusal(403, 'error_auth', 'Code was not issued for this shop.');
    entry.used = true;
    const pair = issuePair(entry.shopId);
    const reply: Record<string, unknown> = {
      refresh_token: pair.refresh_token,
      access_token: pair.access_token,
      expire_in: accessTtl,
      merchant_id_list: [],
    };
    const shape = options.tokenReplyShop ?? 'shop_id_list';
    if (shape === 'shop_id_list') reply.shop_id_list = [entry.shopId];
    else if (shape === 'shop_id') reply.shop_id = entry.shopId;
    else if (Array.isArray(shape)) reply.shop_id_list = [...shape];
    return reply;
  }

  function refresh(body: Record<string, unknown>): Record<string, unknown> {
    const rt = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const owner = refreshTokens.get(rt);
    if (owner === undefined) throw new Refusal(403, 'error_auth', 'Invalid refresh_token.');
    if (owner !== body.shop_id) throw new Refusal(403, 'error_auth', 'refresh_token does not belong to this shop.');
    refreshTokens.delete(rt);
    const pair = issuePair(owner);
    return {
      partner_id: partnerId,
      shop_id: owner,
      refresh_token: pair.refresh_token,
      access_token: pair.access_token,
      expire_in: accessTtl,
    };
  }

  function issueCode(shopId: number): string {
    const code = token('code-');
    codes.set(code, { shopId, expiresAt: nowS() + CODE_TTL_S, used: false });
    return code;
  }

  const statusOf = (o: FakeShopeeOrder): string => o.order_status ?? 'READY_TO_SHIP';
  const createdOf = (o: FakeShopeeOrder): number => o.create_time ?? nowS() - 3600;
  const fieldsOf = (q: Record<string, string>): Set<string> =>
    new Set(
      (q.response_optional_fields ?? '')
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean),
    );

  function orderList(shopId: number, q: Record<string, string>): Record<string, unknown> {
    if (q.time_range_field !== 'create_time' && q.time_range_field !== 'update_time') {
      throw new Refusal(400, 'error_param', 'time_range_field must be create_time or update_time.');
    }
    const from = wholeParam(q, 'time_from');
    const to = wholeParam(q, 'time_to');
    if (to < from || to - from > MAX_RANGE_S) {
      throw new Refusal(400, 'order.order_list_invalid_time', 'The time range must be at most 15 days.');
    }
    const pageSize = wholeParam(q, 'page_size');
    if (pageSize < 1 || pageSize > 100) throw new Refusal(400, 'error_param', 'page_size must be between 1 and 100.');
    let offset = 0;
    if (q.cursor) {
      const m = /^c(\d+)$/.exec(q.cursor);
      if (!m) throw new Refusal(400, 'error_param', 'Invalid cursor.');
      offset = Number(m[1]);
    }
    const field = q.time_range_field;
    const matching = (shopOrders.get(shopId) ?? []).filter((o) => {
      const t = field === 'create_time' ? createdOf(o) : Number(o.update_time ?? createdOf(o));
      return t >= from && t <= to && (!q.order_status || statusOf(o) === q.order_status);
    });
    const page = matching.slice(offset, offset + pageSize);
    const more = offset + pageSize < matching.length;
    const withStatus = fieldsOf(q).has('order_status');
    return {
      more,
      next_cursor: more ? `c${offset + pageSize}` : '',
      order_list: page.map((o) =>
        withStatus ? { order_sn: o.order_sn, order_status: statusOf(o) } : { order_sn: o.order_sn },
      ),
    };
  }

  const DEFAULT_DETAIL = new Set(['order_sn', 'region', 'currency', 'order_status', 'create_time', 'update_time']);

  function orderDetail(shopId: number, q: Record<string, string>): Record<string, unknown> {
    const list = (q.order_sn_list ?? '').split(',').filter(Boolean);
    if (list.length < 1 || list.length > 50)
      throw new Refusal(400, 'error_param', 'order_sn_list must hold 1 to 50 orders.');
    const wanted = fieldsOf(q);
    const orders = shopOrders.get(shopId) ?? [];
    const orderList = list.flatMap((sn) => {
      const o = orders.find((x) => x.order_sn === sn);
      if (!o) return [];
      const full: Record<string, unknown> = {
        region: 'BR',
        currency: 'BRL',
        update_time: createdOf(o),
        ...o,
        order_status: statusOf(o),
        create_time: createdOf(o),
      };
      return [Object.fromEntries(Object.entries(full).filter(([k]) => DEFAULT_DETAIL.has(k) || wanted.has(k)))];
    });
    return { order_list: orderList };
  }

  /** The seller's choice of shop: one link per shop, back to the authorise page with the same query. */
  function shopChoicePage(params: URLSearchParams): string {
    const links = [...shopNames].map(([id, name]) => {
      const pick = new URLSearchParams(params);
      pick.set('shop_pick', String(id));
      return `<li><a href="${escapeHtml(`${AUTHORIZE_PATH}?${pick.toString()}`)}">${escapeHtml(name)}</a></li>`;
    });
    return `<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><title>Autorizar loja</title></head><body><h1>Autorizar loja</h1><p>Escolha a loja que o aplicativo poderá acessar:</p><ul>${links.join('')}</ul></body></html>`;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const query = Object.fromEntries(url.searchParams);
    const text = await readBody(req);
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // kept as text
    }
    const record: FakeShopeeRequest = { method: req.method ?? '', path, target: req.url ?? '', query, body, error: '' };
    requests.push(record);
    const send = (status: number, payload: unknown): void => {
      const out = typeof payload === 'string' ? payload : JSON.stringify(payload);
      res.writeHead(status, { 'content-type': typeof payload === 'string' ? 'text/html' : 'application/json' });
      res.end(out);
    };

    const queue = canned.get(path);
    if (queue?.length) {
      const next = queue.shift()!;
      record.error = 'canned';
      send(next.status, next.body);
      return;
    }

    const requestId = crypto.randomBytes(8).toString('hex');
    try {
      let response: Record<string, unknown>;
      if (path === AUTHORIZE_PATH) {
        if (req.method !== 'GET') throw new Refusal(405, 'error_param', 'Method must be GET.');
        checkCommon(path, query);
        let target: URL;
        try {
          target = new URL(query.redirect ?? '');
        } catch {
          throw new Refusal(400, 'error_param', 'Invalid redirect.');
        }
        let shopId = options.authorizeShopId ?? [...shopOrders.keys()][0];
        if (options.chooseShop && options.authorizeShopId === undefined) {
          if (query.shop_pick === undefined) {
            send(200, shopChoicePage(url.searchParams));
            return;
          }
          shopId = wholeParam(query, 'shop_pick');
          knownShop(shopId);
        }
        if (shopId === undefined) throw new Refusal(400, 'error_param', 'No shop to authorise.');
        target.searchParams.set('code', issueCode(shopId));
        target.searchParams.set('shop_id', String(shopId));
        if ((options.passState ?? true) && query.state !== undefined) target.searchParams.set('state', query.state);
        res.writeHead(302, { location: target.toString() });
        res.end();
        return;
      } else if (PUBLIC_PATHS.has(path)) {
        if (req.method !== 'POST') throw new Refusal(405, 'error_param', 'Method must be POST.');
        checkCommon(path, query);
        const b = jsonBody(req, text);
        const reply = path === '/api/v2/auth/token/get' ? tokenGet(b) : refresh(b);
        send(200, { ...reply, request_id: requestId, error: '', message: '' });
        return;
      } else if (SHOP_PATHS.has(path)) {
        if (req.method !== 'GET') throw new Refusal(405, 'error_param', 'Method must be GET.');
        const ts = checkCommon(path, query);
        const shopId = checkShop(path, ts, query);
        knownShop(shopId);
        response = path.endsWith('get_order_list') ? orderList(shopId, query) : orderDetail(shopId, query);
      } else {
        throw new Refusal(404, 'error_not_found', 'Path not found.');
      }
      send(200, { request_id: requestId, error: '', message: '', response });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      record.error = err.code;
      send(err.status, { request_id: requestId, error: err.code, message: err.message });
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(err));
    });
  });
  const { port } = await listenOnLoopback(server);

  return {
    url: `http://127.0.0.1:${port}`,
    partnerId,
    partnerKey,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    issueCode,
    grant: (shopId, opts) => issuePair(shopId, opts?.expiresInSeconds ?? accessTtl),
    orders(shopId) {
      let list = shopOrders.get(shopId);
      if (!list) {
        list = [];
        shopOrders.set(shopId, list);
      }
      return list;
    },
    replyNext(path, status, body) {
      canned.set(path, [...(canned.get(path) ?? []), { status, body }]);
    },
    isRefreshTokenLive: (t) => refreshTokens.has(t),
    count: (path) => requests.filter((r) => r.path === path).length,
    env: {
      SHOPEE_HOST: `http://127.0.0.1:${port}`,
      SHOPEE_PARTNER_ID: String(partnerId),
      SHOPEE_PARTNER_KEY: partnerKey,
    },
  };
}
