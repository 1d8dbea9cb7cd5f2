import path from 'node:path';
import crypto from 'node:crypto';
import { getBaseDir, getUserRoot } from '../adapters/paths.js';
import { log } from '../adapters/log.js';
import { readJsonFile, serialized, setAsideUnreadable, writeJsonAtomic } from '../adapters/jsonStore.js';
import { getConfig, settings } from './configService.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import { STOCK_FILE } from '../library/layout.js';
import type { Envelope, Given } from '../../contract/ops/common.js';
import type { ArgsOf, ResultOf } from '../../contract/catalogue.js';
import type {
  Cor,
  MovimentoEstoque,
  MovimentoResult,
  MovimentoTamanhoResult,
  OrigemMovimento,
  Produto,
  StockOps,
  Tamanho,
  TipoMovimento,
} from '../../contract/ops/stock.js';
import { messageOf } from '../core/errorText.js';
import { isPlainObject } from '../adapters/values.js';
import { historyPathFor, listarHistorico, origemDe, registrarMovimentos } from './stockHistory.js';
import { nomeDaPeca, textoFalta } from '../../contract/stockTexts.js';

/**
 * The blank-garment stock: products → colours → size entries, one JSON file per user.
 * Every change is one read-modify-write cycle of the whole file, queued per file.
 */

type Raw = Record<string, unknown>;
type Failure = { ok: false; erro: string };

/** The operations that change the file. */
type OperationName = Exclude<keyof StockOps, 'listarEstoque' | 'listarHistoricoEstoque'>;

const FALLBACK_ERRORS: Record<OperationName, string> = {
  criarProduto: 'Falha ao criar produto.',
  atualizarProduto: 'Falha ao atualizar produto.',
  removerProduto: 'Falha ao remover produto.',
  adicionarCor: 'Falha ao adicionar cor.',
  removerCor: 'Falha ao remover cor.',
  adicionarTamanho: 'Falha ao adicionar tamanho.',
  atualizarTamanho: 'Falha ao atualizar tamanho.',
  removerTamanho: 'Falha ao remover tamanho.',
  ajustarEstoquePorSku: 'Falha ao ajustar estoque por SKU.',
  ajustarEstoquePorTamanho: 'Falha ao ajustar estoque.',
};

const ERR = {
  produtoId: 'ID do produto obrigatorio.',
  produtoNaoEncontrado: 'Produto nao encontrado.',
  nomeProduto: 'Nome do produto obrigatorio.',
  produtoIdCor: 'produtoId obrigatorio.',
  nomeCor: 'Nome da cor obrigatorio.',
  idsCor: 'produtoId e corId sao obrigatorios.',
  corNaoEncontrada: 'Cor nao encontrada.',
  nomeTamanho: 'Tamanho obrigatorio.',
  idsTamanho: 'produtoId, corId e tamanhoId sao obrigatorios.',
  tamanhoNaoEncontrado: 'Tamanho nao encontrado.',
  sku: 'SKU obrigatorio.',
  delta: 'Delta invalido.',
  skuNaoEncontrado: 'SKU nao encontrado no estoque.',
} as const;

/** Logged in: the user's own file; nobody signed in: the file directly in the base folder. */
export function inventoryPath(): string {
  const uid = getCurrentUserIdSync();
  return path.join(uid ? getUserRoot(uid) : getBaseDir(), STOCK_FILE);
}

// ---------------------------------------------------------------------------------------------
// Small value rules

/** "Given" means present in the argument object, null included. */
const given = (args: Raw, key: string): boolean => Object.hasOwn(args, key);

/** Absent, null or empty: an id the caller did not supply. */
const missing = (v: unknown): boolean => v === undefined || v === null || v === '';

const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

const trimmedOrNull = (v: unknown): string | null => trimmed(v) || null;

function finiteOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

const fieldsOf = (args: unknown): Raw => (isPlainObject(args) ? args : {});

const listIn = (record: Raw, key: 'cores' | 'tamanhos'): unknown[] => {
  const v = record[key];
  return Array.isArray(v) ? v : [];
};

/** Appends to a child list, creating it when the record has none. */
function appendTo(record: Raw, key: 'cores' | 'tamanhos', child: Raw): void {
  const v = record[key];
  if (Array.isArray(v)) v.push(child);
  else record[key] = [child];
}

/** Lookups take the first match, as ids are not guaranteed unique. */
const findById = (list: unknown[], id: unknown): Raw | undefined =>
  list.find((entry): entry is Raw => isPlainObject(entry) && entry.id === id);

/** Removes, in place, every entry with the id; answers the entries that went. */
function removeById(list: unknown[], id: unknown): Raw[] {
  const removed = list.filter((entry): entry is Raw => isPlainObject(entry) && entry.id === id);
  if (removed.length > 0) list.splice(0, list.length, ...list.filter((entry) => !removed.includes(entry as Raw)));
  return removed;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Time in base 36 then six random base-36 characters. */
export function novoId(now: number = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += BASE36[crypto.randomInt(36)];
  return now.toString(36) + tail;
}

// ---------------------------------------------------------------------------------------------
// The file

interface LoadedStock {
  produtos: unknown[];
  updatedAt: number | null;
  /** The file exists but could not be read or parsed: set it aside before writing over it. */
  unreadable: boolean;
}

async function loadStock(file: string): Promise<LoadedStock> {
  const read = await readJsonFile<unknown>(file);
  if (read.kind === 'missing') return { produtos: [], updatedAt: null, unreadable: false };
  if (read.kind === 'unreadable') {
    log.error('[estoque] erro ao ler inventario', read.error);
    return { produtos: [], updatedAt: null, unreadable: true };
  }
  const data = read.value;
  if (!isPlainObject(data)) return { produtos: [], updatedAt: null, unreadable: false };
  return {
    produtos: Array.isArray(data.produtos) ? data.produtos : [],
    updatedAt: typeof data.updatedAt === 'number' ? data.updatedAt : null,
    unreadable: false,
  };
}

/** A balance change of one size entry, before it is stamped with its time and origin. */
type Movimento = Omit<MovimentoEstoque, 'em' | 'origem'>;

interface Change<R> {
  result: R;
  /** Present when the file must be written; the info line's data. */
  logged?: Raw;
  /** The balance changes the write makes, for the history. */
  movimentos?: Movimento[];
}

/**
 * One queued cycle: load, change, write when asked, then record the balance changes in the
 * history (still inside the file's queue, so the history keeps the order of the writes);
 * failures become the operation's envelope.
 */
async function cycle<R>(
  op: OperationName,
  origem: OrigemMovimento,
  change: (produtos: unknown[]) => Change<R>,
): Promise<R | Failure> {
  try {
    const file = inventoryPath();
    return await serialized(file, async () => {
      const stock = await loadStock(file);
      const { result, logged, movimentos = [] } = change(stock.produtos);
      if (logged) {
        if (stock.unreadable) await setAsideUnreadable(file, '[estoque] inventario');
        const em = Date.now();
        await writeJsonAtomic(file, { produtos: stock.produtos, updatedAt: em });
        log.info(`[estoque] ${op}`, logged);
        await registrarMovimentos(
          historyPathFor(file),
          movimentos.map((m) => ({ em, origem, ...m })),
        );
      }
      return result;
    });
  } catch (err) {
    log.error(`[estoque] erro em ${op}`, err);
    return { ok: false, erro: messageOf(err) || FALLBACK_ERRORS[op] };
  }
}

const fail = (erro: string): Change<Failure> => ({ result: { ok: false, erro } });

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** One size entry's change from `antes` to `depois`, named as it stands after the change. */
function movimentoDe(
  tipo: TipoMovimento,
  produto: Raw,
  cor: Raw,
  tamanho: Raw,
  antes: number,
  depois: number,
): Movimento {
  return {
    tipo,
    sku: missing(tamanho.sku) ? null : textOf(tamanho.sku).trim(),
    produtoId: textOf(produto.id),
    produto: textOf(produto.nome),
    corId: textOf(cor.id),
    cor: textOf(cor.nome),
    tamanhoId: textOf(tamanho.id),
    tamanho: textOf(tamanho.tamanho),
    delta: depois - antes,
    antes,
    depois,
  };
}

/**
 * A debit that asked for more units than the entry held (a negative balance holds none): the
 * movement carries how many were missing and the text that says so.
 */
function comFalta(m: Movimento, diferenca: number): Movimento {
  const falta = diferenca < 0 ? -diferenca - Math.max(0, m.antes) : 0;
  if (falta <= 0) return m;
  return { ...m, falta, aviso: textoFalta(falta, nomeDaPeca(m.produto, m.cor, m.tamanho)) };
}

const avisosDe = (movimentos: readonly Movimento[]): string[] =>
  movimentos.flatMap((m) => (m.aviso === undefined ? [] : [m.aviso]));

/** The units that leave the stock with removed size entries; entries holding none change nothing. */
function remocoes(produto: Raw, cores: readonly Raw[]): Movimento[] {
  const out: Movimento[] = [];
  for (const cor of cores) {
    for (const tamanho of listIn(cor, 'tamanhos')) {
      if (!isPlainObject(tamanho)) continue;
      const antes = finiteOr0(tamanho.quantidade);
      if (antes !== 0) out.push(movimentoDe('remocao', produto, cor, tamanho, antes, 0));
    }
  }
  return out;
}

const coresDe = (produto: Raw): Raw[] => listIn(produto, 'cores').filter(isPlainObject);

// ---------------------------------------------------------------------------------------------
// Operations

export async function listarEstoque(): Promise<ResultOf<'listarEstoque'>> {
  const stock = await loadStock(inventoryPath());
  const estoqueMinimo = await getConfig().then(settings.estoqueMinimo, () => null);
  return { ok: true, produtos: stock.produtos as Produto[], updatedAt: stock.updatedAt, estoqueMinimo };
}

export function criarProduto(
  args: Given<ArgsOf<'criarProduto'>> | null | undefined,
): Promise<ResultOf<'criarProduto'>> {
  const a = fieldsOf(args);
  return cycle<ResultOf<'criarProduto'>>('criarProduto', 'estoque', (produtos) => {
    const nome = trimmed(a.nome);
    if (!nome) return fail(ERR.nomeProduto);
    const produto = {
      id: novoId(),
      nome,
      categoria: trimmedOrNull(a.categoria),
      skuBase: trimmedOrNull(a.skuBase),
      icone: null,
      cores: [],
    };
    produtos.push(produto);
    return { result: { ok: true, produto }, logged: { id: produto.id, nome } };
  });
}

export function atualizarProduto(
  args: Given<ArgsOf<'atualizarProduto'>> | null | undefined,
): Promise<ResultOf<'atualizarProduto'>> {
  const a = fieldsOf(args);
  return cycle<ResultOf<'atualizarProduto'>>('atualizarProduto', 'estoque', (produtos) => {
    if (missing(a.id)) return fail(ERR.produtoId);
    const produto = findById(produtos, a.id);
    if (!produto) return fail(ERR.produtoNaoEncontrado);
    if (typeof a.nome === 'string' && a.nome.trim()) produto.nome = a.nome.trim();
    if (given(a, 'categoria')) produto.categoria = trimmedOrNull(a.categoria);
    if (given(a, 'skuBase')) produto.skuBase = trimmedOrNull(a.skuBase);
    return { result: { ok: true, produto: produto as unknown as Produto }, logged: { id: a.id } };
  });
}

export function removerProduto(args: Given<ArgsOf<'removerProduto'>> | null | undefined): Promise<Envelope> {
  const a = fieldsOf(args);
  return cycle<Envelope>('removerProduto', 'estoque', (produtos) => {
    if (missing(a.id)) return fail(ERR.produtoId);
    const removidos = removeById(produtos, a.id);
    if (removidos.length === 0) return fail(ERR.produtoNaoEncontrado);
    return {
      result: { ok: true },
      logged: { id: a.id },
      movimentos: removidos.flatMap((p) => remocoes(p, coresDe(p))),
    };
  });
}

export function adicionarCor(
  args: Given<ArgsOf<'adicionarCor'>> | null | undefined,
): Promise<ResultOf<'adicionarCor'>> {
  const a = fieldsOf(args);
  return cycle<ResultOf<'adicionarCor'>>('adicionarCor', 'estoque', (produtos) => {
    if (missing(a.produtoId)) return fail(ERR.produtoIdCor);
    const nome = trimmed(a.nome);
    if (!nome) return fail(ERR.nomeCor);
    const produto = findById(produtos, a.produtoId);
    if (!produto) return fail(ERR.produtoNaoEncontrado);
    const cor: Cor = { id: novoId(), nome, codigo: trimmedOrNull(a.codigo), tamanhos: [] };
    appendTo(produto, 'cores', cor as unknown as Raw);
    return {
      result: { ok: true, produtoId: produto.id as string, cor },
      logged: { produtoId: a.produtoId, corId: cor.id },
    };
  });
}

export function removerCor(args: Given<ArgsOf<'removerCor'>> | null | undefined): Promise<Envelope> {
  const a = fieldsOf(args);
  return cycle<Envelope>('removerCor', 'estoque', (produtos) => {
    if (missing(a.produtoId) || missing(a.corId)) return fail(ERR.idsCor);
    const produto = findById(produtos, a.produtoId);
    if (!produto) return fail(ERR.produtoNaoEncontrado);
    const removidas = removeById(listIn(produto, 'cores'), a.corId);
    if (removidas.length === 0) return fail(ERR.corNaoEncontrada);
    return {
      result: { ok: true },
      logged: { produtoId: a.produtoId, corId: a.corId },
      movimentos: remocoes(produto, removidas),
    };
  });
}

export function adicionarTamanho(
  args: Given<ArgsOf<'adicionarTamanho'>> | null | undefined,
): Promise<ResultOf<'adicionarTamanho'>> {
  const a = fieldsOf(args);
  return cycle<ResultOf<'adicionarTamanho'>>('adicionarTamanho', origemDe(a.origem, 'estoque'), (produtos) => {
    if (missing(a.produtoId) || missing(a.corId)) return fail(ERR.idsCor);
    const nome = trimmed(a.tamanho);
    if (!nome) return fail(ERR.nomeTamanho);
    const produto = findById(produtos, a.produtoId);
    if (!produto) return fail(ERR.produtoNaoEncontrado);
    const cor = findById(listIn(produto, 'cores'), a.corId);
    if (!cor) return fail(ERR.corNaoEncontrada);
    // Creation stores the quantity as given, negative included; only changes floor at 0.
    const tamanho: Tamanho = {
      id: novoId(),
      tamanho: nome,
      quantidade: finiteOr0(a.quantidade),
      sku: trimmedOrNull(a.sku),
    };
    appendTo(cor, 'tamanhos', tamanho as unknown as Raw);
    const raw = tamanho as unknown as Raw;
    return {
      result: { ok: true, produtoId: produto.id as string, corId: cor.id as string, tamanho },
      logged: { produtoId: a.produtoId, corId: a.corId, tamanhoId: tamanho.id },
      movimentos: tamanho.quantidade === 0 ? [] : [movimentoDe('criacao', produto, cor, raw, 0, tamanho.quantidade)],
    };
  });
}

/** The size entry the three ids name, with its product and colour; else the refusal's text. */
function tamanhoPorIds(produtos: unknown[], a: Raw): { produto: Raw; cor: Raw; tamanho: Raw } | { erro: string } {
  if (missing(a.produtoId) || missing(a.corId) || missing(a.tamanhoId)) return { erro: ERR.idsTamanho };
  const produto = findById(produtos, a.produtoId);
  if (!produto) return { erro: ERR.produtoNaoEncontrado };
  const cor = findById(listIn(produto, 'cores'), a.corId);
  if (!cor) return { erro: ERR.corNaoEncontrada };
  const tamanho = findById(listIn(cor, 'tamanhos'), a.tamanhoId);
  if (!tamanho) return { erro: ERR.tamanhoNaoEncontrado };
  return { produto, cor, tamanho };
}

export function atualizarTamanho(
  args: Given<ArgsOf<'atualizarTamanho'>> | null | undefined,
): Promise<ResultOf<'atualizarTamanho'>> {
  const a = fieldsOf(args);
  return cycle<ResultOf<'atualizarTamanho'>>('atualizarTamanho', origemDe(a.origem, 'estoque'), (produtos) => {
    const achado = tamanhoPorIds(produtos, a);
    if ('erro' in achado) return fail(achado.erro);
    const { produto, cor, tamanho } = achado;
    const antes = finiteOr0(tamanho.quantidade);
    if (given(a, 'quantidade')) tamanho.quantidade = Math.max(0, finiteOr0(a.quantidade));
    // A step applies to what is stored now, so a movement made since the screen was drawn stays.
    else if (given(a, 'passo')) tamanho.quantidade = Math.max(0, antes + Math.trunc(finiteOr0(a.passo)));
    if (given(a, 'sku')) tamanho.sku = trimmedOrNull(a.sku);
    if (given(a, 'tamanho')) {
      const nome = trimmed(a.tamanho);
      if (nome) tamanho.tamanho = nome;
    }
    const depois = finiteOr0(tamanho.quantidade);
    return {
      movimentos: depois === antes ? [] : [movimentoDe('ajuste', produto, cor, tamanho, antes, depois)],
      result: {
        ok: true,
        produtoId: produto.id as string,
        corId: cor.id as string,
        tamanho: tamanho as unknown as Tamanho,
      },
      logged: { produtoId: a.produtoId, corId: a.corId, tamanhoId: a.tamanhoId },
    };
  });
}

export function removerTamanho(args: Given<ArgsOf<'removerTamanho'>> | null | undefined): Promise<Envelope> {
  const a = fieldsOf(args);
  return cycle<Envelope>('removerTamanho', 'estoque', (produtos) => {
    if (missing(a.produtoId) || missing(a.corId) || missing(a.tamanhoId)) return fail(ERR.idsTamanho);
    const produto = findById(produtos, a.produtoId);
    if (!produto) return fail(ERR.produtoNaoEncontrado);
    const cor = findById(listIn(produto, 'cores'), a.corId);
    if (!cor) return fail(ERR.corNaoEncontrada);
    const removidos = removeById(listIn(cor, 'tamanhos'), a.tamanhoId);
    if (removidos.length === 0) return fail(ERR.tamanhoNaoEncontrado);
    return {
      result: { ok: true },
      logged: { produtoId: a.produtoId, corId: a.corId, tamanhoId: a.tamanhoId },
      movimentos: remocoes(produto, [{ ...cor, tamanhos: removidos }]),
    };
  });
}

/** A number, or a number written as text; anything else is not a delta. */
function deltaOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * Moves every size entry whose SKU equals the given one exactly (case and all) by the whole
 * delta, never below 0. For callers inside the back end, which name where the movement comes from.
 */
export function ajustarEstoquePorSkuRaw(
  sku: unknown,
  delta: unknown,
  origem: OrigemMovimento = 'outro',
): Promise<MovimentoResult> {
  const alvo = trimmed(sku);
  if (!alvo) return Promise.resolve({ ok: false, erro: ERR.sku });
  const diferenca = deltaOf(delta);
  if (!Number.isFinite(diferenca) || diferenca === 0) return Promise.resolve({ ok: false, erro: ERR.delta });

  return cycle<MovimentoResult>('ajustarEstoquePorSku', origem, (produtos) => {
    let alterados = 0;
    const movimentos: Movimento[] = [];
    for (const produto of produtos) {
      if (!isPlainObject(produto)) continue;
      for (const cor of listIn(produto, 'cores')) {
        if (!isPlainObject(cor)) continue;
        for (const tamanho of listIn(cor, 'tamanhos')) {
          if (!isPlainObject(tamanho) || missing(tamanho.sku)) continue;
          if (String(tamanho.sku).trim() !== alvo) continue;
          const antes = finiteOr0(tamanho.quantidade);
          const depois = Math.max(0, antes + diferenca);
          tamanho.quantidade = depois;
          movimentos.push(comFalta(movimentoDe('movimento', produto, cor, tamanho, antes, depois), diferenca));
          alterados++;
        }
      }
    }
    if (alterados === 0) {
      log.warn('[estoque] ajustarEstoquePorSku: SKU nao encontrado', { sku: alvo, delta: diferenca });
      return fail(ERR.skuNaoEncontrado);
    }
    return {
      result: { ok: true, sku: alvo, delta: diferenca, alterados, faltas: avisosDe(movimentos) },
      logged: { sku: alvo, delta: diferenca, alterados },
      movimentos,
    };
  });
}

export function ajustarEstoquePorSku(
  args: Given<ArgsOf<'ajustarEstoquePorSku'>> | null | undefined,
): Promise<MovimentoResult> {
  const a = fieldsOf(args);
  return ajustarEstoquePorSkuRaw(a.sku, a.delta, origemDe(a.origem, 'outro'));
}

/** Whether a size entry other than `exceto` carries the SKU, compared as a movement by SKU compares it. */
function outroTemSku(produtos: readonly unknown[], sku: string, exceto: Raw): boolean {
  for (const produto of produtos) {
    if (!isPlainObject(produto)) continue;
    for (const cor of listIn(produto, 'cores')) {
      if (!isPlainObject(cor)) continue;
      for (const tamanho of listIn(cor, 'tamanhos')) {
        if (tamanho !== exceto && isPlainObject(tamanho) && trimmed(tamanho.sku) === sku) return true;
      }
    }
  }
  return false;
}

/**
 * Moves exactly the size entry named by its ids (never below 0): the stock pick's debit of the
 * garment the user chose. A `sku` is written only into an entry without one, and only when no
 * other entry carries it, since a later movement by that SKU would move both.
 */
export function ajustarEstoquePorTamanho(
  args: Given<ArgsOf<'ajustarEstoquePorTamanho'>> | null | undefined,
): Promise<MovimentoTamanhoResult> {
  const a = fieldsOf(args);
  return cycle<MovimentoTamanhoResult>('ajustarEstoquePorTamanho', origemDe(a.origem, 'outro'), (produtos) => {
    const diferenca = deltaOf(a.delta);
    if (!Number.isFinite(diferenca) || diferenca === 0) return fail(ERR.delta);
    const achado = tamanhoPorIds(produtos, a);
    if ('erro' in achado) return fail(achado.erro);
    const { produto, cor, tamanho } = achado;

    let skuEmUso: string | null = null;
    const novoSku = trimmed(a.sku);
    if (novoSku && !trimmed(tamanho.sku)) {
      if (outroTemSku(produtos, novoSku, tamanho)) skuEmUso = novoSku;
      else tamanho.sku = novoSku;
    }
    const antes = finiteOr0(tamanho.quantidade);
    const depois = Math.max(0, antes + diferenca);
    tamanho.quantidade = depois;
    const movimento = comFalta(movimentoDe('movimento', produto, cor, tamanho, antes, depois), diferenca);
    return {
      result: {
        ok: true,
        produtoId: produto.id as string,
        corId: cor.id as string,
        tamanho: tamanho as unknown as Tamanho,
        delta: diferenca,
        antes,
        depois,
        faltas: avisosDe([movimento]),
        skuEmUso,
      },
      logged: { produtoId: a.produtoId, corId: a.corId, tamanhoId: a.tamanhoId, delta: diferenca },
      movimentos: [movimento],
    };
  });
}

/** The latest movements of the current user's stock, newest first. */
export function listarHistoricoEstoque(
  args: ArgsOf<'listarHistoricoEstoque'> | null | undefined,
): Promise<ResultOf<'listarHistoricoEstoque'>> {
  return listarHistorico(historyPathFor(inventoryPath()), args);
}
