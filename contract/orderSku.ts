/**
 * An order SKU is a base SKU (the blank garment in the stock) followed by a 5-character stamp
 * code (the print image): "RGO-PRT-P00064" → base "RGO-PRT-P", stamp "00064". Both the order
 * import and the library screen's order-code lookup split SKUs this way.
 */

export const STAMP_CODE_LENGTH = 5;

export interface SkuSplit {
  /** The base SKU, or null when the order SKU is no longer than a stamp code. */
  base: string | null;
  /** The stamp code, or null for an empty SKU. */
  estampa: string | null;
}

export function splitSkuPedido(sku: string | null | undefined): SkuSplit {
  const chars = Array.from(String(sku ?? '').trim());
  if (chars.length === 0) return { base: null, estampa: null };
  if (chars.length <= STAMP_CODE_LENGTH) return { base: null, estampa: chars.join('') };
  return {
    base: chars.slice(0, -STAMP_CODE_LENGTH).join(''),
    estampa: chars.slice(-STAMP_CODE_LENGTH).join(''),
  };
}

/** The SKU an order item is sold under: the variation's, else the listing's; null when neither has text. */
export function orderSkuOf(item: { model_sku?: string | null; item_sku?: string | null }): string | null {
  for (const v of [item.model_sku, item.item_sku]) {
    const t = typeof v === 'string' ? v.trim() : '';
    if (t) return t;
  }
  return null;
}
