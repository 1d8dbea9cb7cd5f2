/** The one HTTP helper: every outside call has a timeout, which fails like a transport error. */

export const DEFAULT_TIMEOUT_MS = 30_000;

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`tempo esgotado após ${ms} ms: ${redactUrl(url)}`);
    this.name = 'HttpTimeoutError';
  }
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
}

export async function httpFetch(url: string, options: HttpOptions = {}): Promise<Response> {
  const { timeoutMs = DEFAULT_TIMEOUT_MS, ...init } = options;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    return await fetch(url, { ...init, signal });
  } catch (err) {
    if (signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
    throw err;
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
  const text = await res.text();
  let body: T | undefined;
  try {
    body = text ? (JSON.parse(text) as T) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.status, ok: res.ok, body, text };
}
