/**
 * The last listing of each account's ready-to-ship orders, kept for a minute so that scanning
 * one order after another does not list the whole shop again for every code. A code that the
 * kept listing does not hold is always asked of the marketplace again before it counts as
 * not found: a new order must never be missed because of the copy.
 */
import type { OrderRecord } from '../../../contract/ops/shopee.js';

export const VALIDADE_PEDIDOS_MS = 60_000;

export interface PedidosRecentes {
  /**
   * The listing that holds an order the predicate accepts: the kept one while it is fresh and
   * holds one, else a new listing (kept in its place). A failed listing is raised.
   */
  buscar(conta: string, contem: (pedidos: readonly OrderRecord[]) => boolean): Promise<readonly OrderRecord[]>;
  esquecer(): void;
}

export function criarPedidosRecentes(
  listar: (conta: string) => Promise<OrderRecord[]>,
  agora: () => number = Date.now,
): PedidosRecentes {
  const guardados = new Map<string, { quando: number; pedidos: readonly OrderRecord[] }>();
  return {
    async buscar(conta, contem) {
      const g = guardados.get(conta);
      if (g && agora() - g.quando < VALIDADE_PEDIDOS_MS && contem(g.pedidos)) return g.pedidos;
      const quando = agora();
      const lista = await listar(conta);
      const pedidos = Array.isArray(lista) ? lista : [];
      guardados.set(conta, { quando, pedidos });
      return pedidos;
    },
    esquecer: () => guardados.clear(),
  };
}
