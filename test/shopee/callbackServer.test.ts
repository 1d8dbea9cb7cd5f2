import http from 'node:http';
import fs from 'node:fs';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent, type AppEventMap } from '../../backend/adapters/appEvents.js';
import { callbackHosts, startOAuthCallbackServer, type CallbackServer } from '../../backend/shopee/callbackServer.js';
import { getAuthorizeUrl } from '../../backend/shopee/linking.js';
import { loadTokens, tokensPath } from '../../backend/shopee/tokenStore.js';
import { listarPedidos } from '../../backend/shopee/orders.js';
import { TOKEN_GET_PATH } from '../../backend/shopee/tokens.js';
import { linkDirectly, startWorld, type World } from './fixture.js';

type AuthEvent = AppEventMap['shopee-auth'];

let world: World;
let server: CallbackServer;
let events: AuthEvent[];
let stopListening: () => void;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  world = await startWorld({ shops: [{ shopId: 5550001 }, { shopId: 777 }] });
  server = (await startOAuthCallbackServer({ port: 0 }))!;
  events = [];
  stopListening = onAppEvent('shopee-auth', (e) => events.push(e));
});
afterEach(async () => {
  stopListening();
  await server.close();
  await world.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A raw request, so a fragment in the target reaches the server as the relay may send it. */
function hit(
  target: string,
  method = 'GET',
  host?: string,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const headers = host === undefined ? {} : { host: host.replace('PORT', String(server.port)) };
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const stateOf = (link: string): string => new URL(link).searchParams.get('state')!;
const exchanges = (): number => world.shopee.count(TOKEN_GET_PATH);
const q = (params: Record<string, string>): string => new URLSearchParams(params).toString();

describe('callback server', () => {
  it.each(['/', '/callback/', '/callbackx', '/outro?code=abc', '/Callback?code=abc'])(
    'answers %s with 404',
    async (target) => {
      const r = await hit(target);
      expect(r).toMatchObject({ status: 404, body: 'Not Found' });
      expect(events).toEqual([]);
    },
  );

  it('links the account of the state, answers the success page and sends the event', async () => {
    const state = stateOf(getAuthorizeUrl('Loja A', { redirect: 'https://relay.example' }));
    const code = world.shopee.issueCode(777);
    const r = await hit(`/callback?${q({ code, shop_id: '777', state })}`);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store, no-cache, must-revalidate, max-age=0');
    expect(r.body).toContain('<title>Shopee OAuth – Callback Relay</title>');
    expect(r.body).toContain('Vínculo concluído!');
    expect(r.body).toContain('http://127.0.0.1:4317/callback');
    expect(r.body).toContain('1800');
    expect(events).toEqual([{ ok: true, conta: 'loja_a', shop_id: 777 }]);
    expect((await loadTokens('Loja A')).shop_id).toBe(777);
  });

  it.each([
    ['the state percent-encoded twice in the target', (s: string) => encodeURIComponent(encodeURIComponent(s))],
    [
      'the state percent-encoded three times',
      (s: string) => encodeURIComponent(encodeURIComponent(encodeURIComponent(s))),
    ],
    ['a base64 state', (s: string) => encodeURIComponent(Buffer.from(s).toString('base64'))],
  ])('decodes %s', async (_name, form) => {
    const state = stateOf(getAuthorizeUrl('Loja A', {}));
    getAuthorizeUrl('Loja B', {}); // the last-resort rule would pick the wrong account
    const r = await hit(`/callback?code=${world.shopee.issueCode(5550001)}&state=${form(state)}`);
    expect(r.status).toBe(200);
    expect(events).toEqual([{ ok: true, conta: 'loja_a', shop_id: 5550001 }]);
  });

  it.each([
    ['the conta parameter over the state', (b: string) => q({ conta: 'Loja B', state: b }), 'Loja B'],
    ['the state over the fragment', (b: string) => `${q({ state: b })}#conta=loja_a`, 'loja_b'],
    [
      'the fragment when the state names no account',
      (b: string) =>
        `${q({ state: JSON.stringify({ nonce: (JSON.parse(b) as { nonce: string }).nonce }) })}#conta=loja_b`,
      'loja_b',
    ],
  ])('finds the account by %s', async (_name, query, expected) => {
    getAuthorizeUrl('Loja A', {});
    const ofB = stateOf(getAuthorizeUrl('Loja B', {}));
    const code = world.shopee.issueCode(5550001);
    const r = await hit(`/callback?code=${code}&${query(ofB)}`);
    expect(r.status).toBe(200);
    expect(events).toEqual([{ ok: true, conta: expected, shop_id: 5550001 }]);
  });

  it.each([
    ['no code', (state: string) => q({ state })],
    ['no account anywhere', () => q({ code: 'c' })],
  ])('answers 400 for %s', async (_name, query) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60_000);
    const state = stateOf(getAuthorizeUrl('', {}));
    const r = await hit(`/callback?${query(state)}`);
    expect(r.status).toBe(400);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain('<h1>Callback invalido</h1>');
    expect(r.body).toContain('<p>Faltou code ou conta no state.</p>');
    expect(events).toEqual([]);
    expect(exchanges()).toBe(0);
  });

  it.each([
    [4, 200],
    [6, 400],
  ])('serves a callback with its state %i minutes after the request with %i', async (minutes, status) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    vi.setSystemTime(t0);
    const state = stateOf(getAuthorizeUrl('Loja A', {}));
    vi.setSystemTime(t0 + minutes * 60_000);
    const r = await hit(`/callback?${q({ code: world.shopee.issueCode(5550001), state })}`);
    expect(r.status).toBe(status);
    expect(events).toHaveLength(status === 200 ? 1 : 0);
    expect(exchanges()).toBe(status === 200 ? 1 : 0);
  });

  it.each([
    ['has no state, right after a request', () => q({ code: 'c' })],
    ['has an unreadable state', () => q({ code: 'c', state: 'lixo' })],
    ['names a pending account but carries no state', () => q({ code: 'c', conta: 'Loja A' })],
    ['carries a state without a nonce', () => q({ code: 'c', state: '{"conta":"loja_a"}' })],
    ['names an account nobody asked to link', () => q({ code: 'c', conta: 'Loja C' })],
    ['carries a nonce this app never made', (forged: string) => q({ code: 'c', state: forged })],
    ["carries another account's request", (_f: string, ofB: string) => q({ code: 'c', conta: 'Loja A', state: ofB })],
  ])('refuses a callback that %s, without exchange or event', async (_name, query) => {
    getAuthorizeUrl('Loja A', {});
    const ofB = stateOf(getAuthorizeUrl('Loja B', {}));
    const forged = JSON.stringify({ conta: 'loja_a', nonce: 'forjado', ts: Date.now() });
    const r = await hit(`/callback?${query(forged, ofB)}`);
    expect(r.status).toBe(400);
    expect(r.body).toContain('<h1>Callback invalido</h1>');
    expect(events).toEqual([]);
    expect(exchanges()).toBe(0);
  });

  it('uses a nonce up on its first callback: replays, even at the same moment, are refused', async () => {
    const state = stateOf(getAuthorizeUrl('Loja A', {}));
    const target = (): string => `/callback?${q({ code: world.shopee.issueCode(5550001), state })}`;
    const together = await Promise.all([hit(target()), hit(target())]);
    const later = await hit(target());
    expect(together.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(later.status).toBe(400);
    expect(exchanges()).toBe(1);
    expect(events).toHaveLength(1);
  });

  it('makes no exchange and leaves tokens.json untouched for 300 state-less callbacks', async () => {
    await linkDirectly(world, 'Loja A');
    const file = tokensPath('Loja A');
    const before = { bytes: fs.readFileSync(file), mtime: fs.statSync(file).mtimeMs };
    getAuthorizeUrl('Loja A', {});
    for (let i = 0; i < 300; i++) {
      const r = await hit(`/callback?${q({ code: world.shopee.issueCode(5550001), shop_id: '5550001' })}`);
      expect(r.status).toBe(400);
    }
    expect(exchanges()).toBe(0);
    expect(fs.readFileSync(file).equals(before.bytes)).toBe(true);
    expect(fs.statSync(file).mtimeMs).toBe(before.mtime);
    expect(events).toEqual([]);
  });

  it.each(['POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS'])(
    'answers %s with 405 and leaves the link to a later GET',
    async (method) => {
      const state = stateOf(getAuthorizeUrl('Loja A', {}));
      const target = (): string => `/callback?${q({ code: world.shopee.issueCode(5550001), state })}`;
      const r = await hit(target(), method);
      expect(r.status).toBe(405);
      expect(r.headers.allow).toBe('GET');
      expect(exchanges()).toBe(0);
      expect((await hit(target())).status).toBe(200);
    },
  );

  it.each([
    ['localhost with our port', 'localhost:PORT', 200],
    ['the loopback name in capitals', 'LOCALHOST:PORT', 200],
    ['a foreign name with our port', 'attacker.test:PORT', 403],
    ['a foreign name', 'evil.example', 403],
    ['the loopback address on another port', '127.0.0.1:1', 403],
  ])('answers a Host of %s (%s) with %i', async (_name, host, status) => {
    const state = stateOf(getAuthorizeUrl('Loja A', {}));
    const r = await hit(`/callback?${q({ code: world.shopee.issueCode(5550001), state })}`, 'GET', host);
    expect(r.status).toBe(status);
    expect(exchanges()).toBe(status === 200 ? 1 : 0);
  });

  it('admits the configured callback host beside the loopback names', () => {
    expect([...callbackHosts('pressora.lan', 4317)]).toEqual(['127.0.0.1:4317', 'localhost:4317', 'pressora.lan:4317']);
    expect(callbackHosts('::1', 4317).has('[::1]:4317')).toBe(true);
  });

  it('links an account through the authorise page and its redirect', async () => {
    const link = getAuthorizeUrl('Loja Exemplo', { redirect: `http://127.0.0.1:${server.port}/callback` });
    const page = await fetch(link, { redirect: 'manual' });
    expect(page.status).toBe(302);
    const back = new URL(page.headers.get('location')!);
    expect(back.searchParams.get('state')).toBe(stateOf(link));
    const r = await hit(back.pathname + back.search);
    expect(r.status).toBe(200);
    expect(events).toEqual([{ ok: true, conta: 'loja_exemplo', shop_id: 5550001 }]);
    await expect(listarPedidos('Loja Exemplo')).resolves.toEqual([]);
  });

  it('answers a failed exchange with 500 and the event, leaving the stored tokens', async () => {
    await linkDirectly(world, 'Loja A');
    const stored = await loadTokens('Loja A');
    const state = stateOf(getAuthorizeUrl('Loja A', {}));
    const r = await hit(`/callback?${q({ code: 'codigo-invalido', shop_id: '5550001', state })}`);
    expect(r.status).toBe(500);
    expect(r.body).toContain('Algo deu errado no vínculo');
    expect(r.body).not.toContain('window.close');
    expect(events).toEqual([{ ok: false, conta: 'loja_a', erro: 'token get error: error_auth - Invalid code.' }]);
    expect(await loadTokens('Loja A')).toEqual(stored);
  });

  it('goes on without a server when the port is taken, saying so in one Portuguese line', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(startOAuthCallbackServer({ port })).resolves.toBeNull();
      expect(vi.mocked(console.error).mock.calls).toEqual([
        [
          `[oauth] a porta ${port} já está em uso por outro programa: sem o servidor de callback, a vinculação de contas Shopee não conclui (libere a porta ou mude OAUTH_CALLBACK_PORT).`,
        ],
      ]);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
