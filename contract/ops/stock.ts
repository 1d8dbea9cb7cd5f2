import type { Envelope, Op } from './common.js';

/** A size entry of one colour (the screens call it a variation). */
export interface Tamanho {
  id: string;
  tamanho: string;
  quantidade: number;
  /** The base SKU under which orders name this garment, matched exactly. */
  sku: string | null;
}

export interface Cor {
  id: string;
  nome: string;
  codigo: string | null;
  tamanhos: Tamanho[];
}

export interface Produto {
  id: string;
  nome: string;
  categoria: string | null;
  /** Kept for editing only; no movement or lookup uses it. */
  skuBase: string | null;
  icone: null;
  cores: Cor[];
}

/**
 * Where a stock movement came from, as its caller tells: the order import, a scanned order code,
 * a stock pick on the library screen, the stock screen itself; anything else is "outro".
 */
export type OrigemMovimento = 'importacao' | 'bipagem' | 'selecao' | 'estoque' | 'outro';

export const ORIGENS_MOVIMENTO: readonly OrigemMovimento[] = ['importacao', 'bipagem', 'selecao', 'estoque', 'outro'];

/** Movement by SKU; the delta may come as a number written as text. */
export interface MovimentoSku {
  sku: string;
  delta: number | string;
  origem?: OrigemMovimento;
}

/** What a recorded movement did: a move by SKU, a quantity set, a size entry created or removed. */
export type TipoMovimento = 'movimento' | 'ajuste' | 'criacao' | 'remocao';

/** One line of the stock history: one size entry's balance before and after one change. */
export interface MovimentoEstoque {
  /** Milliseconds since the epoch. */
  em: number;
  origem: OrigemMovimento;
  tipo: TipoMovimento;
  /** The size entry's SKU at the time, or null when it has none. */
  sku: string | null;
  produtoId: string;
  produto: string;
  corId: string;
  cor: string;
  tamanhoId: string;
  tamanho: string;
  delta: number;
  antes: number;
  depois: number;
  /** A debit that asked for more than the entry held: the units missing, and the text that says so. */
  falta?: number;
  aviso?: string;
}

/** `faltas`: one text per size entry that held less than the debit asked for. */
export type MovimentoResult = Envelope<{ sku: string; delta: number; alterados: number; faltas: string[] }>;

/** Movement of one size entry, named by its ids; `sku` is written only into an entry that has none. */
export interface MovimentoTamanho {
  produtoId: string;
  corId: string;
  tamanhoId: string;
  delta: number | string;
  sku?: string | null;
  origem?: OrigemMovimento;
}

export type MovimentoTamanhoResult = Envelope<{
  produtoId: string;
  corId: string;
  /** The size entry as it stands after the movement. */
  tamanho: Tamanho;
  delta: number;
  antes: number;
  depois: number;
  faltas: string[];
  /** The SKU asked to be written but left out, because another size entry already carries it. */
  skuEmUso: string | null;
}>;

export interface StockOps {
  listarEstoque: Op<void, Envelope<{ produtos: Produto[]; updatedAt: number | null; estoqueMinimo: number | null }>>;
  criarProduto: Op<
    { nome: string; categoria?: string | null; skuBase?: string | null },
    Envelope<{ produto: Produto }>
  >;
  atualizarProduto: Op<
    { id: string; nome?: string | null; categoria?: string | null; skuBase?: string | null },
    Envelope<{ produto: Produto }>
  >;
  removerProduto: Op<{ id: string }, Envelope>;
  adicionarCor: Op<
    { produtoId: string; nome: string; codigo?: string | null },
    Envelope<{ produtoId: string; cor: Cor }>
  >;
  removerCor: Op<{ produtoId: string; corId: string }, Envelope>;
  adicionarTamanho: Op<
    {
      produtoId: string;
      corId: string;
      tamanho: string;
      quantidade?: number | string | null;
      sku?: string | null;
      origem?: OrigemMovimento;
    },
    Envelope<{ produtoId: string; corId: string; tamanho: Tamanho }>
  >;
  atualizarTamanho: Op<
    {
      produtoId: string;
      corId: string;
      tamanhoId: string;
      quantidade?: number | string | null;
      /** A step from the quantity stored at the time of the write (when `quantidade` is not given). */
      passo?: number | string | null;
      sku?: string | null;
      tamanho?: string | null;
      origem?: OrigemMovimento;
    },
    Envelope<{ produtoId: string; corId: string; tamanho: Tamanho }>
  >;
  removerTamanho: Op<{ produtoId: string; corId: string; tamanhoId: string }, Envelope>;
  ajustarEstoquePorSku: Op<MovimentoSku, MovimentoResult>;
  ajustarEstoquePorTamanho: Op<MovimentoTamanho, MovimentoTamanhoResult>;
  /** The latest movements, newest first; `sku` keeps those whose SKU contains it (any case). */
  listarHistoricoEstoque: Op<{ sku?: string | null } | void, Envelope<{ movimentos: MovimentoEstoque[] }>>;
}
