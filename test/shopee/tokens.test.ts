import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readProtectedJson } from '../../backend/adapters/secureStore.js';
import { callShopAPIForAccount } from '../../backend/shopee/api.js';
import { loadTokens, saveTokens, tokensPath } from '../../backend/shopee/tokenStore.js';
import {
  exchangeCodeForToken,
  getAccessContext,
  getLinkStatus,
  unlinkAccount,
  REFRESH_PATH,
  TOKEN_GET_PATH,
} from '../../backend/shopee/tokens.js';
import { startFakeAuthServer, type FakeAuthServer } from '../fakes/authServer.js';
import type { FakeShopeeOptions } from '../fakes/shopee.js';
import { DEFAULT_SHOP, linkDirectly, signIn, startWorld, type World } from './fixture.js';

const LIST = '/api/v2/order/get_order_list';
const NOW_MS = Date.UTC(2026, 4, 10, 12, 0, 0);
const nowS = (): number => Math.floor(Date.now() / 1000);

let world: World;
async function open(options: FakeShopeeOptions = {}): Promise<void> {
  world = await startWorld({ shops: [{ shopId: DEFAULT_SHOP }, { shopId: 777 }, { shopId: 888 }], ...options });
}
afterEach(async () => {
  vi.useRealTimers();
  await world.close();
});

const refreshes = (): number => world.shopee.count(REFRESH_PATH);

describe('token exchange', () => {
  beforeEach(() => open());

  it('stores and returns the record, sending code, shop id as an integer and partner id', async () => {
    const code = world.shopee.issueCode(777);
    const record = await exchangeCodeForToken('Loja A', code, '777');
    expect(Object.keys(record)).toEqual(['access_token', 'refresh_token', 'expires_at', 'shop_id']);
    expect(record.shop_id).toBe(777);
    expect(record.expires_at).toBeGreaterThanOrEqual(nowS() + 14_400 - 2);
    const req = world.shopee.requests.find((r) => r.path === TOKEN_GET_PATH)!;
    expect(req.error).toBe('');
    expect(Object.keys(req.body as object)).toEqual(['code', 'shop_id', 'partner_id']);
    expect(await loadTokens('loja a')).toEqual(record);
    // the callback's shop id and the stored one reach the same calls
    await expect(getAccessContext('Loja A')).resolves.toEqual({ accessToken: record.access_token, shopId: 777 });
  });

  it('falls back to the default shop id when none is given', async () => {
    const code = world.shopee.issueCode(DEFAULT_SHOP);
    await exchangeCodeForToken('Loja A', code);
    expect((world.shopee.requests[0].body as { shop_id: number }).shop_id).toBe(DEFAULT_SHOP);
  });

  it('raises the marketplace refusal and stores nothing', async () => {
    await expect(exchangeCodeForToken('Loja A', 'code-nunca-emitido', 777)).rejects.toThrow(
      'token get error: error_auth - Invalid code.',
    );
    expect(fs.existsSync(tokensPath('Loja A'))).toBe(false);
  });
});

describe.each([
  [{ tokenReplyShop: [777, 888] }, 777],
  [{ tokenReplyShop: 'shop_id' }, 777],
  [{ tokenReplyShop: 'none' }, 777],
  [{ tokenReplyShop: [] }, undefined],
] as Array<[FakeShopeeOptions, number | undefined]>)('exchange reply naming the shop as %j', (options, stored) => {
  beforeEach(() => open(options));

  it(`stores shop id ${String(stored)}`, async () => {
    const record = await exchangeCodeForToken('Loja A', world.shopee.issueCode(777), 777);
    expect(record.shop_id).toBe(stored);
    const ctx = await getAccessContext('Loja A');
    expect(ctx.shopId).toBe(stored ?? DEFAULT_SHOP);
  });
});

describe('token replies that cannot be used never replace the record', () => {
  beforeEach(() => open());

  it.each([
    ['exchange, HTML page', TOKEN_GET_PATH, 502, '<html>erro</html>', /^token get error: /],
    ['exchange, no access token', TOKEN_GET_PATH, 200, { error: '', message: '' }, /^token get error: .*access_token/],
    ['refresh, HTML page', REFRESH_PATH, 200, '<html>erro</html>', /^refresh error: /],
    [
      'refresh, no access token',
      REFRESH_PATH,
      200,
      { error: '', refresh_token: 'rt-x' },
      /^refresh error: .*access_token/,
    ],
    [
      'refresh, refused',
      REFRESH_PATH,
      403,
      { error: 'error_auth', message: 'Invalid refresh_token.' },
      /^refresh error: error_auth - Invalid refresh_token\.$/,
    ],
  ])('%s', async (_name, apiPath, status, body, text) => {
    const before = await linkDirectly(world, 'Loja A', { expiresInSeconds: 60 });
    const stored = await loadTokens('Loja A');
    world.shopee.replyNext(apiPath, status, body);
    const attempt =
      apiPath === TOKEN_GET_PATH
        ? exchangeCodeForToken('Loja A', world.shopee.issueCode(DEFAULT_SHOP))
        : getAccessContext('Loja A');
    await expect(attempt).rejects.toThrow(text);
    expect(await loadTokens('Loja A')).toEqual(stored);
    expect(world.shopee.isRefreshTokenLive(before.refresh_token)).toBe(true);
    await expect(getLinkStatus('Loja A')).resolves.toMatchObject({ ok: true, vinculado: true });
  });
});

describe('access context', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW_MS);
    await open();
  });

  it.each([
    [599, 1],
    [600, 0],
  ])('with the expiry %i s away makes %i refresh', async (left, expected) => {
    const pair = world.shopee.grant(DEFAULT_SHOP);
    await saveTokens('Loja A', { ...pair, expires_at: nowS() + left, shop_id: DEFAULT_SHOP });
    const ctx = await getAccessContext('Loja A');
    expect(refreshes()).toBe(expected);
    expect(ctx.accessToken === pair.access_token).toBe(expected === 0);
  });

  it('refreshes a record that has a refresh token but no access token, and saves the rotated pair', async () => {
    const pair = world.shopee.grant(777);
    await saveTokens('Loja A', {
      shop_id: 777,
      access_token: null,
      refresh_token: pair.refresh_token,
      expires_at: null,
    });
    const ctx = await getAccessContext('Loja A');
    expect(ctx.shopId).toBe(777);
    const stored = await loadTokens('Loja A');
    expect(stored.access_token).toBe(ctx.accessToken);
    expect(stored.refresh_token).not.toBe(pair.refresh_token);
    expect(world.shopee.isRefreshTokenLive(String(stored.refresh_token))).toBe(true);
    expect(stored.expires_at).toBe(nowS() + 14_400);
    expect(Object.keys(world.shopee.requests[0].body as object)).toEqual(['partner_id', 'shop_id', 'refresh_token']);
  });

  it('raises "refresh_token não encontrado" without asking the marketplace', async () => {
    await saveTokens('Loja A', { access_token: 'at', expires_at: nowS() + 10 });
    await expect(getAccessContext('Loja A')).rejects.toThrow(/^refresh_token não encontrado$/);
    await expect(getAccessContext('Nunca Vinculada')).rejects.toThrow('refresh_token não encontrado');
    expect(world.shopee.requests).toHaveLength(0);
  });

  it('shares one refresh among callers that need it at the same moment', async () => {
    await linkDirectly(world, 'Loja A', { expiresInSeconds: 30 });
    const contexts = await Promise.all([1, 2, 3, 4, 5].map(() => getAccessContext('Loja A')));
    expect(refreshes()).toBe(1);
    expect(new Set(contexts.map((c) => c.accessToken)).size).toBe(1);
    // and every one of them can call the marketplace with it
    await Promise.all(['Loja A', 'loja a'].map((c) => callShopAPIForAccount(c, LIST, listParams())));
    expect(world.shopee.requests.filter((r) => r.path === LIST).every((r) => r.error === '')).toBe(true);
  });
});

const listParams = () => ({
  time_range_field: 'create_time',
  time_from: nowS() - 3600,
  time_to: nowS(),
  page_size: 10,
});

describe('link status and unlink', () => {
  beforeEach(() => open());

  it('reports a linked account, an expired one and one never linked', async () => {
    await linkDirectly(world, 'Loja A', { shopId: 777 });
    const linked = await getLinkStatus('Loja A');
    expect(linked).toMatchObject({ ok: true, vinculado: true, shop_id: 777, tokenPath: tokensPath('loja_a') });
    if (!linked.ok) throw new Error('unreachable');
    expect(linked.expires_in).toBe(Math.max(0, (linked.expires_at ?? 0) - nowS()));

    await saveTokens('Loja B', { access_token: 'at', refresh_token: 'rt', expires_at: nowS() - 100, shop_id: 1 });
    await expect(getLinkStatus('Loja B')).resolves.toMatchObject({ ok: true, vinculado: true, expires_in: 0 });

    await expect(getLinkStatus('Loja C')).resolves.toEqual({
      ok: false,
      vinculado: false,
      tokenPath: tokensPath('Loja C'),
    });
  });

  it('unlinks: not linked, the revoked record on disk, and calls raise', async () => {
    await linkDirectly(world, 'Loja A');
    const before = Date.now();
    await expect(unlinkAccount('Loja A')).resolves.toEqual({ ok: true, tokenPath: tokensPath('Loja A') });
    await expect(getLinkStatus('Loja A')).resolves.toMatchObject({ ok: false, vinculado: false });
    const onDisk = await readProtectedJson<Record<string, unknown>>(tokensPath('Loja A'));
    expect(onDisk.kind).toBe('ok');
    const value = (onDisk as { value: Record<string, unknown> }).value;
    expect(Object.keys(value)).toEqual([
      'revoked',
      'revokedAt',
      'access_token',
      'refresh_token',
      'expires_at',
      'shop_id',
    ]);
    expect(value).toMatchObject({
      revoked: true,
      access_token: null,
      refresh_token: null,
      expires_at: null,
      shop_id: null,
    });
    expect(value.revokedAt).toBeGreaterThanOrEqual(before);
    await expect(callShopAPIForAccount('Loja A', LIST, listParams())).rejects.toThrow('refresh_token não encontrado');
  });

  it('writes nothing for a name never linked', async () => {
    const r = await unlinkAccount('Conta Que Não Existe');
    expect(r).toEqual({ ok: true, tokenPath: tokensPath('Conta Que Não Existe') });
    expect(fs.existsSync(path.dirname(tokensPath('Conta Que Não Existe')))).toBe(false);
  });

  it('answers the write failure of an unlink', async () => {
    // a folder where the token file should be makes the write fail
    fs.mkdirSync(tokensPath('Loja A'), { recursive: true });
    const r = await unlinkAccount('Loja A');
    expect(r).toMatchObject({ ok: false, tokenPath: tokensPath('Loja A') });
    expect(r.ok === false && r.erro.length > 0).toBe(true);
  });
});

describe('token file', () => {
  beforeEach(() => open());

  it.each([
    ['  Minha Loja  ', 'minha_loja'],
    ['Minha   Loja', 'minha_loja'],
    ['minha loja', 'minha_loja'],
    ['Loja São Paulo', 'loja_so_paulo'],
  ])('%j lives in the folder %s', (conta, slug) => {
    expect(tokensPath(conta)).toBe(path.join(world.base, 'shopee', 'shared', slug, 'tokens.json'));
  });

  it('puts an empty account in the user folder, and a signed-in user in its own folder', () => {
    expect(tokensPath('')).toBe(path.join(world.base, 'shopee', 'shared', 'tokens.json'));
    expect(tokensPath('!!!')).toBe(path.join(world.base, 'shopee', 'shared', 'tokens.json'));
    signIn(world.base, '42');
    expect(tokensPath('Loja A')).toBe(path.join(world.base, 'shopee', '42', 'loja_a', 'tokens.json'));
  });

  it('is protected at rest, and a plain JSON file is read and replaced protected at the next save', async () => {
    const pair = await linkDirectly(world, 'Loja A');
    const raw = fs.readFileSync(tokensPath('Loja A'), 'utf8');
    expect(raw).not.toContain(pair.access_token);
    expect(raw).not.toContain(pair.refresh_token);
    expect(() => JSON.parse(raw)).toThrow();

    const plain = { access_token: 'plain-at', refresh_token: 'plain-rt', expires_at: 1, shop_id: 3 };
    fs.mkdirSync(path.dirname(tokensPath('Loja B')), { recursive: true });
    fs.writeFileSync(tokensPath('Loja B'), JSON.stringify(plain, null, 2));
    expect(await loadTokens('Loja B')).toEqual(plain);
    await saveTokens('Loja B', plain);
    expect(fs.readFileSync(tokensPath('Loja B'), 'utf8')).not.toContain('plain-rt');
    expect(await loadTokens('Loja B')).toEqual(plain);
  });
});

describe('auth-server mirror', () => {
  let auth: FakeAuthServer;
  beforeEach(async () => {
    await open();
    auth = await startFakeAuthServer({ requireAuth: true });
    process.env.AUTH_API_URL = `${auth.url}/`;
  });
  afterEach(() => auth.close());

  async function signInAtAuthServer(): Promise<void> {
    const res = await fetch(`${auth.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'loja@exemplo.com', senha: 'segredo123' }),
    });
    const { accessToken } = (await res.json()) as { accessToken: string };
    signIn(world.base, '42', accessToken);
    auth.requests.length = 0;
  }
  const mirrorCalls = (p: string) => auth.requests.filter((r) => r.path === p);

  it('is never contacted with nobody signed in', async () => {
    await linkDirectly(world, 'Loja A');
    await getLinkStatus('Loja A');
    await getLinkStatus('Loja Nunca');
    expect(auth.requests).toHaveLength(0);
    expect(tokensPath('Loja A')).toContain(path.join('shopee', 'shared'));
  });

  it('receives every saved record, with the expiry as UTC text and the session token', async () => {
    await signInAtAuthServer();
    await saveTokens('Loja A', { access_token: 'at', refresh_token: 'rt', expires_at: 1_778_414_400, shop_id: 777 });
    const [save] = mirrorCalls('/shopee/token/save');
    expect(save.body).toEqual({
      userId: '42',
      conta: 'loja_a',
      shop_id: 777,
      access_token: 'at',
      refresh_token: 'rt',
      expira_em: '2026-05-10 12:00:00',
    });
    expect(save.headers.authorization).toMatch(/^Bearer /);
    expect(auth.tokens.get('42/loja_a')).toMatchObject({ access_token: 'at' });
  });

  it('restores a record missing locally, saves it and sends it back', async () => {
    await signInAtAuthServer();
    auth.tokens.set('42/loja_a', {
      shop_id: 777,
      access_token: 'at-m',
      refresh_token: 'rt-m',
      expira_em: '2026-05-10 12:00:00',
    });
    const record = await loadTokens('Loja A');
    expect(record).toEqual({ shop_id: 777, access_token: 'at-m', refresh_token: 'rt-m', expires_at: 1_778_414_400 });
    expect(Object.keys(record)[0]).toBe('shop_id');
    expect(await readProtectedJson(tokensPath('Loja A'))).toEqual({ kind: 'ok', value: record });
    expect(mirrorCalls('/shopee/token/get')[0].query).toEqual({ userId: '42', conta: 'loja_a' });
    expect(mirrorCalls('/shopee/token/save')).toHaveLength(1);
  });

  it('costs one fetch per status check for an account never linked, none for an unlinked one', async () => {
    await signInAtAuthServer();
    await getLinkStatus('Loja A');
    await getLinkStatus('Loja A');
    expect(mirrorCalls('/shopee/token/get')).toHaveLength(2);
    await saveTokens('Loja B', { access_token: 'at', refresh_token: 'rt', expires_at: nowS() + 3600, shop_id: 1 });
    await unlinkAccount('Loja B');
    await getLinkStatus('Loja B');
    expect(mirrorCalls('/shopee/token/get')).toHaveLength(2);
  });

  it.each([
    ['the mirror has none', false],
    ['only the mirror has one', true],
  ])('unlinks a name without a local file when %s: revoked only where there was a record', async (_what, held) => {
    await signInAtAuthServer();
    if (held) auth.tokens.set('42/loja_m', { shop_id: 777, access_token: 'at-m', refresh_token: 'rt-m' });
    await expect(unlinkAccount('Loja M')).resolves.toEqual({ ok: true, tokenPath: tokensPath('Loja M') });
    expect(fs.existsSync(tokensPath('Loja M'))).toBe(held);
    expect(fs.existsSync(path.dirname(tokensPath('Loja M')))).toBe(held);
    expect(auth.tokens.get('42/loja_m')?.access_token ?? null).toBeNull();
    await expect(getLinkStatus('Loja M')).resolves.toMatchObject({ vinculado: false });
  });

  it('is ignored when it fails', async () => {
    await signInAtAuthServer();
    auth.failNext('/shopee/token/get', 500);
    await expect(loadTokens('Loja A')).resolves.toEqual({});
    auth.failNext('/shopee/token/save', 500);
    await saveTokens('Loja A', { access_token: 'at', refresh_token: 'rt', expires_at: 5, shop_id: 1 });
    expect((await loadTokens('Loja A')).access_token).toBe('at');
  });
});
