import type { Envelope, Op } from './common.js';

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

export interface OrderQuery extends OrderOptions {
  conta: string;
}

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

/** One order of an account's imported-orders index. */
export interface PedidoDaConta {
  conta: string;
  order_sn: string;
}

export interface ShopeeOps {
  listarPedidos: Op<OrderQuery, OrderRecord[]>;
  importarPedidos: Op<OrderQuery, ImportResult | { ok: false; erro: string }>;
  resetIndex: Op<{ conta: string }, Envelope>;
  consultarPedidoImportado: Op<PedidoDaConta, Envelope<PedidoImportado>>;
  /** A scanned order goes into the index too, so an import does not bring it again. */
  registrarPedidoImportado: Op<PedidoDaConta, Envelope>;
  reservarPedidosBipados: Op<{ conta: string; order_sns: string[] }, Envelope<ReservaDePedidos>>;
  getAuthorizeUrl: Op<{ conta: string; redirect?: string | null; state?: string }, string>;
  exchangeToken: Op<{ conta: string; code: string; shop_id?: number | string | null }, TokenRecord>;
  getLinkStatus: Op<{ conta: string }, LinkStatus>;
  unlinkAccount: Op<
    { conta: string },
    { ok: true; tokenPath: string } | { ok: false; erro: string; tokenPath: string }
  >;
}
