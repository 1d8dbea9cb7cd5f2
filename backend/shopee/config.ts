import { optional, required } from '../adapters/env.js';

/** The partner application the back end speaks for, read once from the environment. */
export interface ShopeeConfig {
  /** Scheme and host of the API, no path. */
  host: string;
  partnerId: number;
  partnerKey: string;
  /** Stands in wherever an account's own shop id is missing. */
  shopId: number;
}

export const SANDBOX_HOST = 'https://openplatform.sandbox.test-stable.shopee.sg';

function wholeNumber(name: string): number {
  const text = required(name).trim();
  const n = Number(text);
  // A garbled id would only come back as a signature error much later; say it plainly now.
  if (text === '' || !Number.isSafeInteger(n)) throw new Error(`${name} inválido: esperado um número inteiro`);
  return n;
}

function apiHost(): string {
  const host = optional('SHOPEE_HOST') ?? SANDBOX_HOST;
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

export function readShopeeConfig(): ShopeeConfig {
  return {
    host: apiHost(),
    partnerId: wholeNumber('SHOPEE_PARTNER_ID'),
    partnerKey: required('SHOPEE_PARTNER_KEY'),
    shopId: wholeNumber('SHOPEE_SHOP_ID'),
  };
}

let current: ShopeeConfig | null = null;

/** Read at the first use (start-up) and kept for the life of the process. */
export function getShopeeConfig(): ShopeeConfig {
  current ??= readShopeeConfig();
  return current;
}

/** Tests point the back end at a fake marketplace; the next use reads the environment again. */
export function resetShopeeConfigForTests(): void {
  current = null;
}

/** The relay address for the authorise link, or null when unset. */
export const redirectUrlSetting = (): string | null => optional('SHOPEE_REDIRECT_URL') ?? null;
