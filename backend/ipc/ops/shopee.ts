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
  | { ok: false; vinculado: false; tokenPath: string };

/** Answers whose exact form belongs to the marketplace modules. */
export type ShopeeEnvelope = Envelope<Record<string, unknown>>;

export interface ShopeeOps {
  listarPedidos: Op<OrderQuery, OrderRecord[]>;
  importarPedidos: Op<OrderQuery, ShopeeEnvelope>;
  resetIndex: Op<{ conta: string }, Envelope>;
  getAuthorizeUrl: Op<{ conta: string; redirect?: string | null; state?: string }, string>;
  exchangeToken: Op<{ conta: string; code: string; shop_id?: number | string | null }, TokenRecord>;
  getLinkStatus: Op<{ conta: string }, LinkStatus>;
  unlinkAccount: Op<
    { conta: string },
    { ok: true; tokenPath: string } | { ok: false; erro: string; tokenPath: string }
  >;
}
