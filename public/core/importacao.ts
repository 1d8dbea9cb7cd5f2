/** What an order import leaves in the UI: its units at the end of the assembly queue. */
import type { ImportResult } from '../../contract/ops/shopee.js';
import { state, type ItemFila } from './state.js';

/** One queue item per entry, in order: the stamp, its listing, its code and the order it came from. */
export function itensDaImportacao(res: ImportResult): ItemFila[] {
  return (res.adicionados ?? []).map((e) => ({
    estampa: e.estampa,
    anuncio: e.anuncio,
    sku: e.sku,
    order_sn: e.order_sn,
  }));
}

/** By hand or automatic, the same: the units go to the queue even when the screen was left. */
export function colocarNaFila(res: ImportResult): void {
  const novos = itensDaImportacao(res);
  if (novos.length > 0) state.set('estampasSelecionadas', [...state.estampasSelecionadas, ...novos]);
}
