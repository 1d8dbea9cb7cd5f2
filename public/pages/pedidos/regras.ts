/** The "Pedidos" screen's rules, free of the DOM: filters, search, counts and texts. */
import {
  ESTADOS_PEDIDO,
  type EstadoPedido,
  type ItemPedido,
  type PedidoLivro,
  type PosicaoImpressa,
} from '../../../contract/ops/pedidos.js';

/** Rows drawn at a time; "Mostrar mais" adds as many again. */
export const LINHAS_POR_VEZ = 50;

export type FiltroEstado = EstadoPedido | null;

/** A ledger ready for searching: each order with its code in lower case, kept once per load. */
export interface Indexado {
  pedido: PedidoLivro;
  chave: string;
}

export const indexar = (pedidos: readonly PedidoLivro[]): Indexado[] =>
  pedidos.map((pedido) => ({ pedido, chave: pedido.order_sn.toLowerCase() }));

/** The orders of the state (all without one) whose code contains the search, in any case. */
export function filtrar(lista: readonly Indexado[], estado: FiltroEstado, busca: string): PedidoLivro[] {
  const termo = busca.trim().toLowerCase();
  const out: PedidoLivro[] = [];
  for (const { pedido, chave } of lista) {
    if (estado !== null && pedido.estado !== estado) continue;
    if (termo !== '' && !chave.includes(termo)) continue;
    out.push(pedido);
  }
  return out;
}

export function contarPorEstado(pedidos: readonly PedidoLivro[]): Map<EstadoPedido, number> {
  const out = new Map<EstadoPedido, number>(ESTADOS_PEDIDO.map((e) => [e, 0]));
  for (const p of pedidos) out.set(p.estado, (out.get(p.estado) ?? 0) + 1);
  return out;
}

export const textoAguardando = (n: number): string =>
  n === 0 ? 'Nenhum pedido aguardando estampa.' : `${n} pedido(s) aguardando estampa.`;

export function textoItem(i: ItemPedido): string {
  const peca = [i.skuPeca, i.tamanho].filter((t) => t).join(' · ');
  return `${peca ? `${peca} · ` : ''}estampa ${i.estampa} × ${i.quantidade}`;
}

const dois = (n: number): string => String(n).padStart(2, '0');
export function dataHora(ms: number): string {
  const d = new Date(ms);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

export const foiImpresso = (p: PedidoLivro): boolean =>
  (p.estado === 'Impresso' || p.estado === 'Embalado') && p.impresso !== null && p.impresso.posicoes.length > 0;

export const tomDoEstado = (e: EstadoPedido): string =>
  e === 'Aguardando estampa' ? 'warn' : e === 'Fora da fila' ? 'error' : e === 'Na fila' ? 'neutral' : 'ok';

/** An outline on the page's picture, in percent of the drawn page. */
export function contorno(p: Omit<PosicaoImpressa, 'estampa' | 'pagina' | 'arquivo'>): {
  left: string;
  top: string;
  width: string;
  height: string;
} {
  const pct = (v: number, de: number): string =>
    `${de > 0 ? Math.max(0, Math.min(100, (v / de) * 100)).toFixed(3) : 0}%`;
  return {
    left: pct(p.xCm, p.paginaLarguraCm),
    top: pct(p.yCm, p.paginaAlturaCm),
    width: pct(p.larguraCm, p.paginaLarguraCm),
    height: pct(p.alturaCm, p.paginaAlturaCm),
  };
}
