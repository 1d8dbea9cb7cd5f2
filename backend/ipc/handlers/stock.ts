import type { Handlers } from '../../../contract/catalogue.js';
import { ORIGENS_MOVIMENTO, type StockOps } from '../../../contract/ops/stock.js';
import * as stock from '../../services/stockService.js';
import { choice, envelopeOp, quantity, text, textOrNumber } from '../input.js';

const id = text;
const name = text;
/** The stock screen's own changes come from the stock screen unless the caller says otherwise. */
const origemTela = choice(ORIGENS_MOVIMENTO, 'estoque');

export const stockHandlers: Handlers<keyof StockOps> = {
  listarEstoque: () => stock.listarEstoque(),
  criarProduto: envelopeOp({ nome: name, categoria: text, skuBase: textOrNumber }, stock.criarProduto),
  atualizarProduto: envelopeOp({ id, nome: name, categoria: text, skuBase: textOrNumber }, stock.atualizarProduto),
  removerProduto: envelopeOp({ id }, stock.removerProduto),
  adicionarCor: envelopeOp({ produtoId: id, nome: name, codigo: textOrNumber }, stock.adicionarCor),
  removerCor: envelopeOp({ produtoId: id, corId: id }, stock.removerCor),
  adicionarTamanho: envelopeOp(
    { produtoId: id, corId: id, tamanho: textOrNumber, quantidade: quantity, sku: textOrNumber, origem: origemTela },
    stock.adicionarTamanho,
  ),
  atualizarTamanho: envelopeOp(
    {
      produtoId: id,
      corId: id,
      tamanhoId: id,
      quantidade: quantity,
      passo: quantity,
      sku: textOrNumber,
      tamanho: textOrNumber,
      origem: origemTela,
    },
    stock.atualizarTamanho,
  ),
  removerTamanho: envelopeOp({ produtoId: id, corId: id, tamanhoId: id }, stock.removerTamanho),
  ajustarEstoquePorSku: envelopeOp(
    { sku: textOrNumber, delta: quantity, origem: choice(ORIGENS_MOVIMENTO, 'outro') },
    stock.ajustarEstoquePorSku,
  ),
  ajustarEstoquePorTamanho: envelopeOp(
    {
      produtoId: id,
      corId: id,
      tamanhoId: id,
      delta: quantity,
      sku: textOrNumber,
      origem: choice(ORIGENS_MOVIMENTO, 'outro'),
    },
    stock.ajustarEstoquePorTamanho,
  ),
  listarHistoricoEstoque: envelopeOp({ sku: textOrNumber }, stock.listarHistoricoEstoque),
};
