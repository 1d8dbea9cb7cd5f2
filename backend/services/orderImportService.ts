import fs from 'node:fs';
import path from 'node:path';
import { getBaseDir, getUserRoot } from '../adapters/paths.js';
import { log } from '../adapters/log.js';
import { serialized } from '../adapters/jsonStore.js';
import { orderSkuOf, splitSkuPedido } from '../core/sku.js';
import { listarPedidosReadyToShip, retrievalWindow } from '../shopee/orders.js';
import { getLinkStatus } from '../shopee/tokens.js';
import { resolverImagensPorSKU, unitCount, type Encontrado } from '../library/resolver.js';
import { getConfig, settings } from './configService.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import { ajustarEstoquePorSkuRaw } from './stockService.js';
import { entryKind, isFolderName, toSlashes } from '../library/layout.js';
import type { Envelope } from '../../contract/ops/common.js';
import type {
  ImportDebugItem,
  ImportEntry,
  ImportResult,
  OrderOptions,
  OrderRecord,
  StockMovement,
} from '../../contract/ops/shopee.js';
import { messageOf } from '../core/errorText.js';
import { MissingIntegrationError } from '../adapters/integrations.js';
import { HttpUnreachableError } from '../adapters/http.js';
import { indexPath, readIndex, withOrders, writeEmptyIndex, writeIndex } from './importedOrdersIndex.js';
import { anotarNoLivro } from './orderLedger.js';

export { indexPath };

/**
 * Turns an account's new ready-to-ship orders into print work: one entry per unit with its
 * stamp file, the orders recorded as imported, the blank garments taken off the stock.
 */

const NOT_LINKED = 'Conta não está vinculada à Shopee.';
const NO_ACCOUNT = 'Conta não encontrada.';

async function isDir(p: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The account folder to search: exact name in the user's root, else a case-insensitive match
 * there, else the older layout directly in the base folder; else the exact path, missing.
 */
export async function escolherContaDir(conta: string): Promise<string> {
  const root = getUserRoot(getCurrentUserIdSync());
  const exact = path.join(root, conta);
  if (await isDir(exact)) return exact;

  const wanted = conta.toLowerCase();
  try {
    for (const e of await fs.promises.readdir(root, { withFileTypes: true })) {
      if (e.name.toLowerCase() === wanted && (await entryKind(root, e)) === 'dir') return path.join(root, e.name);
    }
  } catch {
    // no root yet: fall through
  }

  const legacy = path.join(getBaseDir(), conta);
  if (await isDir(legacy)) return legacy;
  return exact;
}

interface PendingItem {
  order: OrderRecord;
  orderSku: string;
  base: string | null;
  estampa: string;
  units: number;
  model_sku: string | null;
  item_sku: string | null;
  tamanho: string | null;
}

/** Not yet imported, each once, by pay time (none counts as 0; ties keep the marketplace's order). */
function pendingOrders(orders: readonly OrderRecord[], imported: readonly string[]): OrderRecord[] {
  const seen = new Set(imported);
  const pending: OrderRecord[] = [];
  for (const o of orders) {
    if (seen.has(o.order_sn)) continue;
    seen.add(o.order_sn);
    pending.push(o);
  }
  const payTime = (o: OrderRecord): number =>
    typeof o.pay_time === 'number' && Number.isFinite(o.pay_time) ? o.pay_time : 0;
  return pending.sort((a, b) => payTime(a) - payTime(b));
}

function itemsOf(orders: readonly OrderRecord[]): PendingItem[] {
  const items: PendingItem[] = [];
  for (const order of orders) {
    for (const item of order.itens ?? []) {
      const orderSku = orderSkuOf(item);
      if (orderSku === null) continue;
      const { base, estampa } = splitSkuPedido(orderSku);
      if (estampa === null) continue;
      items.push({
        order,
        orderSku,
        base,
        estampa,
        units: unitCount(item.quantity),
        model_sku: item.model_sku ?? null,
        item_sku: item.item_sku ?? null,
        tamanho: item.tamanho ?? null,
      });
    }
  }
  return items;
}

/** Debits the summed units of each stock key; refusals are logged and left out. */
async function debitarEstoque(items: readonly PendingItem[]): Promise<StockMovement[]> {
  const movimentos: StockMovement[] = [];
  try {
    const cfg = await getConfig().catch(() => ({}));
    if (!settings.debitarEstoqueAoImportar(cfg)) {
      log.info('[ordersImport] ajuste de estoque ao importar desativado via config');
      return movimentos;
    }
    const totals = new Map<string, number>();
    for (const it of items) {
      const key = it.base ?? it.estampa;
      totals.set(key, (totals.get(key) ?? 0) + it.units);
    }
    for (const [sku, units] of totals) {
      const delta = -units;
      let erro: string;
      try {
        const r = await ajustarEstoquePorSkuRaw(sku, delta, 'importacao');
        if (r.ok) {
          movimentos.push({ sku, delta });
          continue;
        }
        erro = r.erro;
      } catch (err) {
        erro = messageOf(err);
      }
      log.warn('[ordersImport] falha ao ajustar estoque para SKU', { sku, delta, erro });
    }
  } catch (err) {
    log.warn('[ordersImport] erro ao processar movimentacoes de estoque', err);
  }
  return movimentos;
}

const emptyResult = (): ImportResult => ({ ok: true, adicionados: [], faltando: [], pedidos: 0 });

/**
 * Imports of one account run one after another (queued on its index file), so two overlapping
 * requests never import the same order twice.
 */
export function importarPedidos(
  conta: string,
  options: OrderOptions = {},
): Promise<ImportResult | { ok: false; erro: string }> {
  const name = typeof conta === 'string' ? conta : '';
  const file = indexPath(name);
  return serialized(file, () =>
    importNow(name, options, file).catch((err: unknown) => {
      // keys not entered yet, or the marketplace out of reach: the answer says so
      if (err instanceof MissingIntegrationError || err instanceof HttpUnreachableError)
        return { ok: false as const, erro: err.message };
      throw err;
    }),
  );
}

async function importNow(
  conta: string,
  options: OrderOptions,
  file: string,
): Promise<ImportResult | { ok: false; erro: string }> {
  const link = await getLinkStatus(conta);
  if (!link.vinculado) return { ok: false, erro: NOT_LINKED };
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };

  const index = await readIndex(file);
  const retrieval = retrievalWindow(options);
  log.info('[ordersImport] buscando pedidos ready_to_ship', { conta, ...retrieval });

  const orders = await listarPedidosReadyToShip(conta, retrieval);
  if (orders.length === 0) return emptyResult();
  const pending = pendingOrders(orders, index.orders);
  if (pending.length === 0) return emptyResult();

  const items = itemsOf(pending);
  const contaDir = await escolherContaDir(conta);
  const resolved = await resolverImagensPorSKU(
    items.map((it) => ({ sku: it.estampa, quantity: it.units })),
    { roots: [contaDir] },
  );
  const found = new Map<string, Encontrado>(resolved.encontrados.map((e) => [e.sku, e]));

  const adicionados: ImportEntry[] = [];
  const debugItens: ImportDebugItem[] = [];
  for (const it of items) {
    // The resolver trims codes: "RGO-P 0064" is searched, and found, as "0064".
    const hit = found.get(it.estampa.trim());
    debugItens.push({
      order_sn: it.order.order_sn,
      sku: it.orderSku,
      baseSku: it.base,
      estampa: it.estampa,
      q: it.units,
      model_sku: it.model_sku,
      item_sku: it.item_sku,
      encontrado: Boolean(hit),
      caminho: hit?.caminho ?? null,
    });
    if (!hit) continue;
    const entry: ImportEntry = {
      estampa: toSlashes(hit.caminho),
      anuncio: hit.anuncio,
      sku: it.estampa,
      skuBase: it.base,
      conta: hit.conta,
      order_sn: it.order.order_sn,
      pay_time: it.order.pay_time ?? null,
    };
    for (let i = 0; i < it.units; i++) adicionados.push({ ...entry });
  }

  // Every pending order counts as imported, even one whose stamps are missing or that has no SKU.
  await writeIndex(
    file,
    withOrders(
      index,
      pending.map((o) => o.order_sn),
      Date.now(),
    ),
  );

  await anotarNoLivro(
    conta,
    'importacao',
    pending.map((order) => ({
      order,
      linhas: items
        .filter((it) => it.order === order)
        .map((it) => ({ base: it.base, estampa: it.estampa, unidades: it.units, tamanho: it.tamanho })),
    })),
    (codigo) => {
      const hit = found.get(codigo.trim());
      return hit ? { caminho: toSlashes(hit.caminho), anuncio: hit.anuncio } : null;
    },
  );

  const movimentos = await debitarEstoque(items);

  return {
    ok: true,
    adicionados,
    faltando: resolved.faltando,
    pedidos: pending.length,
    indicePath: file,
    rootsUsados: resolved.rootsUsados,
    contaDir,
    movimentos,
    debug: { itens: debugItens },
  };
}

/** Empties the account's index; the next import takes every ready-to-ship order again. */
export async function resetIndex(conta: string): Promise<Envelope> {
  // without a name there is no account's index to empty, only a file for nobody
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };
  const file = indexPath(conta);
  await serialized(file, () => writeEmptyIndex(file));
  return { ok: true };
}
