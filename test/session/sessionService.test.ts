import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUserRoot } from '../../backend/adapters/paths.js';
import { flushLog } from '../../backend/adapters/log.js';
import { PROTECTED_PREFIX, setProtectionKeyForTests, writeProtectedJson } from '../../backend/adapters/secureStore.js';
import { initSessionPath, login, LOGOUT_FALHOU, logout, status } from '../../backend/services/sessionService.js';
import { decodeClaims, getAccessTokenSync, getCurrentUserIdSync } from '../../backend/session/currentUser.js';
import { clearHandlers, dispatch } from '../../backend/ipc/dispatch.js';
import { registerServiceHandlers } from '../../backend/ipc/registry.js';
import { startFakeAuthServer, type FakeAuthServer } from '../fakes/authServer.js';
import { freshSessionDir, removeDir, tokenWith } from './fixture.js';

const DAY = 86_400_000;
const NOW = Date.UTC(2025, 4, 10, 12, 0, 0);

let dir: string;
let authFile: string;
let server: FakeAuthServer | null = null;
const savedApi = process.env.AUTH_API_URL;

beforeEach(() => {
  dir = freshSessionDir();
  authFile = path.join(dir, 'auth.json');
  delete process.env.AUTH_API_URL;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  for (const stream of ['log', 'warn', 'error'] as const) vi.spyOn(console, stream).mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.close();
  server = null;
  if (savedApi === undefined) delete process.env.AUTH_API_URL;
  else process.env.AUTH_API_URL = savedApi;
  await flushLog();
  setProtectionKeyForTests(null);
  removeDir(dir);
});

async function online(options?: Parameters<typeof startFakeAuthServer>[0]): Promise<FakeAuthServer> {
  server = await startFakeAuthServer(options);
  process.env.AUTH_API_URL = server.url;
  return server;
}

const logText = async (): Promise<string> => {
  await flushLog();
  return fs.readFileSync(path.join(dir, 'logs', 'app.log'), 'utf8');
};

describe('login', () => {
  it.each<[string, { email?: unknown; senha?: unknown }]>([
    ['no email', { senha: 'x' }],
    ['no password', { email: 'a@b.c' }],
    ['empty email', { email: '', senha: 'x' }],
    ['empty password', { email: 'a@b.c', senha: '' }],
    ['a non-text email', { email: 5, senha: 'x' }],
  ])('refuses %s without writing anything, offline and online', async (_name, args) => {
    expect(await login(args.email, args.senha)).toEqual({ ok: false, erro: 'Informe email e senha.' });
    const fake = await online();
    expect(await login(args.email, args.senha)).toEqual({ ok: false, erro: 'Informe email e senha.' });
    expect(fake.requests).toHaveLength(0);
    expect(fs.existsSync(authFile)).toBe(false);
  });

  it('offline, makes a local 7-day session with no user id, so data stays in "shared"', async () => {
    const r = await login('qualquer@loja.com', 'qualquer');
    expect(r).toMatchObject({ ok: true, mensagem: 'Login offline (AUTH_API_URL não configurada).' });
    if (!r.ok) throw new Error('login failed');
    expect(Object.keys(r.auth)).toEqual(['accessToken', 'refreshToken', 'accessExp', 'lastCheck', 'email', 'offline']);
    expect(r.auth).toMatchObject({
      accessExp: NOW + 7 * DAY,
      lastCheck: NOW,
      email: 'qualquer@loja.com',
      offline: true,
    });
    expect(r.auth.accessToken).toMatch(/^[0-9a-f]{48}$/);
    expect(r.auth.refreshToken).toMatch(/^[0-9a-f]{48}$/);
    expect(r.auth.refreshToken).not.toBe(r.auth.accessToken);

    expect(getCurrentUserIdSync()).toBeNull();
    expect(getUserRoot(getCurrentUserIdSync())).toBe(path.join(dir, 'contas', 'shared'));
    expect((await status()).requerLogin).toBe(false);
  });

  it('online, keeps the server tokens and expiry and scopes data to the user the token names', async () => {
    const fake = await online({ accessExpSeconds: 7200 });
    const r = await login('loja@exemplo.com', 'segredo123');
    expect(r).toMatchObject({ ok: true, mensagem: 'Login realizado.' });
    if (!r.ok) throw new Error('login failed');
    expect(Object.keys(r.auth)).toEqual(['accessToken', 'refreshToken', 'accessExp', 'lastCheck', 'email', 'userId']);
    expect(r.auth).toMatchObject({
      accessExp: NOW + 7200 * 1000,
      lastCheck: NOW,
      email: 'loja@exemplo.com',
      userId: 42,
    });
    expect(r.auth.accessToken).toBe(fake.issued.get('42')?.[0]);

    expect(fake.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/auth/login',
        body: { email: 'loja@exemplo.com', senha: 'segredo123' },
      }),
    ]);
    expect(getCurrentUserIdSync()).toBe('42');
    expect(getUserRoot(getCurrentUserIdSync())).toBe(path.join(dir, 'contas', '42'));
    expect(getAccessTokenSync()).toBe(r.auth.accessToken);
    expect(await status()).toMatchObject({ ok: true, requerLogin: false, auth: { userId: 42, accessValido: true } });
  });

  it('online without an expiry in the reply, gives the access token one hour', async () => {
    await online({ accessExpSeconds: null, users: [{ email: 'a@b.c', senha: 's', id: 'u-7' }] });
    const r = await login('a@b.c', 's');
    expect(r).toMatchObject({ ok: true, auth: { accessExp: NOW + 3_600_000, userId: 'u-7' } });
    expect(getCurrentUserIdSync()).toBe('u-7');
  });

  describe('failures keep the previous session', () => {
    const previous = async (): Promise<string> => {
      await login('antes@loja.com', 'x'); // offline session to keep
      return fs.readFileSync(authFile, 'utf8');
    };

    it.each([
      ['a refused password', (f: FakeAuthServer) => void f, 'errada', 'Email ou senha inválidos.'],
      [
        'a server error with erro',
        (f: FakeAuthServer) => f.failNext('/auth/login', 500),
        'segredo123',
        'Falha simulada no servidor.',
      ],
      [
        'an error status without JSON',
        (f: FakeAuthServer) => f.replyNext('/auth/login', 502, 'Bad Gateway'),
        'segredo123',
        'Falha no login (HTTP 502).',
      ],
      [
        'a reply lacking the refresh token',
        (f: FakeAuthServer) => f.replyNext('/auth/login', 200, { accessToken: tokenWith({ sub: 1 }) }),
        'segredo123',
        'Resposta da API incompleta.',
      ],
      [
        'a reply that is not JSON',
        (f: FakeAuthServer) => f.replyNext('/auth/login', 200, 'ok'),
        'segredo123',
        'Resposta da API incompleta.',
      ],
      [
        'a token naming a folder outside its own',
        (f: FakeAuthServer) =>
          f.replyNext('/auth/login', 200, { accessToken: tokenWith({ sub: '../../etc' }), refreshToken: 'r' }),
        'segredo123',
        'Resposta da API com id de usuário inválido.',
      ],
    ])('%s', async (_name, arrange, senha, erro) => {
      const before = await previous();
      const fake = await online();
      arrange(fake);
      expect(await login('loja@exemplo.com', senha)).toEqual({ ok: false, erro });
      expect(fs.readFileSync(authFile, 'utf8')).toBe(before);
      expect(await logText()).toMatch(/\[error\] \[auth\] login erro/);
    });

    it('an unreachable server', async () => {
      const before = await previous();
      const fake = await online();
      await fake.close();
      server = null;
      const r = await login('loja@exemplo.com', 'segredo123');
      expect(r.ok).toBe(false);
      expect(r.ok === false && r.erro.length > 0).toBe(true);
      expect(fs.readFileSync(authFile, 'utf8')).toBe(before);
    });
  });

  it('never writes the password or the tokens to the log', async () => {
    await online();
    const ok = await login('loja@exemplo.com', 'segredo123');
    await login('loja@exemplo.com', 'senhaErrada987');
    server?.replyNext('/auth/login', 500, { erro: 'x', accessToken: 'VAZOU-TOKEN' });
    await login('loja@exemplo.com', 'segredo123');
    const text = await logText();
    if (!ok.ok) throw new Error('login failed');
    for (const secret of ['segredo123', 'senhaErrada987', 'VAZOU-TOKEN', ok.auth.accessToken, ok.auth.refreshToken]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('the session file', () => {
  it('is sealed on disk after a login and still read back', async () => {
    await online();
    const r = await login('loja@exemplo.com', 'segredo123');
    const text = fs.readFileSync(authFile, 'utf8');
    expect(text.startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(() => JSON.parse(text)).toThrow();
    if (!r.ok) throw new Error('login failed');
    expect(text).not.toContain(r.auth.accessToken);
    expect(text).not.toContain('loja@exemplo.com');
    expect((await status()).auth).toMatchObject({ email: 'loja@exemplo.com', accessToken: r.auth.accessToken });
  });

  it('in plain JSON is still read, and the next login seals it', async () => {
    const plain = {
      accessToken: tokenWith({ sub: 'velho' }),
      refreshToken: 'r',
      accessExp: NOW + DAY,
      lastCheck: NOW,
      email: 'x@y.z',
    };
    fs.writeFileSync(authFile, JSON.stringify(plain, null, 2));
    expect(getCurrentUserIdSync()).toBe('velho');
    expect(await status()).toMatchObject({ ok: true, requerLogin: false, auth: { email: 'x@y.z' } });

    await login('x@y.z', 'p');
    expect(fs.readFileSync(authFile, 'utf8').startsWith(PROTECTED_PREFIX)).toBe(true);
  });

  it.each([
    ['missing', null],
    ['not JSON', 'isto não é json'],
    ['JSON null', 'null'],
    ['sealed by another key', 'reseal'],
  ])('when %s: login required and no user id', async (_name, content) => {
    if (content === 'reseal') {
      await login('a@b.c', 'x');
      setProtectionKeyForTests(Buffer.alloc(32, 7));
    } else if (content !== null) fs.writeFileSync(authFile, content);
    expect(await status()).toEqual({ ok: false, requerLogin: true });
    expect(getCurrentUserIdSync()).toBeNull();
  });

  it('is a fixed path from start-up on', async () => {
    const elsewhere = path.join(dir, 'outra', 'auth.json');
    initSessionPath(elsewhere);
    await login('a@b.c', 'x');
    expect(fs.existsSync(elsewhere)).toBe(true);
    expect(fs.existsSync(authFile)).toBe(false);
  });
});

describe('status and the trust window', () => {
  const record = (lastCheckDaysAgo: number, accessExpFromNow: number) => ({
    accessToken: 'a',
    refreshToken: 'r',
    accessExp: NOW + accessExpFromNow,
    lastCheck: NOW - lastCheckDaysAgo * DAY,
    email: 'a@b.c',
  });

  it.each([
    { days: 9, access: -1000, trust: undefined, requer: false, janela: true, valido: false },
    { days: 11, access: -1000, trust: undefined, requer: true, janela: false, valido: false },
    { days: 11, access: +60_000, trust: undefined, requer: false, janela: false, valido: true },
    { days: 10, access: -1, trust: undefined, requer: false, janela: true, valido: false },
    { days: 0.99, access: -1000, trust: '1', requer: false, janela: true, valido: false },
    { days: 1.01, access: -1000, trust: '1', requer: true, janela: false, valido: false },
    { days: 2, access: -1000, trust: 'abc', requer: false, janela: true, valido: false },
    { days: 0, access: 0, trust: undefined, requer: false, janela: true, valido: false },
    // a login stamped by a clock far ahead does not buy an endless window
    { days: -11, access: -1000, trust: undefined, requer: true, janela: false, valido: false },
  ])(
    'login $days days ago, access expiry $access ms, AUTH_TRUST_DAYS=$trust',
    async ({ days, access, trust, requer, janela, valido }) => {
      initSessionPath(authFile, trust);
      await writeProtectedJson(authFile, record(days, access));
      const s = await status();
      expect(s).toEqual({
        ok: true,
        auth: {
          ...record(days, access),
          accessValido: valido,
          dentroJanela: janela,
          trustDias: trust === '1' ? 1 : 10,
        },
        requerLogin: requer,
      });
    },
  );

  it('an expired session still names the user for data scoping', async () => {
    await writeProtectedJson(authFile, { ...record(30, -DAY), userId: 9 });
    expect((await status()).requerLogin).toBe(true);
    expect(getCurrentUserIdSync()).toBe('9');
  });

  it('sends nothing to the auth server', async () => {
    const fake = await online();
    await login('loja@exemplo.com', 'segredo123');
    await status();
    await logout();
    expect(fake.requests.map((r) => r.path)).toEqual(['/auth/login']);
  });
});

describe('getCurrentUserIdSync', () => {
  it.each([
    ['the record userId', { userId: 42, accessToken: tokenWith({ sub: 'outro' }) }, '42'],
    ['the record userId as text', { userId: 'abc', accessToken: 'x' }, 'abc'],
    ['the token sub when userId is null', { userId: null, accessToken: tokenWith({ sub: 77 }) }, '77'],
    ['the token sub when userId is absent', { accessToken: tokenWith({ sub: 'u1' }) }, 'u1'],
    ['null for an empty userId and no sub', { userId: '', accessToken: tokenWith({ nome: 'x' }) }, null],
    ['null for an opaque token', { accessToken: 'abcdef' }, null],
    ['null for a sub that is an object', { accessToken: tokenWith({ sub: { id: 1 } }) }, null],
    ['null for an id that climbs out of its folder', { userId: '..', accessToken: 'x' }, null],
    ['null for an id with a separator', { accessToken: tokenWith({ sub: 'a/b' }) }, null],
  ])('gives %s', async (_name, rec, expected) => {
    await writeProtectedJson(authFile, rec);
    expect(getCurrentUserIdSync()).toBe(expected);
  });

  it('follows a login and a logout at once', async () => {
    await online();
    expect(getCurrentUserIdSync()).toBeNull();
    await login('loja@exemplo.com', 'segredo123');
    expect(getUserRoot(getCurrentUserIdSync())).toBe(path.join(dir, 'contas', '42'));
    expect(await logout()).toEqual({ ok: true });
    expect(fs.existsSync(authFile)).toBe(false);
    expect(getCurrentUserIdSync()).toBeNull();
    expect(getUserRoot(getCurrentUserIdSync())).toBe(path.join(dir, 'contas', 'shared'));
    expect(await status()).toEqual({ ok: false, requerLogin: true });
    expect(await logout()).toEqual({ ok: true }); // nothing to delete
  });

  it('a logout whose session file cannot be deleted says so, and the user stays signed in', async () => {
    await online();
    await login('loja@exemplo.com', 'segredo123');
    const busy = Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    const rm = vi.spyOn(fs.promises, 'rm').mockRejectedValueOnce(busy);
    expect(await logout()).toEqual({ ok: false, erro: LOGOUT_FALHOU });
    rm.mockRestore();
    expect(getCurrentUserIdSync()).toBe('42');
    expect((await status()).requerLogin).toBe(false);
    await flushLog();
    expect(fs.readFileSync(path.join(dir, 'logs', 'app.log'), 'utf8')).toMatch(
      /\[error\] \[auth\] logout: sessão não apagada EBUSY/,
    );
    expect(await logout()).toEqual({ ok: true });
    expect(getCurrentUserIdSync()).toBeNull();
  });

  it('a failed delete of something that is no session (a folder in its place) still logs out', async () => {
    fs.mkdirSync(authFile);
    fs.writeFileSync(path.join(authFile, 'x'), 'x');
    expect(await logout()).toEqual({ ok: true });
    expect(await status()).toEqual({ ok: false, requerLogin: true });
  });
});

describe('decodeClaims', () => {
  const json = '{"sub":"çã","n":1}';
  const std = Buffer.from(json).toString('base64');
  const url = Buffer.from(json).toString('base64url');
  it.each([
    ['url-safe, no padding', `h.${url}.s`, { sub: 'çã', n: 1 }],
    ['standard alphabet with padding', `h.${std}.s`, { sub: 'çã', n: 1 }],
    ['standard alphabet without padding', `h.${std.replace(/=+$/, '')}`, { sub: 'çã', n: 1 }],
    ['two pieces only', `h.${url}`, { sub: 'çã', n: 1 }],
    ['one piece', url, null],
    ['an empty second piece', 'h..s', null],
    ['a second piece that is not base64', 'h.!!!nope.s', null],
    ['an impossible base64 length', `h.${url}A.s`, null],
    ['base64 of text that is not JSON', `h.${Buffer.from('olá').toString('base64url')}.s`, null],
    ['base64 of a JSON array', `h.${Buffer.from('[1]').toString('base64url')}.s`, null],
    ['base64 of JSON null', `h.${Buffer.from('null').toString('base64url')}.s`, null],
    ['base64 of invalid UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`, null],
    ['not a text', 12, null],
  ])('%s', (_name, token, expected) => {
    expect(decodeClaims(token)).toEqual(expected);
  });
});

describe('through the dispatcher', () => {
  it.each(['offline', 'online'])(
    '%s, a session file that cannot be written answers ok false with the reason, not a failed request',
    async (mode) => {
      if (mode === 'online') await online();
      fs.mkdirSync(authFile); // a folder where the file goes: no write can succeed
      clearHandlers();
      registerServiceHandlers();
      await expect(dispatch('login', { email: 'loja@exemplo.com', senha: 'segredo123' })).resolves.toEqual({
        ok: false,
        erro: 'Não foi possível gravar a sessão neste computador.',
      });
      expect(fs.statSync(authFile).isDirectory()).toBe(true);
      expect(await logText()).toContain('[auth] falha ao gravar a sessão');
      clearHandlers();
    },
  );

  it('serves login, status and logout', async () => {
    clearHandlers();
    registerServiceHandlers();
    expect(await dispatch('login', { email: 'a@b.c', senha: 'x' })).toMatchObject({ ok: true });
    expect(await dispatch('status', undefined)).toMatchObject({ ok: true, requerLogin: false });
    expect(await dispatch('logout', undefined)).toEqual({ ok: true });
    expect(await dispatch('status', undefined)).toEqual({ ok: false, requerLogin: true });
    const text = await logText();
    expect(text).toContain('[ipc] login called keys= email,senha');
    expect(text).not.toMatch(/"senha"|:"x"/);
    clearHandlers();
  });
});
