import type { Handlers } from '../../../contract/catalogue.js';
import type { StockOps } from '../../../contract/ops/stock.js';
import * as stock from '../../services/stockService.js';

export const stockHandlers: Handlers<keyof StockOps> = {
  listarEstoque: () => stock.listarEstoque(),
  criarProduto: (args) => stock.criarProduto(args),
  atualizarProduto: (args) => stock.atualizarProduto(args),
  removerProduto: (args) => stock.removerProduto(args),
  adicionarCor: (args) => stock.adicionarCor(args),
  removerCor: (args) => stock.removerCor(args),
  adicionarTamanho: (args) => stock.adicionarTamanho(args),
  atualizarTamanho: (args) => stock.atualizarTamanho(args),
  removerTamanho: (args) => stock.removerTamanho(args),
  ajustarEstoquePorSku: (args) => stock.ajustarEstoquePorSku(args),
};
