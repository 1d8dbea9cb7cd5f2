import * as v from 'valibot';
import type { Envelope, Op } from './common.js';
import type { OrderRecord } from './shopee.js';
import type { ItemFila } from './queue.js';
import { boolean, isPlainObject, MAX_TEXT, text, textList, textOrNumber, type ArgsIn } from './fields.js';

/** Where an order stands on its way from the marketplace to the package. */
export const ESTADOS_PEDIDO = ['Aguardando estampa', 'Na fila', 'Fora da fila', 'Impresso', 'Embalado'] as const;
export type EstadoPedido = (typeof ESTADOS_PEDIDO)[number];
export const isEstadoPedido = (v: unknown): v is EstadoPedido => (ESTADOS_PEDIDO as readonly unknown[]).includes(v);

/** One line of an order as the buyer sees it: the garment, the stamp code and how many. */
export interface ItemPedido {
  /** The garment's SKU (the order SKU before the stamp code), null when the order SKU is only the code. */
  skuPeca: string | null;
  tamanho: string | null;
  /** The stamp code. */
  estampa: string;
  quantidade: number;
  /** The stamp file ("/" separators); null while the library has no stamp for the code. */
  caminho: string | null;
  anuncio: string | null;
}

/** Where one print of the order sits on a generated page; centimetres from the page's top-left corner. */
export interface PosicaoImpressa {
  estampa: string;
  pagina: number;
  /** The page's PNG file. */
  arquivo: string;
  xCm: number;
  yCm: number;
  larguraCm: number;
  alturaCm: number;
  /** The drawn page's size, for outlining the print on the page's picture. */
  paginaLarguraCm: number;
  paginaAlturaCm: number;
}

export interface ImpressaoPedido {
  /** ms */
  em: number;
  /** The generation's name (`layout_<timestamp>`), which its packing list carries too. */
  saida: string;
  posicoes: PosicaoImpressa[];
}

export type OrigemPedido = 'importacao' | 'bipagem';

/** One order of an account's ledger. */
export interface PedidoLivro {
  order_sn: string;
  /** The pay time, else when it was recorded (ms). */
  data: number;
  registradoEm: number;
  origem: OrigemPedido;
  itens: ItemPedido[];
  estado: EstadoPedido;
  /** The last generation that printed all its units. */
  impresso: ImpressaoPedido | null;
  embaladoEm: number | null;
}

export interface ListaDePedidos {
  pedidos: PedidoLivro[];
  /** Orders in the ledger. */
  total: number;
  /** Orders per state, over the whole ledger. */
  porEstado: Record<EstadoPedido, number>;
}

/** Units of orders that wait for stamps the library has now. */
export interface PendentesResolvidos {
  /** Units waiting for these stamps. */
  unidades: number;
  pedidos: number;
  /** The stamp codes the library now has. */
  skus: string[];
}

/** A scan answers at most a handful of orders; far more is not a scan. */
const MAX_PEDIDOS_BIPADOS = 100;

const PEDIDOS_WHAT = 'uma lista de pedidos com "order_sn" e "itens"';

const isItem = (i: unknown): boolean =>
  isPlainObject(i) &&
  ['model_sku', 'item_sku', 'tamanho'].every(
    (k) => i[k] === undefined || i[k] === null || (typeof i[k] === 'string' && i[k].length <= MAX_TEXT),
  );

/** The order records of a scanned code, as `listarPedidos` answered them: a number and items. */
const pedidosBipados = v.custom<OrderRecord[]>(
  (l) =>
    Array.isArray(l) &&
    l.length <= MAX_PEDIDOS_BIPADOS &&
    l.every(
      (p) =>
        isPlainObject(p) &&
        typeof p.order_sn === 'string' &&
        p.order_sn.length <= 100 &&
        Array.isArray(p.itens) &&
        p.itens.every(isItem),
    ),
  PEDIDOS_WHAT,
);

const LIMITE = 'um número inteiro positivo';
const limite = v.pipe(v.number(LIMITE), v.safeInteger(LIMITE), v.minValue(1, LIMITE));

export const pedidosArgs = {
  listarLivroPedidos: v.object({ conta: v.optional(text), limite: v.optional(limite) }),
  contarPedidosAguardando: v.object({ conta: v.optional(text) }),
  consultarPendentes: v.object({ conta: v.optional(text), skus: v.optional(textList) }),
  filaDosPendentes: v.object({ conta: v.optional(text), skus: v.optional(textList) }),
  filaDoPedido: v.object({ conta: v.optional(text), order_sn: v.optional(textOrNumber) }),
  marcarEmbalado: v.object({
    conta: v.optional(text),
    order_sn: v.optional(textOrNumber),
    embalado: v.optional(boolean),
  }),
  anotarPedidosBipados: v.object({ conta: v.optional(text), pedidos: v.optional(pedidosBipados) }),
};

type A = typeof pedidosArgs;

export interface PedidosOps {
  /**
   * The account's orders, newest first, each with its state as of the saved queue; only the
   * first `limite` when given (the screen's first rows), with the counts of all.
   */
  listarLivroPedidos: Op<ArgsIn<A['listarLivroPedidos']>, Envelope<ListaDePedidos>>;
  /** How many orders (and units) still wait for a stamp. */
  contarPedidosAguardando: Op<ArgsIn<A['contarPedidosAguardando']>, Envelope<{ pedidos: number; unidades: number }>>;
  /** Pending codes (of `skus`, or all) whose stamp the library now holds. */
  consultarPendentes: Op<ArgsIn<A['consultarPendentes']>, Envelope<PendentesResolvidos>>;
  /** Takes those units out of waiting and answers them as queue items. */
  filaDosPendentes: Op<ArgsIn<A['filaDosPendentes']>, Envelope<{ itens: ItemFila[] }>>;
  /** A reprint: the order's units as queue items, the order back in the queue. */
  filaDoPedido: Op<ArgsIn<A['filaDoPedido']>, Envelope<{ itens: ItemFila[]; pedido: PedidoLivro }>>;
  marcarEmbalado: Op<ArgsIn<A['marcarEmbalado']>, Envelope<{ pedido: PedidoLivro }>>;
  /** The orders of a scanned code go into the ledger as the import's do. */
  anotarPedidosBipados: Op<ArgsIn<A['anotarPedidosBipados']>, Envelope<{ registrados: number }>>;
}
