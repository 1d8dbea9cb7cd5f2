/**
 * Units of orders that waited for a stamp: when the library gains one (upload or "Sincronizar"),
 * the user is told how many waited and may queue them from the toast.
 */
import { api } from './api.js';
import { state } from './state.js';
import { toast } from './toast.js';

export const textoPendentes = (unidades: number): string => `${unidades} unidade(s) de pedidos esperavam esta estampa.`;

/** Queues the waiting units of `skus` (all codes the library now has, without it). */
export async function colocarPendentesNaFila(conta: string, skus?: readonly string[]): Promise<number> {
  try {
    const r = await api.pedidos.filaDosPendentes({ conta, ...(skus ? { skus: [...skus] } : {}) });
    if (!r?.ok) {
      toast((r && !r.ok && r.erro) || 'Falha ao colocar as unidades na fila.', 'error');
      return 0;
    }
    if (r.itens.length > 0) state.set('estampasSelecionadas', [...state.estampasSelecionadas, ...r.itens]);
    toast(`${r.itens.length} unidade(s) colocada(s) na fila.`, 'ok');
    return r.itens.length;
  } catch {
    toast('Falha ao colocar as unidades na fila.', 'error');
    return 0;
  }
}

/** After a stamp arrived: says how many units waited for it, with "Colocar na fila". Quiet when none did. */
export async function avisarPendentes(conta: string, skus?: readonly string[]): Promise<void> {
  const r = await api.pedidos.consultarPendentes({ conta, ...(skus ? { skus: [...skus] } : {}) }).catch(() => null);
  if (!r?.ok || r.unidades === 0) return;
  const codigos = r.skus;
  toast(textoPendentes(r.unidades), 'info', 15000, {
    label: 'Colocar na fila',
    action: () => colocarPendentesNaFila(conta, codigos).then(() => undefined),
  });
}
