/** The one HTTP helper: every outside call has a timeout, which fails like a transport error. */
import { log } from './log.js';

export const DEFAULT_TIMEOUT_MS = 30_000;

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`tempo esgotado após ${ms} ms: ${redactUrl(url)}`);
    this.name = 'HttpTimeoutError';
  }
}

/** Who is on the other end of a call: each has its own text for a peer that cannot be reached. */
export type HttpPeer = 'shopee' | 'nuvem' | 'login';

export const UNREACHABLE_TEXT: Record<HttpPeer, string> = {
  shopee: 'Sem conexão com a Shopee. Verifique a internet e tente de novo.',
  nuvem: 'Sem conexão com a nuvem. Verifique a internet e tente de novo.',
  login: 'Sem conexão com o servidor de login. Verifique a internet e tente de novo.',
};

/**
 * The peer could not be reached (refused, no route, name not found, connection cut): the
 * user's text for that peer, the transport's own error (English, of the runtime) kept as the
 * cause and written to the log here.
 */
export class HttpUnreachableError extends Error {
  constructor(
    readonly peer: HttpPeer | undefined,
    url: string,
    cause: unknown,
  ) {
    super(peer ? UNREACHABLE_TEXT[peer] : 'Sem conexão com o servidor. Verifique a internet e tente de novo.', {
      cause,
    });
    this.name = 'HttpUnreachableError';
    log.warn('[http] sem conexão com', redactUrl(url), transportDetail(cause));
  }
}

/** The runtime's text and the system's code (ECONNREFUSED) of a transport failure, for the log. */
function transportDetail(err: unknown): string {
  const inner = err instanceof Error ? (err.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  const parts = [err instanceof Error ? err.message : String(err)];
  if (inner && typeof inner.code === 'string') parts.push(inner.code);
  else if (inner && typeof inner.message === 'string') parts.push(inner.message);
  return parts.join(': ');
}

/** Drops query values that may carry secrets before a URL reaches a message or the log. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    for (const key of [...u.searchParams.keys()]) {
      if (/token|sign|secret|key|code|senha|password/i.test(key)) u.searchParams.set(key, '***');
    }
    u.username = '';
    u.password = '';
    return u.toString();
  } catch {
    return url;
  }
}

export interface HttpOptions extends Omit<RequestInit, 'signal'> {
  timeoutMs?: number;
  /** Names the peer in the text of a failure to reach it. */
  peer?: HttpPeer;
}

export async function httpFetch(url: string, options: HttpOptions = {}): Promise<Response> {
  const { timeoutMs = DEFAULT_TIMEOUT_MS, peer, ...init } = options;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    return await fetch(url, { ...init, signal });
  } catch (err) {
    if (signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
    throw new HttpUnreachableError(peer, url, err);
  }
}

export interface JsonReply<T = unknown> {
  status: number;
  ok: boolean;
  /** Parsed body, or undefined when the body is not JSON. */
  body: T | undefined;
  text: string;
}

/** Sends a request and reads the whole reply; never throws on an HTTP error status. */
export async function httpJson<T = unknown>(
  url: string,
  options: HttpOptions & { json?: unknown } = {},
): Promise<JsonReply<T>> {
  const { json, headers, ...rest } = options;
  const init: HttpOptions = { ...rest, headers: { ...(headers as Record<string, string> | undefined) } };
  if (json !== undefined) {
    init.body = JSON.stringify(json);
    (init.headers as Record<string, string>)['content-type'] = 'application/json';
    init.method ??= 'POST';
  }
  const res = await httpFetch(url, init);
  // a connection cut while the reply arrives is a peer out of reach too
  const text = await res.text().catch((err: unknown) => {
    throw new HttpUnreachableError(options.peer, url, err);
  });
  let body: T | undefined;
  try {
    body = text ? (JSON.parse(text) as T) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.status, ok: res.ok, body, text };
}
