import crypto from 'node:crypto';

/**
 * The bridge's door: a one-time launch code is swapped for a session cookie whose secret
 * is compared in constant time. Neither value is ever logged.
 */
export const COOKIE_NAME = 'pressora_sessao';

export class SessionGate {
  private readonly secret = crypto.randomBytes(32).toString('hex');
  private readonly codes = new Set<string>();

  /** A fresh single-use code for one launch address. */
  newLaunchCode(): string {
    const code = crypto.randomBytes(24).toString('base64url');
    this.codes.add(code);
    return code;
  }

  /** True once per code. */
  redeem(code: string | null): boolean {
    if (!code || !this.codes.has(code)) return false;
    this.codes.delete(code);
    return true;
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
