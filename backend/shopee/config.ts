import { optional } from '../adapters/env.js';
import { requireSetting, SHOPEE_MISSING } from '../adapters/integrations.js';

/** The partner application the back end speaks for. */
export interface ShopeeConfig {
  /** Scheme and host of the API, no path. */
  host: string;
  partnerId: number;
  partnerKey: string;
  /** Stands in wherever an account's own shop id is missing. */
  shopId: number;
}

export const SANDBOX_HOST = 'https://openplatform.sandbox.test-stable.shopee.sg';

function wholeNumber(name: 'SHOPEE_PARTNER_ID' | 'SHOPEE_SHOP_ID'): number {
  const text = requireSetting(name, SHOPEE_MISSING);
  const n = Number(text);
  // A garbled id would only come back as a signature error much later; say it plainly now.
  if (!Number.isSafeInteger(n)) throw new Error(`${name} inválido: esperado um número inteiro`);
  return n;
}

/** The API host as set (unchecked): the window lets its authorise pages open. */
export const shopeeHostSetting = (): string => optional('SHOPEE_HOST') ?? SANDBOX_HOST;

function apiHost(): string {
  const host = shopeeHostSetting();
  // A host fetch cannot parse comes back as an error quoting the whole request URL, tokens and all.
  let scheme = '';
  try {
    scheme = new URL(host).protocol;
  } catch {
    // reported below
  }
  if (scheme !== 'https:' && scheme !== 'http:') throw new Error('SHOPEE_HOST inválido: esperado um endereço http(s)');
  return host;
}

/**
 * Read at every use (environment first, then the keys saved in the app), so keys entered in
 * the settings count from the next request on.
 */
export function getShopeeConfig(): ShopeeConfig {
  return {
    host: apiHost(),
    partnerId: wholeNumber('SHOPEE_PARTNER_ID'),
    partnerKey: requireSetting('SHOPEE_PARTNER_KEY', SHOPEE_MISSING),
    shopId: wholeNumber('SHOPEE_SHOP_ID'),
  };
}

/** The relay address for the authorise link, or null when unset. */
export const redirectUrlSetting = (): string | null => optional('SHOPEE_REDIRECT_URL') ?? null;
