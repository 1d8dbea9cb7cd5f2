/**
 * The library screen's rules, free of the DOM: queue counts, filter and sort, the grid's cut,
 * the summary texts and the reading of a typed count.
 */
import { chaveItem } from '../../core/state.js';
import type { RegistroAnuncio } from './registro.js';

export const LIMITE_INICIAL = 6;

export type ModoOrdenacao = 'nome' | 'mais_usados' | 'recentes';

export const MODOS_ORDENACAO: readonly { valor: ModoOrdenacao; rotulo: string }[] = [
  { valor: 'nome', rotulo: 'Ordenar por: Nome A-Z' },
  { valor: 'mais_usados', rotulo: 'Mais usados' },
  { valor: 'recentes', rotulo: 'Mais recentes' },
];

export const modoOrdenacao = (valor: string): ModoOrdenacao =>
  MODOS_ORDENACAO.some((m) => m.valor === valor) ? (valor as ModoOrdenacao) : 'nome';

/** What the queue items of this screen carry for counting. */
export interface UnidadeContada {
  sku?: unknown;
  estampa?: unknown;
}

const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The counting key of a queue item, and of a card's record: its stamp file, else its SKU; null
 * when it has neither. Two listings may hold stamps of one SKU, and each card counts, shows and
 * queues its own file only.
 */
export function chaveContagem(item: UnidadeContada): string | null {
  const chave = chaveItem({ estampa: texto(item.estampa), sku: texto(item.sku) });
  return chave === '' ? null : chave;
}

/** Units per counting key, over the whole queue. A card's count is its stamp file's entry. */
export function contarPorChave(fila: readonly UnidadeContada[]): Map<string, number> {
  const contagem = new Map<string, number>();
  for (const item of fila) {
    const chave = chaveContagem(item);
    if (chave !== null) contagem.set(chave, (contagem.get(chave) ?? 0) + 1);
  }
  return contagem;
}

export interface Filtros {
  /** Lower-cased and trimmed. */
  termo: string;
  modo: ModoOrdenacao;
  soSelecionados: boolean;
}

const colacao = new Intl.Collator('pt-BR');

/** The records to show, in the order to show them; the given list is left as it is. */
export function aplicarFiltrosEOrdenacao(
  registros: readonly RegistroAnuncio[],
  filtros: Filtros,
  contagem: ReadonlyMap<string, number>,
): RegistroAnuncio[] {
  const naFila = (r: RegistroAnuncio): number => contagem.get(chaveContagem(r) ?? '') ?? 0;
  let lista = [...registros];
  const { termo } = filtros;
  if (termo)
    lista = lista.filter((r) => r.anuncio.toLowerCase().includes(termo) || r.sku.toLowerCase().includes(termo));
  if (filtros.soSelecionados) lista = lista.filter((r) => naFila(r) > 0);
  // Array sort is stable: equal keys keep their load order.
  if (filtros.modo === 'nome') lista.sort((a, b) => colacao.compare(a.anuncio, b.anuncio));
  else if (filtros.modo === 'mais_usados') {
    lista.sort((a, b) => naFila(b) - naFila(a) || colacao.compare(a.anuncio, b.anuncio));
  } else lista.sort((a, b) => b.__index - a.__index);
  return lista;
}

/** Whether the grid shows only the first cards, followed by "Ver mais anuncios". */
export const gradeCortada = (mostrados: number, filtros: Filtros, mostrarTodos: boolean): boolean =>
  !mostrarTodos && filtros.termo === '' && !filtros.soSelecionados && mostrados > LIMITE_INICIAL;

export const textoTotal = (total: number): string => (total === 1 ? 'Total: 1 anuncio' : `Total: ${total} anuncios`);

export interface Resumo {
  /** Distinct counted keys. */
  selecionados: number;
  /** Counted units. */
  estampas: number;
  chip: string;
  /** Empty when nothing is counted: the footer is then hidden. */
  rodape: string;
}

/**
 * The closing toast of units added from a card: "Estampa adicionada" when asked for ("+ Selecionar"
 * and the picture, once the count rose), followed by what the stock pick has to say.
 */
export function toastDaAdicao(
  confirmar: boolean,
  avisos: readonly string[],
): { texto: string; tipo: 'ok' | 'warn' } | null {
  if (avisos.length === 0) return confirmar ? { texto: 'Estampa adicionada', tipo: 'ok' } : null;
  return { texto: [...(confirmar ? ['Estampa adicionada.'] : []), ...avisos].join(' '), tipo: 'warn' };
}

export function resumoSelecao(contagem: ReadonlyMap<string, number>): Resumo {
  let estampas = 0;
  for (const n of contagem.values()) estampas += n;
  const selecionados = contagem.size;
  const textoAnuncios = selecionados === 1 ? '1 anuncio selecionado' : `${selecionados} anuncios selecionados`;
  const textoEstampas = estampas === 1 ? '1 estampa' : `${estampas} estampas`;
  return {
    selecionados,
    estampas,
    chip: `Selecionados: ${selecionados}`,
    rodape: estampas > 0 ? `${textoAnuncios} • Total estimado: ${textoEstampas}` : '',
  };
}

/**
 * A typed count: an optional sign and the leading digits, the rest ignored; null when that
 * yields no number ("abc", "-", "").
 */
export function lerQuantidadeDigitada(valor: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(valor);
  return m ? Number.parseInt(m[1], 10) : null;
}

/** A target count as the screen applies it: a non-number counts as 0, and never below 0. */
export function alvoDeQuantidade(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The dialog's SKU rule: letters A to Z in either case, digits, "-" and "_". */
export const skuValido = (sku: string): boolean => /^[A-Za-z0-9_-]+$/.test(sku);

/** The library lists digit-named stamps only. */
export const skuListavel = (sku: string): boolean => /^[0-9]+$/.test(sku);
