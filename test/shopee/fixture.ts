import { flushLog } from '../../backend/adapters/log.js';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resetBaseDirForTests } from '../../backend/adapters/paths.js';
import { setKeySourcesForTests, setProtectionKeyForTests } from '../../backend/adapters/secureStore.js';
import { pendingLinks } from '../../backend/shopee/linking.js';
import { saveTokens } from '../../backend/shopee/tokenStore.js';
import { startFakeShopee, type FakeShopee, type FakeShopeeOptions } from '../fakes/shopee.js';

export const DEFAULT_SHOP = 5550001;

const NO_KEY_SOURCES = { keyFile: null, credentials: null };

const ENV_KEYS = [
  'BACKEND_BASE_DIR',
  'SHOPEE_HOST',
  'SHOPEE_PARTNER_ID',
  'SHOPEE_PARTNER_KEY',
  'SHOPEE_SHOP_ID',
  'SHOPEE_REDIRECT_URL',
  'AUTH_API_URL',
  'AUTH_API',
  'OAUTH_CALLBACK_HOST',
  'OAUTH_CALLBACK_PORT',
] as const;

export interface World {
  base: string;
  shopee: FakeShopee;
  close(): Promise<void>;
}

/** A fresh base directory, a test key for protected files and the app pointed at a fake marketplace. */
export async function startWorld(options: FakeShopeeOptions = {}): Promise<World> {
  const saved = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-shopee-'));
  for (const k of ENV_KEYS) delete process.env[k];
  process.env.BACKEND_BASE_DIR = base;
  resetBaseDirForTests(base);
  setProtectionKeyForTests(crypto.randomBytes(32));
  // Never the OS credential store, not even for work that outlives a test: tests must not
  // read or write the developer's real keys.
  setKeySourcesForTests(NO_KEY_SOURCES);
  const shopee = await startFakeShopee({ shops: [{ shopId: DEFAULT_SHOP }], ...options });
  Object.assign(process.env, shopee.env, { SHOPEE_SHOP_ID: String(DEFAULT_SHOP) });
  pendingLinks.clear();
  return {
    base,
    shopee,
    async close() {
      await shopee.close();
      for (const k of ENV_KEYS) {
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
      }
      setProtectionKeyForTests(null);
      resetBaseDirForTests();
      // log lines are appended in the background: let them land before the folder goes
      await flushLog();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Signs a user in the way the session file records it. */
export function signIn(base: string, userId: string, accessToken = 'x'): void {
  const record = { accessToken, refreshToken: 'y', accessExp: 0, lastCheck: 0, email: 'a@b', userId };
  fs.writeFileSync(path.join(base, 'auth.json'), JSON.stringify(record));
}

/** Stores a token pair issued by the fake, as a finished link would have. */
export async function linkDirectly(
  world: World,
  conta: string,
  options: { shopId?: number; expiresInSeconds?: number } = {},
): Promise<{ access_token: string; refresh_token: string; expires_at: number }> {
  const shopId = options.shopId ?? DEFAULT_SHOP;
  const pair = world.shopee.grant(shopId, { expiresInSeconds: options.expiresInSeconds });
  await saveTokens(conta, { ...pair, shop_id: shopId });
  return pair;
}
