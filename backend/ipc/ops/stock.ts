import type { Envelope, Op } from './common.js';

export interface Tamanho {
  id: string;
  tamanho: string;
  quantidade: number;
  sku: string;
}
export interface Cor {
  id: string;
  nome: string;
  codigo: string;
  tamanhos: Tamanho[];
}
export interface Produto {
  id: string;
  nome: string;
  categoria: string;
  skuBase: string;
  cores: Cor[];
}

export interface StockOps {
  listarEstoque: Op<void, Envelope<{ produtos: Produto[]; updatedAt: number | null; estoqueMinimo: number | null }>>;
  criarProduto: Op<{ nome: string; categoria?: string; skuBase?: string }, Envelope<{ produto: Produto }>>;
  atualizarProduto: Op<{ id: string; nome?: string; categoria?: string; skuBase?: string }, Envelope<{ produto: Produto }>>;
  removerProduto: Op<{ id: string }, Envelope>;
  adicionarCor: Op<{ produtoId: string; nome: string; codigo?: string }, Envelope<{ produtoId: string; cor: Cor }>>;
  removerCor: Op<{ produtoId: string; corId: string }, Envelope>;
  adicionarTamanho: Op<
    { produtoId: string; corId: string; tamanho: string; quantidade?: number; sku?: string },
    Envelope<{ produtoId: string; corId: string; tamanho: Tamanho }>
  >;
  atualizarTamanho: Op<
    { produtoId: string; corId: string; tamanhoId: string; quantidade?: number; sku?: string; tamanho?: string },
    Envelope<{ produtoId: string; corId: string; tamanho: Tamanho }>
  >;
  removerTamanho: Op<{ produtoId: string; corId: string; tamanhoId: string }, Envelope>;
  ajustarEstoquePorSku: Op<{ sku: string; delta: number }, Envelope<{ sku: string; delta: number; alterados: number }>>;
}
