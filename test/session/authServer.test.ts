import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeAuthServer, type FakeAuthServer } from '../fakes/authServer.js';
import { decodeClaims } from '../../backend/session/currentUser.js';

let fake: FakeAuthServer;
beforeEach(async () => {
  fake = await startFakeAuthServer({ users: [{ email: 'a@b.c', senha: 's', id: 'u1' }] });
});
afterEach(() => fake.close());

interface Call {
  method?: string;
  json?: unknown;
  raw?: string;
  type?: string;
  bearer?: string;
}

async function call(
  path: string,
  { method, json, raw, type, bearer }: Call = {},
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (json !== undefined || raw !== undefined) headers['content-type'] = type ?? 'application/json';
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  const res = await fetch(fake.url + path, {
    method: method ?? (json !== undefined || raw !== undefined ? 'POST' : 'GET'),
    headers,
    body: raw ?? (json === undefined ? undefined : JSON.stringify(json)),
  });
  return { status: res.status, body: await res.json() };
}

const tokenSave = {
  userId: 'u1',
  conta: 'loja_a',
  shop_id: 99,
  access_token: 'at',
  refresh_token: 'rt',
  expira_em: '2025-05-10 16:00:00',
};

describe('the fake auth server', () => {
  it('signs a user in with a token whose second piece names it as sub', async () => {
    const r = await call('/auth/login', { json: { email: 'a@b.c', senha: 's' } });
    expect(r.status).toBe(200);
    const body = r.body as { accessToken: string; refreshToken: string; accessExp: number };
    expect(decodeClaims(body.accessToken)).toMatchObject({ sub: 'u1' });
    expect(body.refreshToken).toEqual(expect.any(String));
    expect(body.accessExp).toBeGreaterThan(Date.now() / 1000);
  });

  it('keeps account lists and token records per user', async () => {
    expect((await call('/contas/save', { json: { userId: 'u1', conta: 'Loja A' } })).status).toBe(200);
    await call('/contas/save', { json: { userId: 'u1', conta: 'Loja A' } });
    expect((await call('/contas/list?userId=u1')).body).toEqual({ contas: ['Loja A'] });
    expect((await call('/contas/list?userId=u2')).body).toEqual({ contas: [] });

    expect((await call('/shopee/token/get?userId=u1&conta=loja_a')).body).toEqual({ token: null });
    expect((await call('/shopee/token/save', { json: tokenSave })).status).toBe(200);
    expect((await call('/shopee/token/get?userId=u1&conta=loja_a')).body).toEqual({
      token: { shop_id: 99, access_token: 'at', refresh_token: 'rt', expira_em: '2025-05-10 16:00:00' },
    });
    expect(fake.tokens.get('u1/loja_a')).toMatchObject({ shop_id: 99 });
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /shopee/token/save');
  });

  it.each<[string, string, Call, number]>([
    ['a wrong password', '/auth/login', { json: { email: 'a@b.c', senha: 'x' } }, 401],
    ['a login without senha', '/auth/login', { json: { email: 'a@b.c' } }, 400],
    [
      'a login sent as a form',
      '/auth/login',
      { raw: 'email=a@b.c&senha=s', type: 'application/x-www-form-urlencoded' },
      415,
    ],
    ['a body that is not JSON', '/contas/save', { raw: '{nope' }, 400],
    ['a login by GET', '/auth/login', {}, 405],
    ['a list without userId', '/contas/list', {}, 400],
    ['a save without conta', '/contas/save', { json: { userId: 'u1' } }, 400],
    ['a token get without conta', '/shopee/token/get?userId=u1', {}, 400],
    ['a token save missing a member', '/shopee/token/save', { json: { ...tokenSave, refresh_token: undefined } }, 400],
    [
      'a token save with an ISO expiry',
      '/shopee/token/save',
      { json: { ...tokenSave, expira_em: '2025-05-10T16:00:00Z' } },
      400,
    ],
    ['a bearer token it never issued', '/contas/list?userId=u1', { bearer: 'forjado' }, 401],
    ['an unknown path', '/auth/logout', { json: {} }, 404],
  ])('refuses %s with a JSON erro', async (_name, path, req, status) => {
    const r = await call(path, req);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ erro: expect.any(String) });
  });

  it('accepts a null expiry and null tokens on save', async () => {
    const r = await call('/shopee/token/save', {
      json: { ...tokenSave, shop_id: null, access_token: null, refresh_token: null, expira_em: null },
    });
    expect(r.status).toBe(200);
  });

  it("refuses one user's bearer token for another user's data", async () => {
    const login = await call('/auth/login', { json: { email: 'a@b.c', senha: 's' } });
    const token = (login.body as { accessToken: string }).accessToken;
    expect((await call('/contas/list?userId=u1', { bearer: token })).status).toBe(200);
    expect((await call('/contas/list?userId=u2', { bearer: token })).status).toBe(403);
  });

  it('with requireAuth, refuses registry requests without a bearer token', async () => {
    const strict = await startFakeAuthServer({ requireAuth: true });
    try {
      const res = await fetch(`${strict.url}/contas/list?userId=42`);
      expect(res.status).toBe(401);
    } finally {
      await strict.close();
    }
  });

  it('answers queued failures once, then normally', async () => {
    fake.failNext('/contas/list', 503);
    expect((await call('/contas/list?userId=u1')).status).toBe(503);
    expect((await call('/contas/list?userId=u1')).status).toBe(200);
  });
});
