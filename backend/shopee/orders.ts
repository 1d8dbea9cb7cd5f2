import { log } from '../adapters/log.js';
import type { OrderItem, OrderOptions, OrderRecord } from '../../contract/ops/shopee.js';
import { callShopAPIForAccount } from './api.js';
import { nowTs } from './signing.js';
import { hasText, type JsonObject } from './jsonValues.js';
import { isPlainObject } from '../adapters/values.js';

export type { OrderItem, OrderOptions, OrderRecord };

export const ORDER_LIST_PATH = '/api/v2/order/get_order_list';
export const ORDER_DETAIL_PATH = '/api/v2/order/get_order_detail';

const DEFAULT_HOURS_BACK = 72;
const DEFAULT_PAGE_SIZE = 50;
/** The detail call takes at most this many order numbers. */
export const DETAIL_BATCH = 50;
/** Paging stops here even if the marketplace keeps saying `more` (a loop guard, not a quota). */
export const MAX_LIST_PAGES = 200;

const DETAIL_FIELDS = 'buyer_username,recipient_address,item_list,pay_time,note,order_status';

type Raw = JsonObject;

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const textOrNull = (v: unknown): string | null => (hasText(v) ? String(v) : null);

/** "Preto,G" → Preto / G; pieces are trimmed, empty ones give null, a third piece is ignored. */
export function splitCorTamanho(modelName: string | null | undefined): { cor: string | null; tamanho: string | null } {
  if (typeof modelName !== 'string' || modelName === '') return { cor: null, tamanho: null };
  const [first, second] = modelName.split(',');
  const piece = (p: string | undefined): string | null => {
    const t = p?.trim();
    return t ? t : null;
  };
  return { cor: piece(first), tamanho: piece(second) };
}

/** The first quantity member that is present and not null; 1 when there is none. */
export function quantityOf(item: Raw): number {
  for (const key of ['model_quantity_purchased', 'quantity_purchased', 'model_quantity']) {
    const v = item[key];
    if (v === undefined || v === null) continue;
    const n = typeof v === 'number' ? v : Number(v);
    return Number.isFinite(n) ? n : 1;
  }
  return 1;
}

export function toItemRecord(orderSn: string, item: Raw): OrderItem {
  const modelName = textOrNull(item.model_name);
  const { cor, tamanho } = splitCorTamanho(modelName);
  const modelId = item.model_id;
  return {
    order_sn: orderSn,
    item_id: (item.item_id as OrderItem['item_id'] | undefined) ?? null,
    item_name: textOrNull(item.item_name),
    item_sku: textOrNull(item.item_sku),
    model_id:
      modelId === undefined || modelId === null || modelId === '' || modelId === 0
        ? null
        : (modelId as number | string),
    model_name: modelName,
    model_sku: textOrNull(item.model_sku),
    quantity: quantityOf(item),
    cor,
    tamanho,
  };
}

export function toOrderRecord(detail: Raw): OrderRecord {
  const orderSn = String(detail.order_sn ?? '');
  const payTime = detail.pay_time;
  return {
    order_sn: orderSn,
    status: textOrNull(detail.order_status),
    buyer: textOrNull(detail.buyer_username),
    pay_time: payTime === undefined || payTime === null || payTime === 0 || payTime === '' ? null : Number(payTime),
    note: textOrNull(detail.note),
    itens: listOf(detail.item_list)
      .filter(isPlainObject)
      .map((it) => toItemRecord(orderSn, it)),
  };
}

const responseOf = (reply: Raw): Raw => (isPlainObject(reply.response) ? reply.response : {});

function positive(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) || n <= 0 ? fallback : n;
}

/** The window a retrieval uses: each option as given when it is a positive number, else its default. */
export const retrievalWindow = (options: OrderOptions = {}): Required<OrderOptions> => ({
  hoursBack: positive(options.hoursBack, DEFAULT_HOURS_BACK),
  pageSize: positive(options.pageSize, DEFAULT_PAGE_SIZE),
});

/** The ready-to-ship order numbers created in the window, following every page of the list. */
async function listOrderNumbers(conta: string, hoursBack: number, pageSize: number): Promise<string[]> {
  const now = nowTs();
  const seen = new Set<string>();
  const numbers: string[] = [];
  let cursor = '';
  for (let page = 0; ; page++) {
    if (page === MAX_LIST_PAGES) {
      log.warn('[shopee] get_order_list: limite de páginas atingido', {
        conta,
        paginas: page,
        pedidos: numbers.length,
      });
      break;
    }
    const reply = await callShopAPIForAccount(conta, ORDER_LIST_PATH, [
      ['time_range_field', 'create_time'],
      ['time_from', Math.floor(now - hoursBack * 3600)],
      ['time_to', now],
      ['page_size', pageSize],
      ...(cursor ? ([['cursor', cursor]] as const) : []),
      ['order_status', 'READY_TO_SHIP'],
      ['response_optional_fields', 'order_status'],
    ]);
    const res = responseOf(reply);
    for (const entry of listOf(res.order_list)) {
      const sn = isPlainObject(entry) ? textOrNull(entry.order_sn) : null;
      // An order can slide from one page to the next while we page; keep it once.
      if (sn && !seen.has(sn)) {
        seen.add(sn);
        numbers.push(sn);
      }
    }
    const next = textOrNull(res.next_cursor);
    if (res.more !== true || !next) break;
    if (next === cursor) {
      log.warn('[shopee] get_order_list: cursor repetido, paginação interrompida', { conta });
      break;
    }
    cursor = next;
  }
  return numbers;
}

/** The account's ready-to-ship orders of the last `hoursBack` hours, with their items. */
export async function listarPedidosReadyToShip(conta: string, options: OrderOptions = {}): Promise<OrderRecord[]> {
  const { hoursBack, pageSize } = retrievalWindow(options);
  const numbers = await listOrderNumbers(conta, hoursBack, pageSize);
  if (numbers.length === 0) return [];

  const result: OrderRecord[] = [];
  for (let i = 0; i < numbers.length; i += DETAIL_BATCH) {
    const batch = numbers.slice(i, i + DETAIL_BATCH);
    const reply = await callShopAPIForAccount(conta, ORDER_DETAIL_PATH, [
      ['order_sn_list', batch.join(',')],
      ['response_optional_fields', DETAIL_FIELDS],
    ]);
    for (const detail of listOf(responseOf(reply).order_list)) {
      if (isPlainObject(detail)) result.push(toOrderRecord(detail));
    }
  }
  return result;
}

/** The catalogue operation: the bare list of order records; every failure is raised. */
export function listarPedidos(conta: string, options: OrderOptions = {}): Promise<OrderRecord[]> {
  log.info('[shopee] listarPedidos', conta, options);
  return listarPedidosReadyToShip(conta, options);
}
