import * as v from 'valibot';
import type { Envelope, Op } from './common.js';
import { text, textList, textOrNumber, type ArgsIn } from './fields.js';

/** One item of a ready-to-ship order, reduced from the marketplace's order detail. */
export interface OrderItem {
  order_sn: string;
  item_id: number | string | null;
  item_name: string | null;
  item_sku: string | null;
  model_id: number | string | null;
  model_name: string | null;
  model_sku: string | null;
  quantity: number;
  cor: string | null;
  tamanho: string | null;
}

export interface OrderRecord {
  order_sn: string;
  status: string | null;
  buyer: string | null;
  /** Seconds since the epoch. */
  pay_time: number | null;
  note: string | null;
  itens: OrderItem[];
}

export interface OrderOptions {
  hoursBack?: number;
  pageSize?: number;
}

/** A whole number within what the marketplace takes; its own refusal of anything else would come back in English. */
const wholeBetween = (min: number, max: number) => {
  const what = `um número inteiro de ${min} a ${max}`;
  return v.pipe(v.number(what), v.integer(what), v.minValue(min, what), v.maxValue(max, what));
};

/** The order list spans at most 15 days and takes pages of 1 to 100 orders. */
const orderQuery = v.object({
  conta: text,
  hoursBack: v.optional(wholeBetween(1, 15 * 24)),
  pageSize: v.optional(wholeBetween(1, 100)),
});

export type OrderQuery = ArgsIn<typeof orderQuery>;

/** The stored token record of one account (also what the exchange answers). */
export interface TokenRecord {
  revoked?: true;
  revokedAt?: number;
  access_token?: string | null;
  refresh_token?: string | null;
  /** Seconds since the epoch. */
  expires_at?: number | null;
  shop_id?: number | string | null;
}

export type LinkStatus =
  | {
      ok: true;
      vinculado: true;
      shop_id: number | string | null;
      expires_at: number | null;
      expires_in: number | null;
      tokenPath: string;
    }
  /** `erro` only when the argument itself was refused. */
  | { ok: false; vinculado: false; tokenPath: string; erro?: string };

/** One printed unit of an imported order: the queue item plus where it came from. */
export interface ImportEntry {
  /** The stamp file, with "/" as separator. */
  estampa: string;
  anuncio: string;
  /** The stamp code. */
  sku: string;
  skuBase: string | null;
  conta: string;
  order_sn: string;
  pay_time: number | null;
}

export interface StockMovement {
  /** The stock key: the base SKU, or the stamp code when there is none. */
  sku: string;
  delta: number;
}

export interface ImportDebugItem {
  order_sn: string;
  sku: string;
  baseSku: string | null;
  estampa: string;
  q: number;
  model_sku: string | null;
  item_sku: string | null;
  encontrado: boolean;
  caminho: string | null;
}

/** With nothing new to import only the first four members are present. */
export interface ImportResult {
  ok: true;
  adicionados: ImportEntry[];
  faltando: { sku: string; quantity: number }[];
  pedidos: number;
  indicePath?: string;
  rootsUsados?: string[];
  contaDir?: string;
  movimentos?: StockMovement[];
  debug?: { itens: ImportDebugItem[] };
}

/** Whether an order is in the account's imported-orders index; when it went in (ms), if known. */
export type PedidoImportado = { importado: false } | { importado: true; importadoEm: number | null };

/**
 * A scan's claim on its orders: recorded at once when none is in the index yet; else nothing is
 * recorded and the first one found there is named, with when it went in (ms), if known.
 */
export type ReservaDePedidos =
  { reservados: true } | { reservados: false; importado: string; importadoEm: number | null };

// An order number may come over as a number; the index keeps it as text.
const pedidoDaConta = v.object({ conta: text, order_sn: textOrNumber });

/** One order of an account's imported-orders index. */
export type PedidoDaConta = ArgsIn<typeof pedidoDaConta>;

/** A shop id: a whole number, or one written in digits; an empty text leaves the configured one. */
const shopId = v.union(
  [
    v.pipe(v.number('um número'), v.safeInteger('um número'), v.minValue(0, 'um número')),
    v.pipe(text, v.regex(/^\s*\d*\s*$/, 'um número')),
  ],
  'um número',
);

export const shopeeArgs = {
  listarPedidos: orderQuery,
  importarPedidos: orderQuery,
  resetIndex: v.object({ conta: text }),
  consultarPedidoImportado: pedidoDaConta,
  registrarPedidoImportado: pedidoDaConta,
  reservarPedidosBipados: v.object({ conta: text, order_sns: textList }),
  getAuthorizeUrl: v.object({ conta: text, redirect: v.nullish(text), state: v.optional(text) }),
  // the exchange reads the shop id from a number or a numeric text
  exchangeToken: v.object({ conta: text, code: textOrNumber, shop_id: v.nullish(shopId) }),
  getLinkStatus: v.object({ conta: text }),
  unlinkAccount: v.object({ conta: text }),
};

type A = typeof shopeeArgs;

/** An account never linked to the marketplace, when its orders are asked for. */
export const CONTA_NAO_VINCULADA = 'Conta não vinculada à Shopee. Clique em Vincular.';

export interface ShopeeOps {
  listarPedidos: Op<ArgsIn<A['listarPedidos']>, OrderRecord[] | { ok: false; erro: string }>;
  importarPedidos: Op<ArgsIn<A['importarPedidos']>, ImportResult | { ok: false; erro: string }>;
  resetIndex: Op<ArgsIn<A['resetIndex']>, Envelope>;
  consultarPedidoImportado: Op<ArgsIn<A['consultarPedidoImportado']>, Envelope<PedidoImportado>>;
  /** A scanned order goes into the index too, so an import does not bring it again. */
  registrarPedidoImportado: Op<ArgsIn<A['registrarPedidoImportado']>, Envelope>;
  reservarPedidosBipados: Op<ArgsIn<A['reservarPedidosBipados']>, Envelope<ReservaDePedidos>>;
  getAuthorizeUrl: Op<ArgsIn<A['getAuthorizeUrl']>, string>;
  exchangeToken: Op<ArgsIn<A['exchangeToken']>, TokenRecord>;
  getLinkStatus: Op<ArgsIn<A['getLinkStatus']>, LinkStatus>;
  unlinkAccount: Op<
    ArgsIn<A['unlinkAccount']>,
    { ok: true; tokenPath: string } | { ok: false; erro: string; tokenPath: string }
  >;
}
