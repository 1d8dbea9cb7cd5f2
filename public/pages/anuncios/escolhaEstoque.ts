/**
 * The rules of the stock pick, free of the DOM: how the choosers name products, colours and
 * size entries, how the typed quantity is read, and the queue items a confirmed pick makes.
 */
import type { Cor, MovimentoTamanhoResult, Produto, Tamanho } from '../../../contract/ops/stock.js';
import { nomeDaPeca, textoSkuEmUso } from '../../../contract/stockTexts.js';
import type { ItemFila } from '../../core/state.js';
import { lerQuantidadeDigitada } from './biblioteca.js';
import { itemDoRegistro, type RegistroAnuncio } from './registro.js';

/** A stored record may lack its list of children: it reads as having none. */
export const coresDe = (p: Produto): Cor[] => (Array.isArray(p.cores) ? p.cores : []);
export const tamanhosDe = (c: Cor): Tamanho[] => (Array.isArray(c.tamanhos) ? c.tamanhos : []);

export const rotuloProduto = (p: Produto): string => (p.categoria ? `${p.nome} (${p.categoria})` : p.nome);

export function rotuloCor(c: Cor): string {
  const n = tamanhosDe(c).length;
  return n > 0 ? `${c.nome} (${n} tam.)` : c.nome;
}

export function rotuloTamanho(t: Tamanho): string {
  const q = Number(t.quantidade);
  const qtd = Number.isFinite(q) ? q : 0;
  const status = qtd <= 0 ? ' (Esgotado)' : qtd === 1 ? ' (1 un.)' : ` (${qtd} un.)`;
  return `${t.tamanho || '-'}${status}`;
}

/** The quantity field's text: empty means 1; null when it is no whole number above 0. */
export function quantidadeConfirmada(texto: string): number | null {
  const t = texto.trim();
  if (t === '') return 1;
  const n = lerQuantidadeDigitada(t);
  return n !== null && n > 0 ? n : null;
}

/** What a confirmed pick answers; `skuEstoque` is the chosen size entry's own SKU, null when it has none. */
export interface EscolhaEstoque {
  base: RegistroAnuncio;
  produtoId: string;
  produtoNome: string | null;
  corId: string;
  corNome: string | null;
  tamanhoId: string;
  tamanho: string | null;
  skuEstoque: string | null;
  quantidade: number;
}

export function escolhaDe(
  base: RegistroAnuncio,
  produto: Produto,
  cor: Cor,
  tamanho: Tamanho,
  quantidade: number,
): EscolhaEstoque {
  return {
    base,
    produtoId: produto.id,
    produtoNome: produto.nome ?? null,
    corId: cor.id,
    corNome: cor.nome ?? null,
    tamanhoId: tamanho.id,
    tamanho: tamanho.tamanho ?? null,
    skuEstoque: tamanho.sku || null,
    quantidade,
  };
}

/** What a pick's debit has to tell: units missing, and a stamp SKU left unwritten. */
export function avisosDoDebito(
  debito: Extract<MovimentoTamanhoResult, { ok: true }>,
  escolha: Pick<EscolhaEstoque, 'produtoNome' | 'corNome' | 'tamanho'>,
): string[] {
  const avisos = [...(Array.isArray(debito.faltas) ? debito.faltas : [])];
  if (debito.skuEmUso)
    avisos.push(textoSkuEmUso(debito.skuEmUso, nomeDaPeca(escolha.produtoNome, escolha.corNome, escolha.tamanho)));
  return avisos;
}

/** One queue item per confirmed unit, each recording the garment chosen. */
export function itensDaEscolha(escolha: EscolhaEstoque, skuEstoque: string | null): ItemFila[] {
  const itens: ItemFila[] = [];
  for (let i = 0; i < escolha.quantidade; i++) {
    itens.push({
      ...itemDoRegistro(escolha.base),
      produtoId: escolha.produtoId,
      produtoNome: escolha.produtoNome,
      corId: escolha.corId,
      corNome: escolha.corNome,
      tamanhoId: escolha.tamanhoId,
      tamanho: escolha.tamanho,
      skuEstoque,
    });
  }
  return itens;
}
