import * as v from 'valibot';
import type { Envelope, Op } from './common.js';
import { choice, none, quantidade, text, textOrNumber, type ArgsIn } from './fields.js';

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

/** The stock screen's own changes come from the stock screen unless the caller says otherwise. */
const origemTela = v.optional(choice(ORIGENS_MOVIMENTO, 'estoque'));
const origemOutro = v.optional(choice(ORIGENS_MOVIMENTO, 'outro'));

/** Movement by SKU. */
const movimentoSku = v.object({ sku: textOrNumber, delta: quantidade, origem: origemOutro });

export type MovimentoSku = ArgsIn<typeof movimentoSku>;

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

const idsTamanho = { produtoId: text, corId: text, tamanhoId: text };

/** Movement of one size entry, named by its ids; `sku` is written only into an entry that has none. */
const movimentoTamanho = v.object({
  ...idsTamanho,
  delta: quantidade,
  sku: v.nullish(textOrNumber),
  origem: origemOutro,
});

export type MovimentoTamanho = ArgsIn<typeof movimentoTamanho>;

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

export const stockArgs = {
  listarEstoque: none,
  criarProduto: v.object({ nome: text, categoria: v.nullish(text), skuBase: v.nullish(textOrNumber) }),
  atualizarProduto: v.object({
    id: text,
    nome: v.nullish(text),
    categoria: v.nullish(text),
    skuBase: v.nullish(textOrNumber),
  }),
  removerProduto: v.object({ id: text }),
  adicionarCor: v.object({ produtoId: text, nome: text, codigo: v.nullish(textOrNumber) }),
  removerCor: v.object({ produtoId: text, corId: text }),
  adicionarTamanho: v.object({
    produtoId: text,
    corId: text,
    tamanho: textOrNumber,
    quantidade: v.nullish(quantidade),
    sku: v.nullish(textOrNumber),
    origem: origemTela,
  }),
  atualizarTamanho: v.object({
    ...idsTamanho,
    quantidade: v.nullish(quantidade),
    /** A step from the quantity stored at the time of the write (when `quantidade` is not given). */
    passo: v.nullish(quantidade),
    sku: v.nullish(textOrNumber),
    tamanho: v.nullish(textOrNumber),
    origem: origemTela,
  }),
  removerTamanho: v.object(idsTamanho),
  ajustarEstoquePorSku: movimentoSku,
  ajustarEstoquePorTamanho: movimentoTamanho,
  /** The latest movements, newest first; `sku` keeps those whose SKU contains it (any case). */
  listarHistoricoEstoque: v.object({ sku: v.nullish(textOrNumber) }),
};

type A = typeof stockArgs;

type Tamanhos = Envelope<{ produtoId: string; corId: string; tamanho: Tamanho }>;

export interface StockOps {
  listarEstoque: Op<
    ArgsIn<A['listarEstoque']>,
    Envelope<{ produtos: Produto[]; updatedAt: number | null; estoqueMinimo: number | null }>
  >;
  criarProduto: Op<ArgsIn<A['criarProduto']>, Envelope<{ produto: Produto }>>;
  atualizarProduto: Op<ArgsIn<A['atualizarProduto']>, Envelope<{ produto: Produto }>>;
  removerProduto: Op<ArgsIn<A['removerProduto']>, Envelope>;
  adicionarCor: Op<ArgsIn<A['adicionarCor']>, Envelope<{ produtoId: string; cor: Cor }>>;
  removerCor: Op<ArgsIn<A['removerCor']>, Envelope>;
  adicionarTamanho: Op<ArgsIn<A['adicionarTamanho']>, Tamanhos>;
  atualizarTamanho: Op<ArgsIn<A['atualizarTamanho']>, Tamanhos>;
  removerTamanho: Op<ArgsIn<A['removerTamanho']>, Envelope>;
  ajustarEstoquePorSku: Op<MovimentoSku, MovimentoResult>;
  ajustarEstoquePorTamanho: Op<MovimentoTamanho, MovimentoTamanhoResult>;
  listarHistoricoEstoque: Op<ArgsIn<A['listarHistoricoEstoque']>, Envelope<{ movimentos: MovimentoEstoque[] }>>;
}
