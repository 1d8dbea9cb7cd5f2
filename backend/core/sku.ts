// The order-SKU anatomy lives in the contract, shared with the UI's order-code lookup.
export { STAMP_CODE_LENGTH, orderSkuOf, splitSkuPedido, type SkuSplit } from '../../contract/orderSku.js';

const DIGITS = /^[0-9]+$/;

/**
 * The form under which stamp codes and names compare: all-digit texts without their leading
 * zeros ("00064" and "64" share a key), anything else as it is, letter case included.
 */
export function skuKey(sku: string | null | undefined): string {
  const t = String(sku ?? '').trim();
  return DIGITS.test(t) ? `#${t.replace(/^0+/, '') || '0'}` : `=${t}`;
}

/** Stamp codes against file and folder names, under the rule of `skuKey`. */
export const skuEquals = (a: string | null | undefined, b: string | null | undefined): boolean =>
  skuKey(a) === skuKey(b);
