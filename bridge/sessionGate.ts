import crypto from 'node:crypto';

/**
 * The bridge's door: a one-time launch code is swapped for a session cookie whose secret
 * is compared in constant time. Neither value is ever logged.
 */
export const COOKIE_NAME = 'pressora_sessao';
/** A launch address is meant to be opened right away; one found later in a history or log is dead. */
export const LAUNCH_CODE_TTL_MS = 60_000;

export class SessionGate {
  private readonly secret = crypto.randomBytes(32).toString('hex');
  /** Code → the time it stops working. */
  private readonly codes = new Map<string, number>();

  /** A fresh single-use code for one launch address. */
  newLaunchCode(now: number = Date.now()): string {
    this.forgetExpired(now);
    const code = crypto.randomBytes(24).toString('base64url');
    this.codes.set(code, now + LAUNCH_CODE_TTL_MS);
    return code;
  }

  /** True once per code, and only while it is fresh. */
  redeem(code: string | null, now: number = Date.now()): boolean {
    if (!code) return false;
    const expires = this.codes.get(code);
    if (expires === undefined) return false;
    this.codes.delete(code);
    return now < expires;
  }

  private forgetExpired(now: number): void {
    for (const [code, expires] of this.codes) if (now >= expires) this.codes.delete(code);
  }

  cookieHeader(): string {
    return `${COOKIE_NAME}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
  }

  admits(cookieHeader: string | undefined): boolean {
    const presented = readCookie(cookieHeader, COOKIE_NAME);
    if (presented === null) return false;
    const a = Buffer.from(presented);
    const b = Buffer.from(this.secret);
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  }
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
