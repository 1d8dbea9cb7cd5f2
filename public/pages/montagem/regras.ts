/**
 * The assembly screen's rules, free of the DOM: modes, groups of the queue, the page estimate,
 * the padding typed in the quick adjustments, log lines and the film figures.
 */
import type { LayoutMode } from '../../../contract/ops/layout.js';
import type { Filme, FilmeComparado } from '../../../contract/ops/layout.js';
import type { LayoutProgress } from '../../../contract/events.js';
import { chaveItem, type ItemFila } from '../../core/state.js';

export interface Modo {
  valor: LayoutMode;
  /** In the selector. */
  label: string;
  /** "Modo de montagem" of the information card. */
  texto: string;
  /** "Otimização:" of the summary card. */
  otimizacao: string;
}

export const MODOS: readonly Modo[] = [
  { valor: 'otimizado', label: 'Otimizado', texto: 'Otimizado', otimizacao: 'Otimização ativa' },
  { valor: 'ordem', label: 'Ordem de seleção', texto: 'Ordem de seleção', otimizacao: 'Por ordem de seleção' },
  { valor: 'compacto', label: 'Compacto', texto: 'Compacto', otimizacao: 'Otimização ativa' },
  { valor: 'economico', label: 'Econômico', texto: 'Econômico', otimizacao: 'Menos filme' },
];

export const MODO_PADRAO: LayoutMode = 'otimizado';

/** The mode of a selector value; an empty or unknown one is the default mode. */
export function modoDe(valor: string): Modo {
  return MODOS.find((m) => m.valor === valor) ?? MODOS[0];
}

export const LARGURA_PADRAO = 57;
export const ALTURA_PADRAO = 300;
export const PADDING_PADRAO = 15;
/** An average stamp of 24 × 30 cm. */
const AREA_MEDIA_CM2 = 720;

/** A field's decimal value as the information card shows it: 0 when empty or not a number. */
export function valorDoCampo(texto: string): number {
  const n = Number.parseFloat(texto);
  return Number.isFinite(n) ? n : 0;
}

/** A sheet size as it is used: the field's value, or the default when empty, not a number or 0. */
export function medidaOuPadrao(texto: string, padrao: number): number {
  return valorDoCampo(texto) || padrao;
}

/** Pages a queue of `n` units is expected to need on a sheet of the fields' sizes. */
export function estimarPaginas(n: number, larguraTexto: string, alturaTexto: string): number {
  if (n <= 0) return 0;
  const w = medidaOuPadrao(larguraTexto, LARGURA_PADRAO);
  const h = medidaOuPadrao(alturaTexto, ALTURA_PADRAO);
  const porPagina = Math.max(1, Math.floor((w * h) / AREA_MEDIA_CM2));
  return Math.max(1, Math.ceil(n / porPagina));
}

/** A group of the queue: a copy of its first unit with how many units share its key. */
export type Grupo = ItemFila & { quantidade: number; key: string };

/**
 * The queue by key, in the order each key first appears. The key is the unit's stamp file (else
 * its SKU): two listings may hold stamps of one SKU, and a group is always one picture, one file.
 */
export function getEstampasAgrupadas(fila: readonly ItemFila[]): Grupo[] {
  const grupos = new Map<string, Grupo>();
  for (const item of fila) {
    const key = chaveItem(item);
    const g = grupos.get(key);
    if (g) g.quantidade++;
    else grupos.set(key, { ...item, quantidade: 1, key });
  }
  return [...grupos.values()];
}

/** How many SKUs the units hold: stamps of one SKU count once, a unit without SKU by its file. */
export function contarSkus(itens: readonly Pick<ItemFila, 'sku' | 'estampa'>[]): number {
  return new Set(itens.map((i) => i.sku || i.estampa)).size;
}

/** The count line of the queue card; the stamps are named too when a SKU has more than one. */
export function linhaContagem(grupos: readonly Grupo[]): string {
  if (grupos.length === 0) return '';
  const skus = contarSkus(grupos);
  return skus === grupos.length ? `${skus} SKU(s) na fila` : `${skus} SKU(s) na fila (${grupos.length} estampas)`;
}

/** What tells a group apart on screen. */
export interface Rotulo {
  /** The SKU, or "Sem SKU". */
  titulo: string;
  /** Under the title: the listing, with the stamp's file name where that alone does not tell it apart. */
  legenda: string;
  /** Another group has the same title (stamps of one SKU from different files). */
  repetido: boolean;
}

const nomeDoArquivo = (estampa: string): string => estampa.split(/[\\/]/).pop() ?? estampa;

/** Each group's labels, in the groups' order. */
export function rotulosDosGrupos(grupos: readonly Grupo[]): Rotulo[] {
  const titulo = (g: Grupo): string => g.sku || 'Sem SKU';
  const anuncio = (g: Grupo): string => g.anuncio ?? '';
  const porTitulo = new Map<string, number>();
  const porAnuncio = new Map<string, number>();
  const juntos = (g: Grupo): string => JSON.stringify([titulo(g), anuncio(g)]);
  for (const g of grupos) {
    porTitulo.set(titulo(g), (porTitulo.get(titulo(g)) ?? 0) + 1);
    porAnuncio.set(juntos(g), (porAnuncio.get(juntos(g)) ?? 0) + 1);
  }
  return grupos.map((g) => {
    const repetido = (porTitulo.get(titulo(g)) ?? 0) > 1;
    const ambiguo = repetido && (anuncio(g) === '' || (porAnuncio.get(juntos(g)) ?? 0) > 1);
    const legenda = ambiguo ? [anuncio(g), nomeDoArquivo(g.estampa)].filter((t) => t !== '').join(' · ') : anuncio(g);
    return { titulo: titulo(g), legenda, repetido };
  });
}

/** A group named in a log line: its title, and its listing (or file) where the title is shared. */
export const nomeNoLog = (r: Rotulo): string => (r.repetido && r.legenda ? `${r.titulo} · ${r.legenda}` : r.titulo);

/** The queue without its first unit, in queue order, whose key is `key`; the queue itself is kept. */
export function semUmaUnidade(fila: readonly ItemFila[], key: string): ItemFila[] {
  const i = fila.findIndex((item) => chaveItem(item) === key);
  return i < 0 ? [...fila] : [...fila.slice(0, i), ...fila.slice(i + 1)];
}

/**
 * The padding typed in the quick adjustments: the leading whole number of the trimmed text,
 * an empty field reading as 0; anything else (negative, no number) keeps the current one.
 */
export function lerPadding(texto: string, atual: number): number {
  const t = texto.trim();
  if (t === '') return 0;
  const n = Number.parseInt(t, 10);
  return Number.isInteger(n) && n >= 0 ? n : atual;
}

const doisDigitos = (n: number): string => String(n).padStart(2, '0');

/** A line of the assembly log: the local time as [HH:MM], a blank and the message. */
export function linhaLog(quando: Date, mensagem: string): string {
  return `[${doisDigitos(quando.getHours())}:${doisDigitos(quando.getMinutes())}] ${mensagem}`;
}

const metros = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const porcento = new Intl.NumberFormat('pt-BR', { style: 'percent', maximumFractionDigits: 0 });

/** Share of the film used that the stamps cover, over all pages: each page weighs by its length. */
export function aproveitamentoTotal(filme: Filme): number {
  let comprimento = 0;
  let coberto = 0;
  for (const p of filme.paginas) {
    comprimento += p.comprimentoCm;
    coberto += p.aproveitamento * p.comprimentoCm;
  }
  return comprimento > 0 ? coberto / comprimento : 0;
}

export interface FiguraFilme {
  /** "Filme usado: X,X m" */
  usado: string;
  /** "Aproveitamento: NN%" */
  aproveitamento: string;
}

export function figurasDoFilme(filme: Filme): FiguraFilme {
  return {
    usado: `Filme usado: ${metros.format(filme.totalCm / 100)} m`,
    aproveitamento: `Aproveitamento: ${porcento.format(aproveitamentoTotal(filme))}`,
  };
}

/** The least saving worth pointing out: below it the choice of mode hardly changes the bill. */
export const ECONOMIA_MINIMA = 0.03;

/**
 * "Econômico usaria X,X m (−NN%)" when "economico" would take at least 3% less film than the
 * mode shown; null otherwise (nothing to measure against, or too small a saving).
 */
export function linhaEconomia(filme: FilmeComparado): string | null {
  const { modoCm, economicoCm } = filme;
  if (!(modoCm > 0) || !(economicoCm >= 0)) return null;
  const economia = (modoCm - economicoCm) / modoCm;
  if (economia < ECONOMIA_MINIMA) return null;
  return `Econômico usaria ${metros.format(economicoCm / 100)} m (\u2212${Math.round(economia * 100)}%)`;
}

/** How far a generation has come, 0 to 1, from its latest step. */
export function fracaoDoPasso(p: LayoutProgress): number {
  switch (p.fase) {
    case 'medindo':
      return 0.02;
    case 'posicionando':
      return 0.05;
    case 'pagina':
      // page i is being drawn: the pages before it are done
      return 0.1 + (0.8 * (p.pagina - 1)) / Math.max(1, p.paginas);
    case 'pdf':
      return 0.9;
    case 'zip':
      return 0.95;
    case 'concluido':
      return 1;
  }
}

/** "Página i de n" once pages are being drawn; null before. */
export function paginaDoPasso(p: LayoutProgress, anterior: string | null): string | null {
  if (p.fase === 'pagina') return `Página ${p.pagina} de ${p.paginas}`;
  if ((p.fase === 'pdf' || p.fase === 'zip' || p.fase === 'concluido') && p.paginas > 0) {
    return `Página ${p.paginas} de ${p.paginas}`;
  }
  return anterior;
}

/** The badge of a stamp recorded below the printable resolution. */
export const PPI_MINIMO = 150;
export const textoBaixaResolucao = (ppi: number): string => `Baixa resolução (${Math.round(ppi)} ppi)`;
export const DICA_BAIXA_RESOLUCAO = 'Esta estampa pode sair borrada na impressão.';

/** How many queue units came from a marketplace order (imported or scanned). */
export const unidadesDePedidos = (fila: readonly ItemFila[]): number =>
  fila.filter((i) => typeof i.order_sn === 'string' && i.order_sn !== '').length;

export const perguntaLimparFila = (n: number): string =>
  `A fila tem ${n} unidade(s) de pedidos importados. Limpar mesmo assim?`;

const geracaoDaPagina = (pagina: string): string | undefined => /^page\d+_(.+)\.png$/.exec(pagina)?.[1];

/** The packing list of a page's generation: `page3_<ts>.png` → `layout_<ts>_separacao.pdf`; null for no page. */
export function listaDeSeparacao(pagina: string): string | null {
  const run = geracaoDaPagina(pagina);
  return run === undefined ? null : `layout_${run}_separacao.pdf`;
}

/**
 * The PDF, the ZIP and the packing list, in that order, of the run that wrote this page
 * ("page2_<run>.png"), among `nomes`.
 */
export function arquivosDaMesmaGeracao(pagina: string, nomes: readonly string[]): string[] {
  const run = geracaoDaPagina(pagina);
  if (run === undefined) return [];
  return [`preview_${run}.pdf`, `layout_${run}.zip`, `layout_${run}_separacao.pdf`].filter((n) => nomes.includes(n));
}

/** "Excluir" asks first, naming the one file it deletes and what of that run stays. */
export function perguntaExcluirPagina(pagina: string, ficam: readonly string[]): string {
  const texto = `Excluir ${pagina}? Só este arquivo é apagado da pasta de saída.`;
  return ficam.length === 0 ? texto : `${texto} Continuam lá, ainda com esta página: ${ficam.join(', ')}.`;
}
