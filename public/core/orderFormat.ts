/** How the marketplace screen writes orders and import summaries: pure text rules. */
import type { ImportResult, OrderRecord } from '../../contract/ops/shopee.js';

const dois = (n: number): string => String(n).padStart(2, '0');

/** Seconds since the epoch as the local "dd/mm/aaaa, hh:mm:ss"; "-" for none. */
export function dataPedido(segundos: number | null | undefined): string {
  if (typeof segundos !== 'number' || !Number.isFinite(segundos) || segundos === 0) return '-';
  const d = new Date(segundos * 1000);
  if (Number.isNaN(d.getTime())) return '-';
  const data = `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
  return `${data}, ${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}

/** "SKU x qtd" per item, joined with ", "; a quantity of 0 shows the SKU alone; "-" without items. */
export function itensPedido(itens: OrderRecord['itens'] | null | undefined): string {
  if (!Array.isArray(itens) || itens.length === 0) return '-';
  return itens
    .map((item) => {
      const sku = item.model_sku || item.item_sku || '-';
      return item.quantity !== 0 ? `${sku} x${String(item.quantity)}` : sku;
    })
    .join(', ');
}

/** The marketplace's order statuses in the shop's words; one it does not know shows as it comes. */
const STATUS_PEDIDO: Readonly<Record<string, string>> = {
  UNPAID: 'Não pago',
  READY_TO_SHIP: 'Pronto para envio',
  PROCESSED: 'Processado',
  RETRY_SHIP: 'Reenviar',
  SHIPPED: 'Enviado',
  TO_CONFIRM_RECEIVE: 'Aguardando confirmação de recebimento',
  IN_CANCEL: 'Em cancelamento',
  CANCELLED: 'Cancelado',
  TO_RETURN: 'Em devolução',
  COMPLETED: 'Concluído',
  INVOICE_PENDING: 'Nota fiscal pendente',
};

export function statusPedido(status: string | null | undefined): string {
  if (!status) return '-';
  return Object.hasOwn(STATUS_PEDIDO, status) ? STATUS_PEDIDO[status] : status;
}

/** One table row of an order: "Pedido", "Data", "Status", "Itens (SKU x qtd)". */
export const linhaPedido = (p: OrderRecord): string[] => [
  p.order_sn || '-',
  dataPedido(p.pay_time),
  statusPedido(p.status),
  itensPedido(p.itens),
];

/**
 * The stock movements of an import or a scan, each on its own line after "Estoque:", so a dozen
 * of them read as a list; empty when nothing moved.
 */
export const linhasDeEstoque = (movimentos: readonly { sku: string; delta: number }[]): string =>
  movimentos.length === 0 ? '' : `\nEstoque:\n${movimentos.map((m) => `${m.sku} (${m.delta})`).join(',\n')}.`;

/** The toast after an import, and its kind: a warning when stamps are missing. */
export function resumoImportacao(res: ImportResult): { texto: string; tipo: 'ok' | 'warn' } {
  const faltando = res.faltando ?? [];
  const movimentos = res.movimentos ?? [];
  let texto = `Importado ${res.pedidos ?? 0} pedido(s). ${(res.adicionados ?? []).length} imagens adicionadas.`;
  if (faltando.length > 0) texto += ` ${faltando.length} SKU(s) faltando.`;
  texto += linhasDeEstoque(movimentos);
  return { texto, tipo: faltando.length > 0 ? 'warn' : 'ok' };
}
