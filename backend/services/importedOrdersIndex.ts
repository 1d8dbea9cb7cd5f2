import path from 'node:path';
import { getCacheDir } from '../adapters/paths.js';
import { log } from '../adapters/log.js';
import { readJsonFile, replaceJson, serialized } from '../adapters/jsonStore.js';
import { isPlainObject } from '../adapters/values.js';
import { contaSlug } from '../core/slug.js';
import { isFolderName } from '../library/layout.js';
import type { Envelope } from '../../contract/ops/common.js';
import type { PedidoImportado, ReservaDePedidos } from '../../contract/ops/shopee.js';

/**
 * The imported-orders index of one account: the orders already turned into print work, by the
 * import or by a scanned order code, so that neither brings one twice. `imported_orders` lists
 * the order numbers, oldest first; `imported_at` maps an order number to when it was recorded
 * (ms). Files from before `imported_at` carry none: their orders still count as imported, at a
 * time nobody knows.
 */
export interface ImportedIndex {
  orders: string[];
  at: Map<string, number>;
}

const WHAT = '[ordersImport] indice de pedidos';
const NO_ACCOUNT = 'Conta não encontrada.';
const BAD_ORDER = 'Número do pedido inválido.';
/** Far above any marketplace order number; keeps a stray text out of the file. */
const MAX_ORDER_SN = 100;

/** One file per account (not per user), in the base folder's cache. */
export const indexPath = (conta: string): string =>
  path.join(getCacheDir(), `shopee_imported_${contaSlug(conta)}.json`);

const validTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** A missing or unreadable file is an empty index; numbers written as numbers are kept as texts. */
export async function readIndex(file: string): Promise<ImportedIndex> {
  const read = await readJsonFile<unknown>(file);
  if (read.kind === 'unreadable') log.warn('[ordersImport] indice ilegivel, lido como vazio', { file });
  const v = read.kind === 'ok' ? read.value : null;
  const list = isPlainObject(v) ? v.imported_orders : null;
  const orders = Array.isArray(list)
    ? list.filter((sn) => typeof sn === 'string' || typeof sn === 'number').map(String)
    : [];
  const times = isPlainObject(v) && isPlainObject(v.imported_at) ? v.imported_at : {};
  const at = new Map<string, number>();
  for (const sn of orders) {
    const t = Object.hasOwn(times, sn) ? times[sn] : undefined;
    if (validTime(t)) at.set(sn, t);
  }
  return { orders, at };
}

/** The index with `added` appended (each once, first occurrence kept), recorded at `now`. */
export function withOrders(index: ImportedIndex, added: readonly string[], now: number): ImportedIndex {
  const orders = [...new Set([...index.orders, ...added])];
  const at = new Map(index.at);
  const known = new Set(index.orders);
  for (const sn of added) if (!known.has(sn) && !at.has(sn)) at.set(sn, now);
  return { orders, at };
}

/** Written inside the file's queue; an unreadable file is set aside first. */
export function writeIndex(file: string, index: ImportedIndex): Promise<void> {
  // fromEntries defines own fields, so an order named "__proto__" stays a plain key
  const imported_at = Object.fromEntries(
    index.orders.flatMap((sn) => (index.at.has(sn) ? [[sn, index.at.get(sn)]] : [])),
  );
  return replaceJson(file, { imported_orders: index.orders, imported_at }, WHAT);
}

/** An empty index, in the form older readers wrote it. */
export const writeEmptyIndex = (file: string): Promise<void> => replaceJson(file, { imported_orders: [] }, WHAT);

const badOrder = (sn: string): boolean => sn === '' || sn.length > MAX_ORDER_SN;

function checked(conta: string, orderSn: string): { ok: true; file: string; sn: string } | { ok: false; erro: string } {
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };
  const sn = orderSn.trim();
  if (badOrder(sn)) return { ok: false, erro: BAD_ORDER };
  return { ok: true, file: indexPath(conta), sn };
}

/**
 * Whether the order is in the account's index. Read in the file's queue, so an import running
 * now is waited for rather than missed.
 */
export async function consultarPedidoImportado(conta: string, orderSn: string): Promise<Envelope<PedidoImportado>> {
  const c = checked(conta, orderSn);
  if (!c.ok) return c;
  const index = await serialized(c.file, () => readIndex(c.file));
  if (!index.orders.includes(c.sn)) return { ok: true, importado: false };
  return { ok: true, importado: true, importadoEm: index.at.get(c.sn) ?? null };
}

/** Records a scanned order as imported, so a later import does not bring it again; a known one keeps its time. */
export async function registrarPedidoImportado(conta: string, orderSn: string): Promise<Envelope> {
  const c = checked(conta, orderSn);
  if (!c.ok) return c;
  const recorded = await serialized(c.file, async () => {
    const index = await readIndex(c.file);
    if (index.orders.includes(c.sn)) return false;
    await writeIndex(c.file, withOrders(index, [c.sn], Date.now()));
    return true;
  });
  if (recorded) log.info('[ordersImport] pedido bipado registrado no indice', { conta, order_sn: c.sn });
  return { ok: true };
}

/**
 * A scan's claim on the orders of its code, looked up and recorded in one step of the file's
 * queue: an import running meanwhile either went first (and its order is named here) or finds
 * them recorded, so the two never both bring one. All or nothing: when one is in the index
 * already, nothing is recorded until the user chooses to add it again.
 */
export async function reservarPedidosBipados(
  conta: string,
  orderSns: readonly string[],
): Promise<Envelope<ReservaDePedidos>> {
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };
  const sns = [...new Set(orderSns.map((sn) => sn.trim()))];
  if (sns.length === 0 || sns.some(badOrder)) return { ok: false, erro: BAD_ORDER };
  const file = indexPath(conta);
  const reserva = await serialized(file, async (): Promise<ReservaDePedidos> => {
    const index = await readIndex(file);
    const known = new Set(index.orders);
    const importado = sns.find((sn) => known.has(sn));
    if (importado !== undefined) return { reservados: false, importado, importadoEm: index.at.get(importado) ?? null };
    await writeIndex(file, withOrders(index, sns, Date.now()));
    return { reservados: true };
  });
  if (reserva.reservados) log.info('[ordersImport] pedido bipado registrado no indice', { conta, order_sns: sns });
  return { ok: true, ...reserva };
}
