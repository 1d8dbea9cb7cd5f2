import type { Handlers } from '../../../contract/catalogue.js';
import type { StockOps } from '../../../contract/ops/stock.js';
import * as stock from '../../services/stockService.js';
import { envelopeOp } from '../input.js';

export const stockHandlers: Handlers<keyof StockOps> = {
  listarEstoque: () => stock.listarEstoque(),
  criarProduto: envelopeOp('criarProduto', stock.criarProduto),
  atualizarProduto: envelopeOp('atualizarProduto', stock.atualizarProduto),
  removerProduto: envelopeOp('removerProduto', stock.removerProduto),
  adicionarCor: envelopeOp('adicionarCor', stock.adicionarCor),
  removerCor: envelopeOp('removerCor', stock.removerCor),
  adicionarTamanho: envelopeOp('adicionarTamanho', stock.adicionarTamanho),
  atualizarTamanho: envelopeOp('atualizarTamanho', stock.atualizarTamanho),
  removerTamanho: envelopeOp('removerTamanho', stock.removerTamanho),
  ajustarEstoquePorSku: envelopeOp('ajustarEstoquePorSku', stock.ajustarEstoquePorSku),
  ajustarEstoquePorTamanho: envelopeOp('ajustarEstoquePorTamanho', stock.ajustarEstoquePorTamanho),
  listarHistoricoEstoque: envelopeOp('listarHistoricoEstoque', stock.listarHistoricoEstoque),
};
