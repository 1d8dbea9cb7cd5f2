import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBridge, type Bridge } from '../../bridge/server.js';
import { HttpUnreachableError, UNREACHABLE_TEXT } from '../../backend/adapters/http.js';
import { forwardAppEvents } from '../../bridge/appEvents.js';
import { emitAppEvent } from '../../backend/adapters/appEvents.js';
import { appEventNames, type AppEventMap, type AppEventName } from '../../contract/events.js';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(
  port: number,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'GET',
        path: opts.path,
        headers: { host: `127.0.0.1:${port}`, ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('bridge', () => {
  let bridge: Bridge;
  let cookie: string;
  let base: string;
  let outside: string;
  let root: string;
  const calls: Array<{ name: string; args: unknown }> = [];
  const actions: string[] = [];

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bridge-'));
    base = path.join(root, 'base');
    outside = path.join(root, 'outside');
    const pub = path.join(root, 'public');
    fs.mkdirSync(path.join(pub, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(base, 'output'), { recursive: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(pub, 'index.html'), '<!doctype html><title>Pressora | Carvello 2.0</title>');
    fs.writeFileSync(path.join(pub, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(base, 'output', 'folha.png'), 'png-bytes');
    fs.writeFileSync(path.join(base, 'config.json'), '{}');
    fs.writeFileSync(path.join(outside, 'segredo.png'), 'secret');
    fs.symlinkSync(path.join(outside, 'segredo.png'), path.join(base, 'output', 'link.png'));
    fs.mkdirSync(path.join(base, 'pasta.png'));
    fs.writeFileSync(path.join(outside, 'duro.png'), 'secret-hard');
    fs.linkSync(path.join(outside, 'duro.png'), path.join(base, 'output', 'duro.png'));

    bridge = await startBridge({
      publicDir: pub,
      baseDir: () => base,
      hasOperation: (n) => n === 'eco' || n === 'falha' || n === 'semRede',
      run: async (name, args) => {
        calls.push({ name, args });
        if (name === 'falha') throw new Error('serviço caiu');
        if (name === 'semRede')
          throw new HttpUnreachableError('shopee', 'http://127.0.0.1:1/', new TypeError('fetch failed'));
        return { ok: true, recebido: args ?? null };
      },
      windowControl: (a) => void actions.push(a),
      env: { SHOPEE_REDIRECT_URL: null },
    });
    const launch = new URL(bridge.launchUrl());
    const r = await request(bridge.port, { path: `/${launch.search}` });
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe('/');
    const set = String(r.headers['set-cookie']);
    expect(set).toMatch(/HttpOnly; SameSite=Strict; Path=\//);
    cookie = set.split(';')[0];
  });
  afterAll(async () => {
    await bridge.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const api = (name: string, body?: string, headers: Record<string, string> = {}): Promise<Reply> =>
    request(bridge.port, {
      method: 'POST',
      path: `/api/${name}`,
      body,
      headers: { cookie, 'content-type': 'application/json', ...headers },
    });

  it('serves the start page with a strict CSP and no CORS', async () => {
    const r = await request(bridge.port, { path: '/', headers: { cookie } });
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect((await request(bridge.port, { path: '/assets/app.js', headers: { cookie } })).status).toBe(200);
    expect((await request(bridge.port, { path: '/assets/../../base/config.json', headers: { cookie } })).status).toBe(
      404,
    );
  });

  it('runs an operation, decoding byte fields, and answers failures and unknown names', async () => {
    const ok = await api(
      'eco',
      JSON.stringify({ conta: 'c', arquivo: { $bytes: Buffer.from('abc').toString('base64') } }),
    );
    expect(ok.status).toBe(200);
    const got = calls.at(-1)?.args as { arquivo: Buffer };
    expect(Buffer.isBuffer(got.arquivo) && got.arquivo.toString()).toBe('abc');
    expect((await api('eco')).body).toBe('{"ok":true,"recebido":null}');
    const fail = await api('falha', '{}');
    expect([fail.status, JSON.parse(fail.body)]).toEqual([500, { error: { message: 'serviço caiu' } }]);
    const offline = await api('semRede', '{}');
    expect([offline.status, JSON.parse(offline.body)]).toEqual([503, { error: { message: UNREACHABLE_TEXT.shopee } }]);
    expect((await api('naoExiste', '{}')).status).toBe(404);
    // a name that does not decode is no operation either: the bare status, nothing run
    const before = calls.length;
    const bad = await api('%ZZ', '{}');
    expect([bad.status, bad.body, calls.length]).toEqual([404, '', before]);
    expect((await api('windowControl', '{"action":"maximize"}')).status).toBe(204);
    expect(actions).toEqual(['maximize']);
    const env = await request(bridge.port, { path: '/api/env', headers: { cookie } });
    expect(JSON.parse(env.body)).toEqual({ SHOPEE_REDIRECT_URL: null });
  });

  describe('refusals', () => {
    it.each([
      ['a foreign Host', { path: '/', headers: { host: 'evil.example:80' } }, 403],
      ['a rebinding Host with our port', { path: '/', headers: { host: 'attacker.test:PORT' } }, 403],
      ['no cookie', { path: '/' }, 401],
      ['a wrong cookie', { path: '/', headers: { cookie: 'pressora_sessao=' + 'a'.repeat(64) } }, 401],
      ['a wrong launch code', { path: '/?launch=nope' }, 403],
    ])('refuses %s', async (_what, opts, status) => {
      const headers = Object.fromEntries(
        Object.entries((opts as { headers?: Record<string, string> }).headers ?? {}).map(([k, v]) => [
          k,
          v.replace('PORT', String(bridge.port)),
        ]),
      );
      expect((await request(bridge.port, { path: opts.path, headers })).status).toBe(status);
    });

    it('refuses a launch code the second time', async () => {
      const launch = new URL(bridge.launchUrl());
      expect((await request(bridge.port, { path: `/${launch.search}` })).status).toBe(302);
      expect((await request(bridge.port, { path: `/${launch.search}` })).status).toBe(403);
    });

    describe('launch code lifetime', () => {
      afterEach(() => void vi.useRealTimers());
      it.each([
        [59, 302],
        [61, 403],
      ])('answers a code first used %i seconds after it was made with %i', async (seconds, status) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        const launch = new URL(bridge.launchUrl());
        vi.setSystemTime(Date.now() + seconds * 1000);
        expect((await request(bridge.port, { path: `/${launch.search}` })).status).toBe(status);
        // expired or used, it never works again
        expect((await request(bridge.port, { path: `/${launch.search}` })).status).toBe(403);
      });
    });

    it.each([
      ['a foreign Origin', { origin: 'http://evil.example' }, 403],
      ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      ['text/plain', { 'content-type': 'text/plain' }, 415],
    ])('refuses an operation with %s', async (_what, headers, status) => {
      const before = calls.length;
      expect((await api('eco', '{}', headers)).status).toBe(status);
      expect(calls.length).toBe(before);
    });

    it('accepts our own Origin', async () => {
      expect((await api('eco', '{}', { origin: `http://127.0.0.1:${bridge.port}` })).status).toBe(200);
    });

    it('refuses an operation without the cookie', async () => {
      const r = await request(bridge.port, {
        method: 'POST',
        path: '/api/eco',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      expect(r.status).toBe(401);
    });
  });

  describe('local files', () => {
    const file = (p: string): Promise<Reply> =>
      request(bridge.port, { path: `/files?path=${encodeURIComponent(p)}`, headers: { cookie } });

    it('serves an image inside the base directory with nosniff', async () => {
      const r = await file(path.join(base, 'output', 'folha.png'));
      expect([r.status, r.body, r.headers['content-type'], r.headers['x-content-type-options']]).toEqual([
        200,
        'png-bytes',
        'image/png',
        'nosniff',
      ]);
    });

    it.each([
      ['outside the base directory', () => path.join(outside, 'segredo.png'), 403],
      ['a link that leads outside', () => path.join(base, 'output', 'link.png'), 403],
      ['a path that climbs out', () => path.join(base, 'output', '..', '..', 'outside', 'segredo.png'), 403],
      ['not an image', () => path.join(base, 'config.json'), 403],
      ['a folder named like an image', () => path.join(base, 'pasta.png'), 403],
      ['a hard link to a file outside', () => path.join(base, 'output', 'duro.png'), 403],
      ['a relative path', () => 'output/folha.png', 400],
      ['a missing file', () => path.join(base, 'nada.png'), 404],
    ])('refuses a file %s', async (_what, p, status) => {
      const r = await file(p());
      expect(r.status).toBe(status);
      expect(r.body).not.toContain('secret');
    });

    it('logs the refusal of a hard link as a warning', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        expect((await file(path.join(base, 'output', 'duro.png'))).status).toBe(403);
        expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/link físico.*duro\.png/);
      } finally {
        warn.mockRestore();
      }
    });
  });

  /** Reads the event stream until `enough` says so; `opened` runs once the stream says it is connected. */
  function readEvents(opened: () => void, enough: (text: string) => boolean): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: bridge.port,
          path: '/api/events',
          headers: { host: `127.0.0.1:${bridge.port}`, cookie },
        },
        (res) => {
          let text = '';
          let connected = false;
          res.on('data', (c: Buffer) => {
            text += c.toString();
            if (!connected && text.includes(': conectado')) {
              connected = true;
              opened();
            }
            if (enough(text)) {
              req.destroy();
              resolve(text);
            }
          });
        },
      );
      req.on('error', reject);
    });
  }

  it('pushes events to subscribers', async () => {
    const got = await readEvents(
      () => bridge.broadcast('shopee-auth', { ok: true, conta: 'x', shop_id: 7 }),
      (text) => text.includes('event: shopee-auth'),
    );
    expect(got).toContain('event: shopee-auth\ndata: {"ok":true,"conta":"x","shop_id":7}\n\n');
  });

  it('every event of the map emitted by the back end reaches the stream, through one loop', async () => {
    // One payload per event: the table is incomplete (and fails tsc) until a new event is in it.
    const samples: { [E in AppEventName]: AppEventMap[E] } = {
      'output-atualizado': undefined,
      'shopee-auth': { ok: false, conta: 'x', erro: 'recusado' },
      'layout-progresso': { id: 'g1', fase: 'pdf', paginas: 2, texto: 'Gerando PDF...' },
    };
    const stop = forwardAppEvents(bridge);
    try {
      const got = await readEvents(
        () => {
          for (const name of appEventNames) emitAppEvent(name, samples[name]);
        },
        (text) => appEventNames.every((name) => text.includes(`event: ${name}\n`)),
      );
      expect(appEventNames).toEqual(Object.keys(samples));
      expect(got).toContain(
        'event: layout-progresso\ndata: {"id":"g1","fase":"pdf","paginas":2,"texto":"Gerando PDF..."}\n\n',
      );
    } finally {
      stop();
    }
    expect(emitAppEvent('output-atualizado', undefined)).toBe(false);
  });
});

describe('bridge bodies and refusals', () => {
  let bridge: Bridge;
  let cookie: string;
  let root: string;
  const calls: string[] = [];

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bridge-body-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Pressora</title>');
    bridge = await startBridge({
      publicDir: root,
      baseDir: () => root,
      hasOperation: (n) => n === 'pequena' || n === 'estampa',
      carriesBytes: (n) => n === 'estampa',
      run: async (name) => {
        calls.push(name);
        return { ok: true };
      },
      windowControl: () => undefined,
      env: { SHOPEE_REDIRECT_URL: null },
      bodyPolicies: {
        small: { maxBytes: 1024, idleMs: 300, totalMs: 1_000 },
        large: { maxBytes: 256 * 1024, idleMs: 300, totalMs: 1_000 },
      },
    });
    const r = await request(bridge.port, {
      path: new URL(bridge.launchUrl()).pathname + new URL(bridge.launchUrl()).search,
    });
    cookie = String(r.headers['set-cookie']).split(';')[0];
  });
  afterAll(async () => {
    await bridge.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A JSON body of about `size` bytes, sent in pieces as a browser would, with or without a declared length. */
  function upload(
    name: string,
    size: number,
    opts: { declared?: boolean; pieceBytes?: number; pauseMs?: number; stallAfter?: number } = {},
  ): Promise<Reply> {
    const head = '{"arquivo":{"$bytes":"';
    const tail = '"}}';
    const body = Buffer.from(head + 'A'.repeat(Math.max(0, size - head.length - tail.length)) + tail);
    const piece = opts.pieceBytes ?? 64 * 1024;
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = {
        host: `127.0.0.1:${bridge.port}`,
        cookie,
        'content-type': 'application/json',
      };
      if (opts.declared) headers['content-length'] = body.length;
      const req = http.request({ host: '127.0.0.1', port: bridge.port, method: 'POST', path: `/api/${name}`, headers });
      let answered = false;
      req.on('response', (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      });
      // Writes after the answer may fail once the server closed; only an error before it counts.
      req.on('error', (err) => {
        if (!answered) reject(err);
      });
      let at = 0;
      const next = (): void => {
        if (answered && opts.stallAfter === undefined) return void req.end();
        if (opts.stallAfter !== undefined && at >= opts.stallAfter) return; // never finishes
        if (at >= body.length) return void req.end();
        const chunk = body.subarray(at, at + piece);
        at += chunk.length;
        const go = (): void => void (opts.pauseMs ? setTimeout(next, opts.pauseMs) : setImmediate(next));
        if (req.write(chunk)) go();
        else req.once('drain', go);
      };
      next();
    });
  }

  it.each([
    ['a small body for an ordinary operation', 'pequena', 1_000, {}, 200],
    ['a declared body past the small limit', 'pequena', 2_000, { declared: true }, 413],
    ['a streamed body past the small limit', 'pequena', 2_000, { pieceBytes: 256 }, 413],
    ['a body far past the limit, declared', 'pequena', 8 * 1024 * 1024, { declared: true }, 413],
    ['a body far past the limit, streamed', 'pequena', 8 * 1024 * 1024, {}, 413],
    ['the same body for the image operation', 'estampa', 200 * 1024, {}, 200],
    ['a body past the image limit', 'estampa', 300 * 1024, { declared: true }, 413],
    ['a body that pauses longer than allowed', 'pequena', 800, { pieceBytes: 100, stallAfter: 300 }, 408],
    ['a body that trickles past the time allowed', 'estampa', 2_000, { pieceBytes: 100, pauseMs: 100 }, 408],
  ])('answers %s (%s, %i bytes, %j) with %i, as an answer and not a reset', async (_what, name, size, opts, status) => {
    const before = calls.length;
    const r = await upload(name, size, opts);
    expect(r.status).toBe(status);
    expect(calls.length - before).toBe(status === 200 ? 1 : 0);
    if (status !== 200) expect(JSON.parse(r.body)).toHaveProperty('error.message');
  });

  it('still serves the next request once a refused body is answered', async () => {
    expect((await upload('pequena', 4_000, { declared: true })).status).toBe(413);
    expect((await upload('pequena', 500)).status).toBe(200);
  });

  const NAVIGATION = { accept: 'text/html,application/xhtml+xml', 'sec-fetch-dest': 'document' };
  it.each([
    ['a used launch address', 'used', NAVIGATION, 403, 'Este endereço de abertura não vale mais'],
    ['a wrong launch address', '/?launch=nada', NAVIGATION, 403, 'Este endereço de abertura não vale mais'],
    ['the app without its session', '/', NAVIGATION, 401, 'Esta janela não está conectada ao Pressora'],
    ['an older browser that only says it takes HTML', '/', { accept: 'text/html' }, 401, 'não está conectada'],
  ])('shows a window %s in Portuguese, with what to do', async (_what, target, headers, status, heading) => {
    let pathOf = target;
    if (target === 'used') {
      const launch = new URL(bridge.launchUrl());
      pathOf = `/${launch.search}`;
      expect((await request(bridge.port, { path: pathOf })).status).toBe(302);
    }
    const r = await request(bridge.port, { path: pathOf, headers });
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.body).toContain('<html lang="pt-BR" translate="no">');
    expect(r.body).toContain(heading);
    expect(r.body).toContain('Inicie o Pressora novamente ou abra o endereço novo que ele mostrou ao iniciar.');
  });

  it('offers the window a blank page of its own origin to start on, needing no session', async () => {
    const opening = new URL(bridge.openingUrl);
    expect(opening.origin).toBe(bridge.origin);
    const r = await request(bridge.port, { path: opening.pathname, headers: NAVIGATION });
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toBe("default-src 'none'");
    expect(r.body).toContain('<title>Pressora</title>');
    expect(r.body).not.toContain('<script');
  });

  it.each([
    ['an image', '/files?path=/x.png', { accept: 'image/avif,image/*', 'sec-fetch-dest': 'image' }, 401],
    ['the environment record', '/api/env', { accept: 'text/html' }, 401],
    ['the event stream', '/api/events', { accept: 'text/event-stream', 'sec-fetch-dest': 'empty' }, 401],
    ['a script', '/', { accept: '*/*', 'sec-fetch-dest': 'script' }, 401],
    ['a foreign Host', '/', { ...NAVIGATION, host: 'evil.example' }, 403],
  ])('keeps the bare status for %s', async (_what, target, headers, status) => {
    const r = await request(bridge.port, { path: target, headers });
    expect([r.status, r.body]).toEqual([status, '']);
  });
});

describe('stamp uploads at once', () => {
  let bridge: Bridge;
  let cookie: string;
  let root: string;
  let running = 0;
  let mostAtOnce = 0;
  const entered: number[] = [];
  const held = new Map<number, () => void>();

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bridge-turns-'));
    bridge = await startBridge({
      publicDir: root,
      baseDir: () => root,
      hasOperation: (n) => n === 'estampa',
      carriesBytes: (n) => n === 'estampa',
      // each upload is served until the test lets it go, unless it asks to be let through
      run: async (_name, args) => {
        const { id, soltar } = args as { id: number; soltar?: boolean };
        entered.push(id);
        mostAtOnce = Math.max(mostAtOnce, ++running);
        if (!soltar) await new Promise<void>((resolve) => held.set(id, resolve));
        running--;
        return { ok: true, id };
      },
      windowControl: () => undefined,
      env: { SHOPEE_REDIRECT_URL: null },
      bodyPolicies: { large: { totalMs: 600 } },
    });
    const launch = new URL(bridge.launchUrl());
    cookie = String(
      (await request(bridge.port, { path: launch.pathname + launch.search })).headers['set-cookie'],
    ).split(';')[0];
  });
  afterAll(async () => {
    for (const letGo of held.values()) letGo();
    await bridge.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const send = (id: number, soltar = false): Promise<Reply> =>
    request(bridge.port, {
      method: 'POST',
      path: '/api/estampa',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ id, soltar, arquivo: { $bytes: Buffer.from('png').toString('base64') } }),
    });
  const until = async (done: () => boolean): Promise<void> => {
    while (!done()) await new Promise((r) => setImmediate(r));
  };

  it('serves two at a time: a third waits its turn, and past its time limit it is answered 408 unread', async () => {
    const first = send(1);
    const second = send(2);
    await until(() => held.size === 2);
    // it would be let through at once if it were read
    const third = await send(3, true);
    expect(third.status).toBe(408);
    expect(entered).toEqual([1, 2]);
    held.get(1)?.();
    expect((await first).status).toBe(200);
    // the freed turn goes to the next upload
    const fourth = await send(4, true);
    expect([fourth.status, JSON.parse(fourth.body)]).toEqual([200, { ok: true, id: 4 }]);
    held.get(2)?.();
    expect((await second).status).toBe(200);
    expect(mostAtOnce).toBe(2);
  });
});
