import http from 'node:http';
import fs from 'node:fs';
import { pipeline } from 'node:stream';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SessionGate } from './sessionGate.js';
import { Slots } from './bodySlots.js';
import { stringifyResult } from './argCodec.js';
import { resolveLocalImage } from './localFiles.js';
import { BodyRefused, readArgs, refuseBody, type BodyPolicy } from './requestBody.js';
import { REFUSAL_CSP, refusalPage, wantsPage, type RefusalStatus } from './refusalPages.js';
import { isInside } from '../backend/adapters/paths.js';
import { messageOf } from '../backend/core/errorText.js';
import { InvalidInputError } from '../backend/ipc/input.js';
import { MissingIntegrationError } from '../backend/adapters/integrations.js';
import { HttpUnreachableError } from '../backend/adapters/http.js';
import type { BridgeEnv } from '../contract/env.js';
import type { AppEventMap, AppEventName } from '../contract/events.js';

/**
 * The loopback HTTP bridge between the UI and the back end. It admits only requests that
 * carry our Host, our session cookie and, for operations, JSON from our own origin.
 */

export interface BridgeOptions {
  /** Folder with index.html and assets/. */
  publicDir: string;
  /** Base data directory: the only place /files may read from. */
  baseDir: () => string;
  port?: number;
  /** True when the operation exists and has a service. */
  hasOperation: (name: string) => boolean;
  /** `signal` aborts when the caller goes away before the answer (its request closed). */
  run: (name: string, args: unknown, signal: AbortSignal) => Promise<unknown>;
  windowControl: (action: string) => void | Promise<void>;
  env: BridgeEnv;
  /** True for the operations whose arguments carry image bytes: they get the large body limit. */
  carriesBytes?: (name: string) => boolean;
  /** How many stamp uploads are read and served at once; the default is IMAGE_BODIES_AT_ONCE. */
  imageBodiesAtOnce?: number;
  /** Overrides of the body bounds (tests use small ones). */
  bodyPolicies?: { small?: Partial<BodyPolicy>; large?: Partial<BodyPolicy> };
}

export interface Bridge {
  port: number;
  origin: string;
  /** A fresh one-time launch address. */
  launchUrl(): string;
  /** A blank page of our own origin for a window to start on before it is given its launch address. */
  openingUrl: string;
  broadcast<E extends AppEventName>(event: E, payload?: AppEventMap[E]): number;
  close(): Promise<void>;
}

// Large enough for a big stamp sent as base64 JSON; V8 cannot hold a much longer text anyway.
export const LARGE_BODY: BodyPolicy = { maxBytes: 500 * 1024 * 1024, idleMs: 30_000, totalMs: 120_000 };
/** Stamp uploads held at once: each is its bytes and then the decoded image, hundreds of MB. */
export const IMAGE_BODIES_AT_ONCE = 2;
// Everything else is fields and lists of paths: a whole queue of tens of thousands of units
// (gerarLayout, salvarFila) still fits.
export const SMALL_BODY: BodyPolicy = { maxBytes: 16 * 1024 * 1024, idleMs: 30_000, totalMs: 30_000 };

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/** Where the app window starts: blank, needing no session, and of our origin, so the navigation to the
 * launch address is same-site and the session cookie (SameSite=Strict) set on its redirect is sent. */
export const OPENING_PATH = '/abrindo';
const OPENING_PAGE =
  '<!doctype html><html lang="pt-BR" translate="no"><meta charset="utf-8"><title>Pressora</title></html>';

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

function send(res: http.ServerResponse, status: number, body?: string, type = 'application/json; charset=utf-8'): void {
  const headers: http.OutgoingHttpHeaders = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };
  if (body !== undefined) {
    headers['Content-Type'] = type;
    headers['Content-Length'] = Buffer.byteLength(body);
  }
  res.writeHead(status, headers);
  res.end(body);
}

function operationName(encoded: string): string | null {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}

const sendError = (res: http.ServerResponse, status: number, message: string): void =>
  send(res, status, JSON.stringify({ error: { message } }));

export async function startBridge(opts: BridgeOptions): Promise<Bridge> {
  const gate = new SessionGate();
  const clients = new Set<http.ServerResponse>();
  const small: BodyPolicy = { ...SMALL_BODY, ...opts.bodyPolicies?.small };
  const large: BodyPolicy = { ...LARGE_BODY, ...opts.bodyPolicies?.large };
  const policyFor = (name: string): BodyPolicy => (opts.carriesBytes?.(name) ? large : small);
  const imageBodies = new Slots(opts.imageBodiesAtOnce ?? IMAGE_BODIES_AT_ONCE);
  let port = 0;

  const allowedHosts = (): Set<string> => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  async function serveStatic(res: http.ServerResponse, rel: string, csp: boolean): Promise<void> {
    const root = path.resolve(opts.publicDir);
    const file = path.resolve(root, rel);
    if (!isInside(root, file)) return send(res, 404);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(file);
    } catch {
      return send(res, 404);
    }
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': STATIC_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': data.length,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
      'Referrer-Policy': 'no-referrer',
    };
    if (csp) headers['Content-Security-Policy'] = CSP;
    res.writeHead(200, headers);
    res.end(data);
  }

  async function serveFile(res: http.ServerResponse, requested: string | null): Promise<void> {
    const found = await resolveLocalImage(requested, opts.baseDir());
    if (!found.ok) return send(res, found.status);
    res.writeHead(200, {
      'Content-Type': found.type,
      'Content-Length': found.size,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
    // a client gone midway closes the file with the stream
    pipeline(found.handle.createReadStream(), res, () => undefined);
  }

  function openEvents(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write(': conectado\n\n');
    clients.add(res);
    req.on('close', () => clients.delete(res));
  }

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, name: string): Promise<void> {
    if (req.method === 'GET' && name === 'env') return send(res, 200, JSON.stringify(opts.env));
    if (req.method === 'GET' && name === 'events') return openEvents(req, res);
    if (req.method !== 'POST') return send(res, 405);

    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/json') return send(res, 415);
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) return send(res, 403);

    const gone = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    // A stamp upload waits for its turn before its body is read and keeps it until answered;
    // the wait counts in the time its body may take.
    let release: (() => void) | null = null;
    const policy = policyFor(name);
    const started = Date.now();
    if (opts.carriesBytes?.(name)) {
      release = await imageBodies.acquire(policy.totalMs, gone.signal);
      if (!release) {
        if (gone.signal.aborted) return;
        return refuseBody(req, res, 408, JSON.stringify({ error: { message: new BodyRefused(408).message } }));
      }
    }
    try {
      await answerOperation(
        req,
        res,
        name,
        { ...policy, totalMs: policy.totalMs - (Date.now() - started) },
        gone.signal,
      );
    } finally {
      release?.();
    }
  }

  async function answerOperation(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    name: string,
    policy: BodyPolicy,
    signal: AbortSignal,
  ): Promise<void> {
    let args: unknown;
    try {
      args = await readArgs(req, policy);
    } catch (err) {
      if (err instanceof BodyRefused)
        return refuseBody(req, res, err.status, JSON.stringify({ error: { message: err.message } }));
      return sendError(res, 400, 'corpo da requisição não é JSON válido');
    }

    if (name === 'windowControl') {
      const action = (args as { action?: unknown } | undefined)?.action;
      await Promise.resolve(opts.windowControl(typeof action === 'string' ? action : '')).catch(() => undefined);
      return send(res, 204);
    }
    if (!opts.hasOperation(name)) return sendError(res, 404, `operação desconhecida: ${name}`);
    try {
      const result = await opts.run(name, args, signal);
      send(res, 200, stringifyResult(result));
    } catch (err) {
      // A refused argument is the caller's fault, a missing key the setup's, a peer out of reach
      // the network's: each answered with its Portuguese text, which the window shows.
      const status =
        err instanceof InvalidInputError
          ? 400
          : err instanceof MissingIntegrationError
            ? 409
            : err instanceof HttpUnreachableError
              ? 503
              : 500;
      sendError(res, status, messageOf(err));
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!allowedHosts().has(String(req.headers.host ?? '').toLowerCase())) return send(res, 403);
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);

    // A person at a window is told what happened; scripts and API callers get the bare status.
    const refuse = (status: RefusalStatus): void => {
      if (!wantsPage(req, url.pathname)) return send(res, status);
      const page = refusalPage(status);
      res.writeHead(status, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(page),
        'Content-Security-Policy': REFUSAL_CSP,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      res.end(page);
    };
    if (req.method === 'GET' && url.pathname === OPENING_PATH) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(OPENING_PAGE),
        'Content-Security-Policy': "default-src 'none'",
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      });
      return void res.end(OPENING_PAGE);
    }
    if (req.method === 'GET' && url.pathname === '/' && url.searchParams.has('launch')) {
      if (!gate.redeem(url.searchParams.get('launch'))) return refuse(403);
      res.writeHead(302, { Location: '/', 'Set-Cookie': gate.cookieHeader(), 'Cache-Control': 'no-store' });
      return void res.end();
    }
    if (!gate.admits(req.headers.cookie)) return refuse(401);

    if (url.pathname.startsWith('/api/')) {
      const name = operationName(url.pathname.slice(5));
      // a name that does not decode names no operation
      return name === null ? send(res, 404) : handleApi(req, res, name);
    }
    if (req.method !== 'GET') return send(res, 405);
    if (url.pathname === '/' || url.pathname === '/index.html') return serveStatic(res, 'index.html', true);
    if (url.pathname.startsWith('/assets/')) return serveStatic(res, url.pathname.slice(1), false);
    if (url.pathname === '/files') return serveFile(res, url.searchParams.get('path'));
    return send(res, 404);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500);
      else res.destroy();
    });
  });
  server.requestTimeout = 0; // bodies are bounded per operation by their own policy
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  const heartbeat = setInterval(() => {
    for (const c of clients) c.write(': ping\n\n');
  }, 25_000);
  heartbeat.unref();

  return {
    port,
    origin,
    launchUrl: () => `${origin}/?launch=${gate.newLaunchCode()}`,
    openingUrl: `${origin}${OPENING_PATH}`,
    broadcast(event, payload) {
      const data = payload === undefined ? '' : JSON.stringify(payload);
      for (const c of clients) c.write(`event: ${event}\ndata: ${data}\n\n`);
      return clients.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        for (const c of clients) c.end();
        clients.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
