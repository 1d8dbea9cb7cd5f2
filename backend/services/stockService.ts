import path from 'node:path';
import crypto from 'node:crypto';
import { getBaseDir, getUserRoot } from '../adapters/paths.js';
import { log } from '../adapters/log.js';
import { readJsonFile, serialized, setAsideUnreadable, writeJsonAtomic } from '../adapters/jsonStore.js';
import { getConfig, settings } from './configService.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import { STOCK_FILE } from '../library/layout.js';
import type { Envelope } from '../../contract/ops/common.js';
import type { ResultOf } from '../../contract/catalogue.js';
import type { CheckedOf } from '../../contract/args.js';
import { MAX_QUANTIDADE, QUANTIDADE_INVALIDA } from '../../contract/ops/fields.js';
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

/**
 * Texts for refusals that are decided by checks, not by exceptions. They go back to the caller in
 * the `erro` member, so changing one changes what the caller receives.
 */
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
  // The user is looked up on each call, so the path follows a sign-in or sign-out. Code that needs
  // one file throughout a piece of work must call this once and keep the answer, as `cycle` does.
  const uid = getCurrentUserIdSync();
  return path.join(uid ? getUserRoot(uid) : getBaseDir(), STOCK_FILE);
}

// ---------------------------------------------------------------------------------------------
// Small value rules

/** Absent, null or empty: an id the caller did not supply. */
const missing = (v: unknown): boolean => v === undefined || v === null || v === '';

/**
 * Numbers are accepted as text, so 12 becomes "12" and 0 becomes "0"; only undefined and null turn
 * into the empty string before trimming.
 */
const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/**
 * Optional texts are stored as null when blank, so "  " and a missing value end up the same in the
 * file.
 */
const trimmedOrNull = (v: unknown): string | null => trimmed(v) || null;

/**
 * Quantities may arrive or be stored as text: "12" gives 12, while "abc", undefined, NaN and
 * Infinity give 0. Arithmetic on balances can therefore rely on a finite number.
 */
function finiteOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Unlike `trimmed`, keeps surrounding spaces, so history names match what the stock holds.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : textOf(v));

/** A quantity the stock may hold: a whole number within ±MAX_QUANTIDADE. */
const dentroDoLimite = (n: number): boolean => Number.isSafeInteger(n) && Math.abs(n) <= MAX_QUANTIDADE;

const listOf = (v: unknown): Raw[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);

/**
 * The file's records as typed records. A member this code does not know stays as it is; a known
 * one gets its type (a quantity written as text reads as its number, as every read took it).
 */
const tamanhoDe = (raw: Raw): Tamanho => ({
  ...raw,
  id: textOf(raw.id),
  tamanho: textOf(raw.tamanho),
  quantidade: finiteOr0(raw.quantidade),
  sku: textOrNull(raw.sku),
});

const corDe = (raw: Raw): Cor => ({
  ...raw,
  id: textOf(raw.id),
  nome: textOf(raw.nome),
  codigo: textOrNull(raw.codigo),
  tamanhos: listOf(raw.tamanhos).map(tamanhoDe),
});

const produtoDe = (raw: Raw): Produto => ({
  ...raw,
  id: textOf(raw.id),
  nome: textOf(raw.nome),
  categoria: textOrNull(raw.categoria),
  skuBase: textOrNull(raw.skuBase),
  icone: null,
  cores: listOf(raw.cores).map(corDe),
});

/** Lookups take the first match, as ids are not guaranteed unique. */
const findById = <T extends { id: string }>(list: readonly T[], id: string): T | undefined =>
  list.find((entry) => entry.id === id);

/** Removes, in place, every entry with the id; answers the entries that went. */
function removeById<T extends { id: string }>(list: T[], id: string): T[] {
  const removed = list.filter((entry) => entry.id === id);
  if (removed.length > 0) list.splice(0, list.length, ...list.filter((entry) => entry.id !== id));
  return removed;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Time in base 36 then six random base-36 characters. */
export function novoId(now: number = Date.now()): string {
  // `randomInt(36)` yields 0 to 35, so the index stays inside the alphabet. Six characters give
  // 36^6, about 2.2 billion, tails for ids made in the same millisecond.
  let tail = '';
  for (let i = 0; i < 6; i++) tail += BASE36[crypto.randomInt(36)];
  return now.toString(36) + tail;
}

// ---------------------------------------------------------------------------------------------
// The file

interface LoadedStock {
  produtos: Produto[];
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
    produtos: listOf(data.produtos).map(produtoDe),
    updatedAt: typeof data.updatedAt === 'number' ? data.updatedAt : null,
    unreadable: false,
  };
}

/** A balance change of one size entry, before it is stamped with its time and origin. */
type Movimento = Omit<MovimentoEstoque, 'em' | 'origem'>;

interface Change<R> {
  /**
   * What the caller receives, whether or not anything was written.
   */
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
  change: (produtos: Produto[]) => Change<R>,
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

/**
 * Leaves out `logged`, which is what makes `cycle` skip the write, the info line and the history.
 */
const fail = (erro: string): Change<Failure> => ({ result: { ok: false, erro } });

/** One size entry's change from `antes` to `depois`, named as it stands after the change. */
function movimentoDe(
  tipo: TipoMovimento,
  produto: Produto,
  cor: Cor,
  tamanho: Tamanho,
  antes: number,
  depois: number,
): Movimento {
  return {
    tipo,
    sku: missing(tamanho.sku) ? null : trimmed(tamanho.sku),
    produtoId: produto.id,
    produto: produto.nome,
    corId: cor.id,
    cor: cor.nome,
    tamanhoId: tamanho.id,
    tamanho: tamanho.tamanho,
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
function remocoes(produto: Produto, cores: readonly Cor[]): Movimento[] {
  const out: Movimento[] = [];
  for (const cor of cores) {
    for (const tamanho of cor.tamanhos) {
      if (tamanho.quantidade !== 0) out.push(movimentoDe('remocao', produto, cor, tamanho, tamanho.quantidade, 0));
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Operations

export async function listarEstoque(): Promise<ResultOf<'listarEstoque'>> {
  const stock = await loadStock(inventoryPath());
  const estoqueMinimo = await getConfig().then(settings.estoqueMinimo, () => null);
  return { ok: true, produtos: stock.produtos, updatedAt: stock.updatedAt, estoqueMinimo };
}

/** The argument an operation's boundary checked; a direct caller may pass nothing. */
type Args<K extends OperationName | 'listarHistoricoEstoque'> = CheckedOf<K> | null | undefined;

/** "Given" means present in the argument object, null included. */
const given = <T extends object>(args: T, key: keyof T): boolean => Object.hasOwn(args, key);

export function criarProduto(args: Args<'criarProduto'>): Promise<ResultOf<'criarProduto'>> {
  const a = args ?? {};
  return cycle<ResultOf<'criarProduto'>>('criarProduto', 'estoque', (produtos) => {
    const nome = trimmed(a.nome);
    if (!nome) return fail(ERR.nomeProduto);
    const produto: Produto = {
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

export function atualizarProduto(args: Args<'atualizarProduto'>): Promise<ResultOf<'atualizarProduto'>> {
  const a = args ?? {};
  return cycle<ResultOf<'atualizarProduto'>>('atualizarProduto', 'estoque', (produtos) => {
    if (missing(a.id)) return fail(ERR.produtoId);
    const produto = findById(produtos, textOf(a.id));
    if (!produto) return fail(ERR.produtoNaoEncontrado);
    const nome = trimmed(a.nome);
    if (nome) produto.nome = nome;
    if (given(a, 'categoria')) produto.categoria = trimmedOrNull(a.categoria);
    if (given(a, 'skuBase')) produto.skuBase = trimmedOrNull(a.skuBase);
    return { result: { ok: true, produto }, logged: { id: a.id } };
  });
}

export function removerProduto(args: Args<'removerProduto'>): Promise<Envelope> {
  const a = args ?? {};
  return cycle<Envelope>('removerProduto', 'estoque', (produtos) => {
    if (missing(a.id)) return fail(ERR.produtoId);
    const removidos = removeById(produtos, textOf(a.id));
    if (removidos.length === 0) return fail(ERR.produtoNaoEncontrado);
    return {
      result: { ok: true },
      logged: { id: a.id },
      movimentos: removidos.flatMap((p) => remocoes(p, p.cores)),
    };
  });
}

export function adicionarCor(args: Args<'adicionarCor'>): Promise<ResultOf<'adicionarCor'>> {
  const a = args ?? {};
  return cycle<ResultOf<'adicionarCor'>>('adicionarCor', 'estoque', (produtos) => {
    if (missing(a.produtoId)) return fail(ERR.produtoIdCor);
    const nome = trimmed(a.nome);
    if (!nome) return fail(ERR.nomeCor);
    const produto = findById(produtos, textOf(a.produtoId));
    if (!produto) return fail(ERR.produtoNaoEncontrado);
    const cor: Cor = { id: novoId(), nome, codigo: trimmedOrNull(a.codigo), tamanhos: [] };
    produto.cores.push(cor);
    return {
      result: { ok: true, produtoId: produto.id, cor },
      logged: { produtoId: a.produtoId, corId: cor.id },
    };
  });
}

export function removerCor(args: Args<'removerCor'>): Promise<Envelope> {
  const a = args ?? {};
  return cycle<Envelope>('removerCor', 'estoque', (produtos) => {
    if (missing(a.produtoId) || missing(a.corId)) return fail(ERR.idsCor);
    const produto = findById(produtos, textOf(a.produtoId));
    if (!produto) return fail(ERR.produtoNaoEncontrado);
    const removidas = removeById(produto.cores, textOf(a.corId));
    if (removidas.length === 0) return fail(ERR.corNaoEncontrada);
    return {
      result: { ok: true },
      logged: { produtoId: a.produtoId, corId: a.corId },
      movimentos: remocoes(produto, removidas),
    };
  });
}

export function adicionarTamanho(args: Args<'adicionarTamanho'>): Promise<ResultOf<'adicionarTamanho'>> {
  const a = args ?? {};
  return cycle<ResultOf<'adicionarTamanho'>>('adicionarTamanho', origemDe(a.origem, 'estoque'), (produtos) => {
    if (missing(a.produtoId) || missing(a.corId)) return fail(ERR.idsCor);
    const nome = trimmed(a.tamanho);
    if (!nome) return fail(ERR.nomeTamanho);
    const quantidade = a.quantidade ?? 0;
    if (!dentroDoLimite(quantidade)) return fail(QUANTIDADE_INVALIDA);
    const produto = findById(produtos, textOf(a.produtoId));
    if (!produto) return fail(ERR.produtoNaoEncontrado);
    const cor = findById(produto.cores, textOf(a.corId));
    if (!cor) return fail(ERR.corNaoEncontrada);
    // Creation stores the quantity as given, negative included; only changes floor at 0.
    const tamanho: Tamanho = { id: novoId(), tamanho: nome, quantidade, sku: trimmedOrNull(a.sku) };
    cor.tamanhos.push(tamanho);
    return {
      result: { ok: true, produtoId: produto.id, corId: cor.id, tamanho },
      logged: { produtoId: a.produtoId, corId: a.corId, tamanhoId: tamanho.id },
      movimentos: quantidade === 0 ? [] : [movimentoDe('criacao', produto, cor, tamanho, 0, quantidade)],
    };
  });
}

interface IdsTamanho {
  produtoId?: string | null;
  corId?: string | null;
  tamanhoId?: string | null;
}

/** The size entry the three ids name, with its product and colour; else the refusal's text. */
function tamanhoPorIds(
  produtos: Produto[],
  a: IdsTamanho,
): { produto: Produto; cor: Cor; tamanho: Tamanho } | { erro: string } {
  if (missing(a.produtoId) || missing(a.corId) || missing(a.tamanhoId)) return { erro: ERR.idsTamanho };
  const produto = findById(produtos, textOf(a.produtoId));
  if (!produto) return { erro: ERR.produtoNaoEncontrado };
  const cor = findById(produto.cores, textOf(a.corId));
  if (!cor) return { erro: ERR.corNaoEncontrada };
  const tamanho = findById(cor.tamanhos, textOf(a.tamanhoId));
  if (!tamanho) return { erro: ERR.tamanhoNaoEncontrado };
  return { produto, cor, tamanho };
}

export function atualizarTamanho(args: Args<'atualizarTamanho'>): Promise<ResultOf<'atualizarTamanho'>> {
  const a = args ?? {};
  return cycle<ResultOf<'atualizarTamanho'>>('atualizarTamanho', origemDe(a.origem, 'estoque'), (produtos) => {
    const achado = tamanhoPorIds(produtos, a);
    if ('erro' in achado) return fail(achado.erro);
    const { produto, cor, tamanho } = achado;
    const antes = tamanho.quantidade;
    let depois = antes;
    if (given(a, 'quantidade')) depois = Math.max(0, a.quantidade ?? 0);
    // A step applies to what is stored now, so a movement made since the screen was drawn stays.
    else if (given(a, 'passo')) depois = Math.max(0, antes + (a.passo ?? 0));
    if (depois !== antes && !dentroDoLimite(depois)) return fail(QUANTIDADE_INVALIDA);
    tamanho.quantidade = depois;
    if (given(a, 'sku')) tamanho.sku = trimmedOrNull(a.sku);
    const nome = trimmed(a.tamanho);
    if (nome) tamanho.tamanho = nome;
    return {
      movimentos: depois === antes ? [] : [movimentoDe('ajuste', produto, cor, tamanho, antes, depois)],
      result: { ok: true, produtoId: produto.id, corId: cor.id, tamanho },
      logged: { produtoId: a.produtoId, corId: a.corId, tamanhoId: a.tamanhoId },
    };
  });
}

export function removerTamanho(args: Args<'removerTamanho'>): Promise<Envelope> {
  const a = args ?? {};
  return cycle<Envelope>('removerTamanho', 'estoque', (produtos) => {
    if (missing(a.produtoId) || missing(a.corId) || missing(a.tamanhoId)) return fail(ERR.idsTamanho);
    const produto = findById(produtos, textOf(a.produtoId));
    if (!produto) return fail(ERR.produtoNaoEncontrado);
    const cor = findById(produto.cores, textOf(a.corId));
    if (!cor) return fail(ERR.corNaoEncontrada);
    const removidos = removeById(cor.tamanhos, textOf(a.tamanhoId));
    if (removidos.length === 0) return fail(ERR.tamanhoNaoEncontrado);
    return {
      result: { ok: true },
      logged: { produtoId: a.produtoId, corId: a.corId, tamanhoId: a.tamanhoId },
      movimentos: remocoes(produto, [{ ...cor, tamanhos: removidos }]),
    };
  });
}

/** A movement's delta: a whole number of units within the limit, not zero; else the refusal's text. */
function deltaOf(v: number | null | undefined): number | { erro: string } {
  if (v === undefined || v === null || v === 0) return { erro: ERR.delta };
  return dentroDoLimite(v) ? v : { erro: QUANTIDADE_INVALIDA };
}

/** A movement from `antes`, never below 0; null when it would take the entry past the limit. */
function movido(antes: number, diferenca: number): number | null {
  const depois = Math.max(0, antes + diferenca);
  return dentroDoLimite(depois) ? depois : null;
}

/**
 * Moves every size entry whose SKU equals the given one exactly (case and all) by the whole
 * delta, never below 0. For callers inside the back end, which name where the movement comes from.
 */
export function ajustarEstoquePorSkuRaw(
  sku: string | null | undefined,
  delta: number | null | undefined,
  origem: OrigemMovimento = 'outro',
): Promise<MovimentoResult> {
  const alvo = trimmed(sku);
  if (!alvo) return Promise.resolve({ ok: false, erro: ERR.sku });
  const diferenca = deltaOf(delta);
  if (typeof diferenca !== 'number') return Promise.resolve({ ok: false, erro: diferenca.erro });

  return cycle<MovimentoResult>('ajustarEstoquePorSku', origem, (produtos) => {
    const alvos: { produto: Produto; cor: Cor; tamanho: Tamanho; depois: number }[] = [];
    for (const produto of produtos) {
      for (const cor of produto.cores) {
        for (const tamanho of cor.tamanhos) {
          if (missing(tamanho.sku) || trimmed(tamanho.sku) !== alvo) continue;
          const depois = movido(tamanho.quantidade, diferenca);
          // one entry that would leave the limit refuses the whole movement
          if (depois === null) return fail(QUANTIDADE_INVALIDA);
          alvos.push({ produto, cor, tamanho, depois });
        }
      }
    }
    if (alvos.length === 0) {
      log.warn('[estoque] ajustarEstoquePorSku: SKU nao encontrado', { sku: alvo, delta: diferenca });
      return fail(ERR.skuNaoEncontrado);
    }
    const movimentos = alvos.map(({ produto, cor, tamanho, depois }) => {
      const antes = tamanho.quantidade;
      tamanho.quantidade = depois;
      return comFalta(movimentoDe('movimento', produto, cor, tamanho, antes, depois), diferenca);
    });
    const alterados = alvos.length;
    return {
      result: { ok: true, sku: alvo, delta: diferenca, alterados, faltas: avisosDe(movimentos) },
      logged: { sku: alvo, delta: diferenca, alterados },
      movimentos,
    };
  });
}

export function ajustarEstoquePorSku(args: Args<'ajustarEstoquePorSku'>): Promise<MovimentoResult> {
  const a = args ?? {};
  return ajustarEstoquePorSkuRaw(a.sku, a.delta, origemDe(a.origem, 'outro'));
}

/** Whether a size entry other than `exceto` carries the SKU, compared as a movement by SKU compares it. */
function outroTemSku(produtos: readonly Produto[], sku: string, exceto: Tamanho): boolean {
  return produtos.some((produto) =>
    produto.cores.some((cor) => cor.tamanhos.some((t) => t !== exceto && trimmed(t.sku) === sku)),
  );
}

/**
 * Moves exactly the size entry named by its ids (never below 0): the stock pick's debit of the
 * garment the user chose. A `sku` is written only into an entry without one, and only when no
 * other entry carries it, since a later movement by that SKU would move both.
 */
export function ajustarEstoquePorTamanho(args: Args<'ajustarEstoquePorTamanho'>): Promise<MovimentoTamanhoResult> {
  const a = args ?? {};
  return cycle<MovimentoTamanhoResult>('ajustarEstoquePorTamanho', origemDe(a.origem, 'outro'), (produtos) => {
    const diferenca = deltaOf(a.delta);
    if (typeof diferenca !== 'number') return fail(diferenca.erro);
    const achado = tamanhoPorIds(produtos, a);
    if ('erro' in achado) return fail(achado.erro);
    const { produto, cor, tamanho } = achado;
    const antes = tamanho.quantidade;
    const depois = movido(antes, diferenca);
    if (depois === null) return fail(QUANTIDADE_INVALIDA);

    let skuEmUso: string | null = null;
    const novoSku = trimmed(a.sku);
    if (novoSku && !trimmed(tamanho.sku)) {
      if (outroTemSku(produtos, novoSku, tamanho)) skuEmUso = novoSku;
      else tamanho.sku = novoSku;
    }
    tamanho.quantidade = depois;
    const movimento = comFalta(movimentoDe('movimento', produto, cor, tamanho, antes, depois), diferenca);
    return {
      result: {
        ok: true,
        produtoId: produto.id,
        corId: cor.id,
        tamanho,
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
  args?: Args<'listarHistoricoEstoque'>,
): Promise<ResultOf<'listarHistoricoEstoque'>> {
  return listarHistorico(historyPathFor(inventoryPath()), args);
}
