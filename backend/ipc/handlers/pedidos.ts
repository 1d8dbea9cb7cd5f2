import type { Handlers } from '../../../contract/catalogue.js';
import type { OrderRecord } from '../../../contract/ops/shopee.js';
import { isPlainObject } from '../../adapters/values.js';
import {
  anotarPedidosBipados,
  consultarPendentes,
  contarPedidosAguardando,
  filaDoPedido,
  filaDosPendentes,
  listarLivroPedidos,
  marcarEmbalado,
} from '../../services/pedidosService.js';
import { boolean, envelopeOp, MAX_TEXT, number, text, textList, textOrNumber } from '../input.js';

/** A scan answers at most a handful of orders; far more is not a scan. */
const MAX_PEDIDOS_BIPADOS = 100;

const isItem = (v: unknown): boolean =>
  isPlainObject(v) &&
  ['model_sku', 'item_sku', 'tamanho'].every(
    (k) => v[k] === undefined || v[k] === null || (typeof v[k] === 'string' && v[k].length <= MAX_TEXT),
  );

const PEDIDOS_WHAT = 'uma lista de pedidos com "order_sn" e "itens"';

/** The order records of a scanned code, as `listarPedidos` answered them: a number and items. */
const pedidosBipados = {
  what: PEDIDOS_WHAT,
  parse(v: unknown): { ok: true; value: OrderRecord[] } | { ok: false; what: string } {
    const ok =
      Array.isArray(v) &&
      v.length <= MAX_PEDIDOS_BIPADOS &&
      v.every(
        (p) =>
          isPlainObject(p) &&
          typeof p.order_sn === 'string' &&
          p.order_sn.length <= 100 &&
          Array.isArray(p.itens) &&
          p.itens.every(isItem),
      );
    return ok ? { ok: true, value: v as OrderRecord[] } : { ok: false, what: PEDIDOS_WHAT };
  },
};

const doPedido = { conta: text, order_sn: textOrNumber };

export const pedidosHandlers: Handlers<
  | 'listarLivroPedidos'
  | 'contarPedidosAguardando'
  | 'consultarPendentes'
  | 'filaDosPendentes'
  | 'filaDoPedido'
  | 'marcarEmbalado'
  | 'anotarPedidosBipados'
> = {
  listarLivroPedidos: envelopeOp({ conta: text, limite: number }, (a) => listarLivroPedidos(a.conta ?? '', a.limite)),
  contarPedidosAguardando: envelopeOp({ conta: text }, (a) => contarPedidosAguardando(a.conta ?? '')),
  consultarPendentes: envelopeOp({ conta: text, skus: textList }, (a) => consultarPendentes(a.conta ?? '', a.skus)),
  filaDosPendentes: envelopeOp({ conta: text, skus: textList }, (a) => filaDosPendentes(a.conta ?? '', a.skus)),
  filaDoPedido: envelopeOp(doPedido, (a) => filaDoPedido(a.conta ?? '', a.order_sn ?? '')),
  marcarEmbalado: envelopeOp({ ...doPedido, embalado: boolean }, (a) =>
    marcarEmbalado(a.conta ?? '', a.order_sn ?? '', a.embalado !== false),
  ),
  anotarPedidosBipados: envelopeOp({ conta: text, pedidos: pedidosBipados }, (a) =>
    anotarPedidosBipados(a.conta ?? '', a.pedidos ?? []),
  ),
};
