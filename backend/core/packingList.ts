/**
 * The packing list of a generation ("lista de separação"): per order, its items and where each
 * of its prints sits on the pages, in the order an operator walking down the sheets meets them;
 * units of no order apart. Pure: the lines go to the text-PDF writer.
 */
import { escreverPdfTexto, type LinhaPdf } from './textPdf.js';

/** One print on the generated pages. */
export interface ImpressaoNaFolha {
  /** null for a unit picked by hand. */
  order_sn: string | null;
  /** The stamp code (or the file's name when the unit has none). */
  estampa: string;
  skuPeca: string | null;
  tamanho: string | null;
  pagina: number;
  /** Centimetres from the page's top-left corner. */
  xCm: number;
  yCm: number;
}

export interface ItemSeparacao {
  skuPeca: string | null;
  tamanho: string | null;
  estampa: string;
  quantidade: number;
}

export interface PedidoSeparacao {
  order_sn: string;
  itens: ItemSeparacao[];
  impressoes: ImpressaoNaFolha[];
}

export interface Separacao {
  pedidos: PedidoSeparacao[];
  avulsas: ImpressaoNaFolha[];
}

/** Down the sheets: page, then from the top, then from the left. */
export const naOrdemDaFolha = (a: ImpressaoNaFolha, b: ImpressaoNaFolha): number =>
  a.pagina - b.pagina || a.yCm - b.yCm || a.xCm - b.xCm;

export function montarSeparacao(impressoes: readonly ImpressaoNaFolha[]): Separacao {
  const ordenadas = [...impressoes].sort(naOrdemDaFolha);
  const porPedido = new Map<string, PedidoSeparacao>();
  const avulsas: ImpressaoNaFolha[] = [];
  for (const imp of ordenadas) {
    if (imp.order_sn === null) {
      avulsas.push(imp);
      continue;
    }
    let p = porPedido.get(imp.order_sn);
    if (!p) {
      p = { order_sn: imp.order_sn, itens: [], impressoes: [] };
      porPedido.set(imp.order_sn, p);
    }
    p.impressoes.push(imp);
    const item = p.itens.find(
      (i) => i.estampa === imp.estampa && i.skuPeca === imp.skuPeca && i.tamanho === imp.tamanho,
    );
    if (item) item.quantidade++;
    else p.itens.push({ skuPeca: imp.skuPeca, tamanho: imp.tamanho, estampa: imp.estampa, quantidade: 1 });
  }
  // Orders come in the order of their first print, which the map kept.
  return { pedidos: [...porPedido.values()], avulsas };
}

const cm = (v: number): string => v.toLocaleString('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

export const textoPosicao = (imp: ImpressaoNaFolha): string =>
  `Página ${imp.pagina}: ${cm(imp.yCm)} cm do topo, ${cm(imp.xCm)} cm da esquerda, estampa ${imp.estampa}`;

export function textoItem(i: ItemSeparacao): string {
  const peca = i.skuPeca ? `Peça ${i.skuPeca}` : 'Peça sem SKU';
  const tamanho = i.tamanho ? `, tamanho ${i.tamanho}` : '';
  return `${peca}${tamanho}, estampa ${i.estampa}, quantidade ${i.quantidade}`;
}

const dataHora = (ms: number): string => {
  const d = new Date(ms);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

/** The list as lines of text, heading first. */
export function linhasDaSeparacao(
  sep: Separacao,
  info: { saida: string; geradaEm: number; paginas: number },
): LinhaPdf[] {
  const unidades = sep.pedidos.reduce((n, p) => n + p.impressoes.length, 0) + sep.avulsas.length;
  const linhas: LinhaPdf[] = [
    { texto: 'Lista de separação', negrito: true, tamanho: 16 },
    { texto: `Geração ${info.saida}, de ${dataHora(info.geradaEm)}`, espacoAntes: 4 },
    {
      texto: `${sep.pedidos.length} pedido(s), ${unidades} unidade(s) em ${info.paginas} página(s). Posições em cm a partir do canto superior esquerdo de cada página.`,
    },
  ];
  if (sep.pedidos.length === 0) linhas.push({ texto: 'Nenhum pedido nesta geração.', espacoAntes: 10 });
  for (const p of sep.pedidos) {
    linhas.push({ texto: `Pedido ${p.order_sn}`, negrito: true, tamanho: 12, espacoAntes: 12 });
    for (const i of p.itens) linhas.push({ texto: textoItem(i), recuo: 12 });
    for (const imp of p.impressoes) linhas.push({ texto: textoPosicao(imp), recuo: 24 });
  }
  if (sep.avulsas.length > 0) {
    linhas.push({ texto: 'Unidades sem pedido', negrito: true, tamanho: 12, espacoAntes: 16 });
    for (const imp of sep.avulsas) linhas.push({ texto: textoPosicao(imp), recuo: 12 });
  }
  return linhas;
}

/** The list's file: beside the generation's ZIP, named after it (`layout_<ts>_separacao.pdf`). */
export const separacaoPath = (zip: string): string => `${zip.replace(/\.zip$/i, '')}_separacao.pdf`;

/** The generation's name, as its ZIP carries it. */
export const nomeDaSaida = (zip: string): string => (zip.split(/[\\/]/).pop() ?? zip).replace(/\.zip$/i, '');

const textoDe = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** The stamp code of a queue unit; the file's name when it has none. */
export function codigoDaUnidade(item: Readonly<Record<string, unknown>>): string {
  const sku = textoDe(item.sku);
  if (sku) return sku;
  const nome = (textoDe(item.estampa) ?? '').split(/[\\/]/).pop() ?? '';
  return nome.replace(/\.[^.]+$/, '') || nome;
}

/**
 * Every placed stamp as a print on its page. The garment and size of an order's unit come from
 * `detalhe` (the order ledger), else from the unit's own `skuBase`/`tamanho` fields.
 */
export function impressoesDasPaginas(
  itens: readonly Readonly<Record<string, unknown>>[],
  paginas: readonly (readonly { index: number; x: number; y: number }[])[],
  pxPorCm: number,
  detalhe: (orderSn: string, codigo: string) => { skuPeca: string | null; tamanho: string | null } | null = () => null,
): ImpressaoNaFolha[] {
  const out: ImpressaoNaFolha[] = [];
  paginas.forEach((pagina, n) => {
    for (const p of pagina) {
      const item = itens[p.index] ?? {};
      const order_sn = textoDe(item.order_sn);
      const estampa = codigoDaUnidade(item);
      const d = order_sn ? detalhe(order_sn, estampa) : null;
      out.push({
        order_sn,
        estampa,
        skuPeca: d?.skuPeca ?? textoDe(item.skuBase) ?? textoDe(item.skuEstoque),
        tamanho: d?.tamanho ?? textoDe(item.tamanho),
        pagina: n + 1,
        xCm: p.x / pxPorCm,
        yCm: p.y / pxPorCm,
      });
    }
  });
  return out;
}

/** The packing list's PDF bytes. */
export function pdfDaSeparacao(
  impressoes: readonly ImpressaoNaFolha[],
  info: { saida: string; geradaEm: number; paginas: number },
): Buffer {
  return escreverPdfTexto({
    titulo: `Lista de separação ${info.saida}`,
    linhas: linhasDaSeparacao(montarSeparacao(impressoes), info),
  });
}
