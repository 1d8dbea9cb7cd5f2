import http from 'node:http';
import crypto from 'node:crypto';
import { listenOnLoopback } from './listen.js';

/**
 * A stand-in for the auth server on 127.0.0.1: the login, the account registry and the
 * marketplace token mirror. It refuses what a real server would refuse (wrong method, no
 * JSON body, missing fields, a bearer token that names another user), so a client that sends
 * a malformed request fails here too.
 */

export interface FakeAuthUser {
  email: string;
  senha: string;
  id: string | number;
}

export interface FakeAuthServerOptions {
  users?: FakeAuthUser[];
  /** Lifetime of issued access tokens; null leaves `accessExp` out of the login reply. */
  accessExpSeconds?: number | null;
  /** Refuse registry and mirror requests that carry no `Authorization: Bearer` token. */
  requireAuth?: boolean;
}

export interface FakeAuthRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
}

export interface FakeAuthServer {
  url: string;
  close(): Promise<void>;
  /** userId -> account folder names */
  contas: Map<string, string[]>;
  /** `${userId}/${contaSlug}` -> token record as saved */
  tokens: Map<string, Record<string, unknown>>;
  requests: FakeAuthRequest[];
  /** The next request to `path` answers `status` with a JSON `erro`. */
  failNext(path: string, status: number): void;
  /** The next request to `path` answers `status` with `body` (JSON, or raw text when a string). */
  replyNext(path: string, status: number, body: unknown): void;
  /** Access tokens issued so far, by user id. */
  issued: Map<string, string[]>;
}

export const DEFAULT_FAKE_USERS: FakeAuthUser[] = [{ email: 'loja@exemplo.com', senha: 'segredo123', id: 42 }];

const EXPIRA_EM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const b64url = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function requireId(v: unknown, name: string): string {
  if ((typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))) return String(v);
  throw new Refusal(400, `${name} obrigatório`);
}

function requireText(v: unknown, name: string): string {
  if (typeof v === 'string' && v !== '') return v;
  throw new Refusal(400, `${name} obrigatório`);
}

function nullableText(body: Record<string, unknown>, name: string): void {
  if (!(name in body)) throw new Refusal(400, `${name} ausente`);
  const v = body[name];
  if (v !== null && typeof v !== 'string') throw new Refusal(400, `${name} deve ser texto ou null`);
}

export async function startFakeAuthServer(options: FakeAuthServerOptions = {}): Promise<FakeAuthServer> {
  const users = options.users ?? DEFAULT_FAKE_USERS;
  const accessExpSeconds = options.accessExpSeconds === undefined ? 3600 : options.accessExpSeconds;
  const contas = new Map<string, string[]>();
  const tokens = new Map<string, Record<string, unknown>>();
  const requests: FakeAuthRequest[] = [];
  const canned = new Map<string, Array<{ status: number; body: unknown }>>();
  const issued = new Map<string, string[]>();
  // access token -> user id, for the bearer check
  const sessions = new Map<string, string>();

  function checkBearer(headers: http.IncomingHttpHeaders, userId: string): void {
    const auth = headers.authorization;
    if (auth === undefined) {
      if (options.requireAuth) throw new Refusal(401, 'não autenticado');
      return;
    }
    const match = /^Bearer (\S+)$/.exec(auth);
    const owner = match ? sessions.get(match[1]) : undefined;
    if (owner === undefined) throw new Refusal(401, 'token inválido');
    if (owner !== userId) throw new Refusal(403, 'token de outro usuário');
  }

  function issueToken(user: FakeAuthUser): Record<string, unknown> {
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = { sub: user.id, email: user.email, iat: now };
    if (accessExpSeconds !== null) claims.exp = now + accessExpSeconds;
    const unsigned = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}`;
    const signature = crypto.createHmac('sha256', 'fake-auth-server').update(unsigned).digest('base64url');
    const accessToken = `${unsigned}.${signature}`;
    const id = String(user.id);
    sessions.set(accessToken, id);
    issued.set(id, [...(issued.get(id) ?? []), accessToken]);
    const reply: Record<string, unknown> = { accessToken, refreshToken: crypto.randomBytes(24).toString('hex') };
    if (accessExpSeconds !== null) reply.accessExp = now + accessExpSeconds;
    return reply;
  }

  function route(
    method: string,
    path: string,
    query: Record<string, string>,
    body: unknown,
    headers: http.IncomingHttpHeaders,
  ): unknown {
    const expect = (m: string): void => {
      if (method !== m) throw new Refusal(405, 'método não permitido');
    };
    const jsonBody = (): Record<string, unknown> => {
      if (!/^application\/json\b/i.test(headers['content-type'] ?? '')) throw new Refusal(415, 'corpo deve ser JSON');
      if (!isObject(body)) throw new Refusal(400, 'corpo JSON inválido');
      return body;
    };

    switch (path) {
      case '/auth/login': {
        expect('POST');
        const b = jsonBody();
        const email = requireText(b.email, 'email');
        const senha = requireText(b.senha, 'senha');
        const user = users.find((u) => u.email.toLowerCase() === email.toLowerCase() && u.senha === senha);
        if (!user) throw new Refusal(401, 'Email ou senha inválidos.');
        return issueToken(user);
      }
      case '/contas/list': {
        expect('GET');
        const userId = requireId(query.userId, 'userId');
        checkBearer(headers, userId);
        return { contas: [...(contas.get(userId) ?? [])] };
      }
      case '/contas/save': {
        expect('POST');
        const b = jsonBody();
        const userId = requireId(b.userId, 'userId');
        const conta = requireText(b.conta, 'conta');
        checkBearer(headers, userId);
        const list = contas.get(userId) ?? [];
        if (!list.includes(conta)) list.push(conta);
        contas.set(userId, list);
        return { ok: true };
      }
      case '/shopee/token/get': {
        expect('GET');
        const userId = requireId(query.userId, 'userId');
        const conta = requireText(query.conta, 'conta');
        checkBearer(headers, userId);
        const token = tokens.get(`${userId}/${conta}`);
        return { token: token ? { ...token } : null };
      }
      case '/shopee/token/save': {
        expect('POST');
        const b = jsonBody();
        const userId = requireId(b.userId, 'userId');
        const conta = requireText(b.conta, 'conta');
        checkBearer(headers, userId);
        for (const name of ['access_token', 'refresh_token', 'expira_em']) nullableText(b, name);
        if (!('shop_id' in b)) throw new Refusal(400, 'shop_id ausente');
        if (b.shop_id !== null && typeof b.shop_id !== 'number' && typeof b.shop_id !== 'string') {
          throw new Refusal(400, 'shop_id inválido');
        }
        if (typeof b.expira_em === 'string' && !EXPIRA_EM.test(b.expira_em)) {
          throw new Refusal(400, 'expira_em fora do formato AAAA-MM-DD HH:MM:SS');
        }
        tokens.set(`${userId}/${conta}`, {
          shop_id: b.shop_id,
          access_token: b.access_token,
          refresh_token: b.refresh_token,
          expira_em: b.expira_em,
        });
        return { ok: true };
      }
      default:
        throw new Refusal(404, 'rota desconhecida');
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const query = Object.fromEntries(url.searchParams.entries());
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = undefined;
      let badJson = false;
      if (text !== '' && /^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        try {
          body = JSON.parse(text);
        } catch {
          badJson = true;
          body = text;
        }
      } else if (text !== '') body = text;
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const method = req.method ?? 'GET';
      requests.push({ method, path: url.pathname, query, body, headers });

      const send = (status: number, payload: unknown): void => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(payload));
      };
      const next = canned.get(url.pathname)?.shift();
      if (next) {
        if (typeof next.body === 'string') {
          res.writeHead(next.status, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(next.body);
        } else send(next.status, next.body);
        return;
      }
      try {
        if (badJson) throw new Refusal(400, 'corpo JSON inválido');
        send(200, route(method, url.pathname, query, body, req.headers));
      } catch (err) {
        if (err instanceof Refusal) send(err.status, { erro: err.message });
        else send(500, { erro: 'erro interno' });
      }
    });
  });

  const { port } = await listenOnLoopback(server);

  return {
    url: `http://127.0.0.1:${port}`,
    contas,
    tokens,
    requests,
    issued,
    failNext(path, status) {
      canned.set(path, [...(canned.get(path) ?? []), { status, body: { erro: 'Falha simulada no servidor.' } }]);
    },
    replyNext(path, status, body) {
      canned.set(path, [...(canned.get(path) ?? []), { status, body }]);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
