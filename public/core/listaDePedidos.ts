/**
 * The account's orders waiting to ship, for the marketplace screen and the order scan: one
 * reading of the answer, so both say the same when the listing fails.
 */
import type { OrderRecord } from '../../contract/ops/shopee.js';
import { api } from './api.js';
import { textoDaFalha } from './bridge.js';

export const CONTA_NAO_VINCULADA = 'Conta não vinculada à Shopee. Clique em Vincular.';

/** A listing that failed with a text written for the user. */
export class FalhaAoListar extends Error {
  constructor(readonly texto: string) {
    super(texto);
    this.name = 'FalhaAoListar';
  }
}

const objeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * What a listing answered: its orders (a bare list, or an envelope carrying `pedidos`), or its
 * failure with the envelope's `erro` (null when it gave none).
 */
export function lerListagem(res: unknown): { pedidos: OrderRecord[] } | { erro: string | null } {
  if (Array.isArray(res)) return { pedidos: res as OrderRecord[] };
  if (objeto(res) && res.ok === true && Array.isArray(res.pedidos)) return { pedidos: res.pedidos as OrderRecord[] };
  if (objeto(res) && res.ok === false)
    return { erro: typeof res.erro === 'string' && res.erro.trim() !== '' ? res.erro : null };
  return { erro: null };
}

async function vinculada(conta: string): Promise<boolean> {
  try {
    const st = await api.shopee.status({ conta });
    return !(st && st.vinculado === false);
  } catch {
    // unknown: the listing's own failure is shown
    return true;
  }
}

/**
 * The orders, or a raise: `FalhaAoListar` with the answer's text, or with the unlinked text when
 * the request failed without a text of its own for an account that is not linked; else the
 * request's own error.
 */
export async function listarPedidosDaConta(conta: string): Promise<OrderRecord[]> {
  let res: unknown;
  try {
    res = await api.shopee.listarPedidos({ conta });
  } catch (err) {
    // a text the back end wrote for the user (keys not entered, say) says more than a guess
    if (textoDaFalha(err, '') === '' && !(await vinculada(conta))) throw new FalhaAoListar(CONTA_NAO_VINCULADA);
    throw err;
  }
  const lido = lerListagem(res);
  if ('pedidos' in lido) return lido.pedidos;
  if (lido.erro !== null) throw new FalhaAoListar(lido.erro);
  if (!(await vinculada(conta))) throw new FalhaAoListar(CONTA_NAO_VINCULADA);
  throw new Error('Falha ao listar pedidos');
}
