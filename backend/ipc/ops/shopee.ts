import type { Envelope, Op } from './common.js';

export interface OrderItem {
  item_id?: number | string | null;
  item_name?: string;
  item_sku?: string;
  model_sku?: string;
  sku?: string;
  quantidade?: number;
  cor?: string;
  tamanho?: string;
  [field: string]: unknown;
}

export interface OrderRecord {
  order_sn: string;
  status: string;
  buyer: string;
  pay_time: number | null;
  note: string;
  itens: OrderItem[];
  [field: string]: unknown;
}

export interface OrderQuery {
  conta: string;
  hoursBack?: number;
  pageSize?: number;
}

/** Answers whose exact form belongs to the marketplace modules. */
export type ShopeeEnvelope = Envelope<Record<string, unknown>>;

export interface ShopeeOps {
  listarPedidos: Op<OrderQuery, ShopeeEnvelope>;
  importarPedidos: Op<OrderQuery, ShopeeEnvelope>;
  resetIndex: Op<{ conta: string }, Envelope>;
  getAuthorizeUrl: Op<{ conta: string; redirect?: string; state?: string }, string>;
  exchangeToken: Op<{ conta: string; code: string; shop_id?: number | string }, ShopeeEnvelope>;
  getLinkStatus: Op<
    { conta: string },
    Envelope<{ vinculado: boolean; shop_id: number | null; expires_at: number | null; expires_in: number | null; tokenPath: string }>
  >;
  unlinkAccount: Op<{ conta: string }, Envelope<{ tokenPath: string }>>;
}
