import path from 'node:path';
import { log } from '../adapters/log.js';
import { appendJsonLines, readJsonLines, type JsonLinesLimits } from '../adapters/jsonLines.js';
import { isPlainObject } from '../adapters/values.js';
import {
  ORIGENS_MOVIMENTO,
  type MovimentoEstoque,
  type OrigemMovimento,
  type StockOps,
} from '../../contract/ops/stock.js';

/**
 * The stock history: every change of a size entry's balance, one JSON line each, beside the
 * stock file it belongs to (so each user has their own). Only changes that were written to the
 * stock file are recorded; the stock service calls `registrarMovimentos` after its write.
 */

export const HISTORY_FILE = 'inventory_history.jsonl';

/** About 2 MB of lines at most; a trim keeps the latest 5000 movements. */
export const HISTORY_LIMITS: JsonLinesLimits = { trimAboveBytes: 2 * 1024 * 1024, keep: 5000 };

/** How many movements a listing answers. */
export const HISTORY_PAGE = 200;

export const historyPathFor = (inventoryFile: string): string => path.join(path.dirname(inventoryFile), HISTORY_FILE);

/** The caller's word for where a movement came from; missing or unknown ones get `fallback`. */
export function origemDe(v: unknown, fallback: OrigemMovimento): OrigemMovimento {
  return typeof v === 'string' && (ORIGENS_MOVIMENTO as readonly string[]).includes(v)
    ? (v as OrigemMovimento)
    : fallback;
}

/**
 * Appends movements already applied to the stock. A failure here must not turn a stock change
 * that was written into a reported failure, so it is logged and swallowed.
 */
export async function registrarMovimentos(
  file: string,
  movimentos: readonly MovimentoEstoque[],
  limits: JsonLinesLimits = HISTORY_LIMITS,
): Promise<void> {
  try {
    await appendJsonLines(file, movimentos, limits);
  } catch (err) {
    log.warn('[estoque] falha ao gravar historico', { file, movimentos: movimentos.length }, err);
  }
}

const isMovimento = (v: unknown): v is MovimentoEstoque =>
  isPlainObject(v) && typeof v.em === 'number' && typeof v.delta === 'number';

/** Newest first, at most `limite`, those whose SKU contains the filter in any case (empty: all). */
export function selecionarMovimentos(
  todos: readonly unknown[],
  filtro: unknown,
  limite = HISTORY_PAGE,
): MovimentoEstoque[] {
  const termo = typeof filtro === 'string' ? filtro.trim().toLowerCase() : '';
  const out: MovimentoEstoque[] = [];
  for (let i = todos.length - 1; i >= 0 && out.length < limite; i--) {
    const m = todos[i];
    if (!isMovimento(m)) continue;
    if (termo && !(typeof m.sku === 'string' && m.sku.toLowerCase().includes(termo))) continue;
    out.push(m);
  }
  return out;
}

export async function listarHistorico(
  file: string,
  args: StockOps['listarHistoricoEstoque']['args'] | null | undefined,
): Promise<StockOps['listarHistoricoEstoque']['result']> {
  const filtro = isPlainObject(args) ? args.sku : undefined;
  try {
    return { ok: true, movimentos: selecionarMovimentos(await readJsonLines<unknown>(file), filtro) };
  } catch (err) {
    log.error('[estoque] erro ao ler historico', err);
    return { ok: false, erro: 'Falha ao ler histórico do estoque.' };
  }
}
