import { getAccessTokenSync } from './currentUser.js';

/**
 * Where the account registry and the token mirror reach the auth server: AUTH_API_URL, else
 * AUTH_API, without one trailing "/"; null when neither is set. (The login itself appends its
 * path to AUTH_API_URL unchanged.)
 */
export function authServerAddress(): string | null {
  const raw = process.env.AUTH_API_URL || process.env.AUTH_API || '';
  if (!raw) return null;
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

/** The session's bearer token, so the server can tell which user is asking. */
export function authServerHeaders(): Record<string, string> {
  const bearer = getAccessTokenSync();
  return bearer ? { authorization: `Bearer ${bearer}` } : {};
}
