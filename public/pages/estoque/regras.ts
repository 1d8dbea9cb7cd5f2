/** The stock screen's rules, free of the page: threshold, status, totals, search, whole numbers. */
import type { Produto } from '../../../contract/ops/stock.js';

export const LIMITE_PADRAO = 5;

/** The configuration's threshold when it is a number, else the stock listing's, else 5. */
export function limiteDe(daConfig: unknown, daListagem: unknown): number {
  if (typeof daConfig === 'number' && Number.isFinite(daConfig)) return daConfig;
  if (typeof daListagem === 'number' && Number.isFinite(daListagem)) return daListagem;
  return LIMITE_PADRAO;
}

/** A quantity that is not a number counts as 0. */
export const qtdDe = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The badge: red (alert) for sold out and low, green for the rest. */
export type Status = { texto: 'Esgotado' | 'Baixo' | 'OK'; tom: 'error' | 'ok' };

/** A threshold of 0 turns "Baixo" off. */
export function statusDe(quantidade: unknown, limite: number): Status {
  const n = qtdDe(quantidade);
  if (n <= 0) return { texto: 'Esgotado', tom: 'error' };
  if (limite !== 0 && n <= limite) return { texto: 'Baixo', tom: 'error' };
  return { texto: 'OK', tom: 'ok' };
}

const listaDe = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** Colours of a product and size entries of a colour, as lists whatever the file held. */
export const coresDe = (p: Produto): Produto['cores'] => listaDe(p.cores);
export const tamanhosDe = (c: Produto['cores'][number]): Produto['cores'][number]['tamanhos'] => listaDe(c.tamanhos);

export interface Totais {
  cores: number;
  variacoes: number;
  quantidade: number;
}

export function totaisDe(p: Produto): Totais {
  let variacoes = 0;
  let quantidade = 0;
  for (const c of coresDe(p)) {
    for (const t of tamanhosDe(c)) {
      variacoes++;
      quantidade += qtdDe(t.quantidade);
    }
  }
  return { cores: coresDe(p).length, variacoes, quantidade };
}

const minusculo = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/** The texts a product is found by: name, category, and name-colour-size combinations. */
function textosDe(p: Produto): string[] {
  const textos = [minusculo(p.nome), minusculo(p.categoria)];
  for (const c of coresDe(p)) {
    const tamanhos = tamanhosDe(c);
    if (tamanhos.length === 0) textos.push(minusculo(`${p.nome} ${c.nome}`));
    for (const t of tamanhos) {
      textos.push(minusculo(`${p.nome} ${c.nome} ${t.tamanho}`), minusculo(`${c.nome} ${t.tamanho}`));
    }
  }
  return textos;
}

/** Every word of the search occurs in one of the product's texts (different words in different texts). */
export function produtoCombinaComTermo(p: Produto, termo: string): boolean {
  const palavras = termo.toLowerCase().trim().split(/\s+/).filter(Boolean);
  if (palavras.length === 0) return true;
  const textos = textosDe(p);
  return palavras.every((w) => textos.some((t) => t.includes(w)));
}

/** A whole number as typed ("" is 0); anything else, "2.5" and "3a" included, is NaN. */
export function inteiroDe(texto: string): number {
  const t = texto.trim();
  if (t === '') return 0;
  return /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
}

/** What a new product's first colours and sizes could not save: colours, and sizes by colour. */
export interface NaoSalvos {
  cores: string[];
  tamanhos: { cor: string; tamanhos: string[] }[];
}

const juntar = (itens: readonly string[]): string =>
  itens.length <= 1 ? (itens[0] ?? '') : `${itens.slice(0, -1).join(', ')} e ${itens[itens.length - 1]}`;

/**
 * The closing text of a new product whose colour or size requests failed, naming what was not
 * saved; null when everything was.
 */
export function textoNaoSalvos({ cores, tamanhos }: NaoSalvos): string | null {
  const partes = [
    ...cores.map((c) => `a cor "${c}" e os tamanhos dela`),
    ...tamanhos
      .filter((t) => t.tamanhos.length > 0)
      .map((t) =>
        t.tamanhos.length === 1
          ? `o tamanho ${t.tamanhos[0]} da cor "${t.cor}"`
          : `os tamanhos ${juntar(t.tamanhos)} da cor "${t.cor}"`,
      ),
  ];
  if (partes.length === 0) return null;
  return `Produto criado, mas não foi possível salvar ${partes.join('; ')}. Adicione pelos botões do produto.`;
}
