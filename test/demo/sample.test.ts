import { describe, expect, it } from 'vitest';
import { splitSkuPedido } from '../../backend/core/sku.js';
import { SAMPLE_ACCOUNTS, sampleOrders, sampleStock } from '../../scripts/demo/sample.js';

/**
 * The demo's data must hang together the way a real shop's does: orders sold under the stock's
 * SKUs and the library's stamp codes, with the missing stamps only where they are meant to be.
 */
describe('the demo sample', () => {
  const stock = new Map(sampleStock().map((e) => [e.sku, e]));
  const nowS = 1_800_000_000;

  it('gives every stamp its own 5-character code and every stock size its own SKU', () => {
    const codes = SAMPLE_ACCOUNTS.flatMap((a) => a.stamps.map((s) => s.sku));
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(code).toMatch(/^[0-9]{5}$/);
    expect(stock.size).toBe(sampleStock().length);
  });

  it.each(SAMPLE_ACCOUNTS.map((a) => [a.nome, a] as const))(
    '%s: each item names a stock size by its colour and size, and a stamp of the account unless meant missing',
    (_nome, account) => {
      const local = new Set(account.stamps.filter((s) => !s.soNaNuvem).map((s) => s.sku));
      const missing: string[] = [];
      for (const order of sampleOrders(account, nowS)) {
        expect(order.pay_time).toBeGreaterThan(order.create_time!);
        expect(nowS - order.create_time!).toBeLessThan(72 * 3600);
        for (const item of order.item_list ?? []) {
          const { base, estampa } = splitSkuPedido(String(item.model_sku));
          const entry = stock.get(base ?? '');
          expect(entry, String(item.model_sku)).toBeDefined();
          expect(item.model_name).toBe(`${entry!.cor.nome},${entry!.tamanho}`);
          if (!local.has(estampa ?? '')) missing.push(estampa ?? '');
        }
      }
      const cloudOnly = account.stamps.filter((s) => s.soNaNuvem).map((s) => s.sku);
      const unknown = missing.filter((c) => !cloudOnly.includes(c));
      // one code no library has, in two orders, plus the stamps waiting in the cloud backup
      expect(unknown).toEqual([`${account.stamps[0].sku[0]}9999`, `${account.stamps[0].sku[0]}9999`]);
      expect(missing.length - unknown.length).toBe(cloudOnly.length > 0 ? 1 : 0);
    },
  );
});
