import { effectiveSetting } from '../adapters/integrations.js';
import { getAccessTokenSync } from './currentUser.js';

/**
 * The login server's address as the login uses it (its path appended unchanged): AUTH_API_URL
 * from the environment, else the one saved in the app; undefined signs in offline.
 */
export const loginServerUrl = (): string | undefined => effectiveSetting('AUTH_API_URL')?.value;

/**
 * Where the account registry and the token mirror reach the auth server: the login's address,
 * else AUTH_API, without one trailing "/"; null when neither is set.
 */
export function authServerAddress(): string | null {
  const raw = loginServerUrl() || process.env.AUTH_API || '';
  if (!raw) return null;
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

/** The session's bearer token, so the server can tell which user is asking. */
export function authServerHeaders(): Record<string, string> {
  const bearer = getAccessTokenSync();
  return bearer ? { authorization: `Bearer ${bearer}` } : {};
}
