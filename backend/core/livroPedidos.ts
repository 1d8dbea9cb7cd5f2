/**
 * The order ledger's rules, free of I/O: how an order's state moves, how the ledger stays
 * bounded, and which units wait for a stamp. The service reads and writes the file around them.
 */
import {
  isEstadoPedido,
  type EstadoPedido,
  type ImpressaoPedido,
  type ItemPedido,
  type PedidoLivro,
  type PosicaoImpressa,
} from '../../contract/ops/pedidos.js';
import { skuEquals } from './sku.js';

/** Orders kept per account; past it the oldest finished ones go first. */
export const MAX_PEDIDOS_LIVRO = 20_000;

export type EventoPedido =
  /** Brought again by a scan, or "Colocar na fila de novo": its units go to the queue. */
  | { tipo: 'recolocado' }
  /** Some missing stamps arrived and their units went to the queue. */
  | { tipo: 'estampasChegaram' }
  /** A generation that succeeded held these many of the order's units. */
  | { tipo: 'gerado'; unidades: number; impressao: ImpressaoPedido }
  | { tipo: 'embalado'; em: number }
  | { tipo: 'desembalado' };

export const faltaEstampa = (p: Pick<PedidoLivro, 'itens'>): boolean => p.itens.some((i) => i.caminho === null);

/** Units whose stamp the library has: what a generation must hold to print the order whole. */
export const unidadesComEstampa = (p: Pick<PedidoLivro, 'itens'>): number =>
  p.itens.reduce((n, i) => n + (i.caminho === null ? 0 : i.quantidade), 0);

const naFilaOuAguardando = (p: PedidoLivro): EstadoPedido => (faltaEstampa(p) ? 'Aguardando estampa' : 'Na fila');

/** The order after `evento`; an event that does not apply leaves it as it was (the same object). */
export function aplicarEvento(p: PedidoLivro, evento: EventoPedido): PedidoLivro {
  switch (evento.tipo) {
    case 'recolocado':
      return { ...p, estado: naFilaOuAguardando(p), embaladoEm: null };
    case 'estampasChegaram': {
      const estado = naFilaOuAguardando(p);
      return p.estado === 'Aguardando estampa' && estado !== p.estado ? { ...p, estado } : p;
    }
    case 'gerado': {
      // A packed order stays packed; one still missing stamps, or printed in part, is not printed.
      if (p.estado === 'Embalado' || faltaEstampa(p)) return p;
      const todas = unidadesComEstampa(p);
      if (todas === 0 || evento.unidades < todas) return p;
      return { ...p, estado: 'Impresso', impresso: evento.impressao };
    }
    case 'embalado':
      return p.estado === 'Impresso' ? { ...p, estado: 'Embalado', embaladoEm: evento.em } : p;
    case 'desembalado':
      return p.estado === 'Embalado' ? { ...p, estado: 'Impresso', embaladoEm: null } : p;
  }
}

/**
 * The state shown: an order in the queue whose units are no longer all there (removed with "-"
 * or "Limpar fila" before printing) is "Fora da fila". The queue is the one saved on disk.
 */
export function estadoVisto(p: PedidoLivro, unidadesNaFila: number): EstadoPedido {
  if (p.estado !== 'Na fila') return p.estado;
  return unidadesNaFila < unidadesComEstampa(p) ? 'Fora da fila' : 'Na fila';
}

/** A new order from an import or a scan; one already in the ledger is brought back to the queue. */
export function registrarPedido(
  livro: readonly PedidoLivro[],
  novo: Omit<PedidoLivro, 'estado' | 'impresso' | 'embaladoEm'>,
): PedidoLivro[] {
  const i = livro.findIndex((p) => p.order_sn === novo.order_sn);
  if (i < 0) {
    const p: PedidoLivro = { ...novo, estado: 'Na fila', impresso: null, embaladoEm: null };
    return [...livro, { ...p, estado: naFilaOuAguardando(p) }];
  }
  const out = [...livro];
  out[i] = aplicarEvento({ ...livro[i], itens: novo.itens }, { tipo: 'recolocado' });
  return out;
}

const finalizado = (p: PedidoLivro): number => (p.estado === 'Embalado' ? 0 : p.estado === 'Impresso' ? 1 : 2);

/**
 * At most `max` orders: packed ones go first, then printed ones, then the rest, oldest
 * recorded first in each, so orders still waiting for a stamp outlive finished ones.
 * The order of those kept is unchanged.
 */
export function limitarLivro(livro: readonly PedidoLivro[], max = MAX_PEDIDOS_LIVRO): PedidoLivro[] {
  if (livro.length <= max) return [...livro];
  const ordem = livro
    .map((p, i) => ({ p, i }))
    .sort((a, b) => finalizado(a.p) - finalizado(b.p) || a.p.registradoEm - b.p.registradoEm || a.i - b.i);
  const sai = new Set(ordem.slice(0, livro.length - max).map((e) => e.i));
  return livro.filter((_, i) => !sai.has(i));
}

/** Newest first, by date, then by when recorded. */
export const maisNovosPrimeiro = (livro: readonly PedidoLivro[]): PedidoLivro[] =>
  [...livro].sort((a, b) => b.data - a.data || b.registradoEm - a.registradoEm);

/** The stamp codes missing in the ledger, each once (by the SKU rule), with their units and orders. */
export function pendentesPorCodigo(
  livro: readonly PedidoLivro[],
): Map<string, { unidades: number; pedidos: Set<string> }> {
  const out = new Map<string, { unidades: number; pedidos: Set<string> }>();
  for (const p of livro) {
    if (p.estado !== 'Aguardando estampa') continue;
    for (const it of p.itens) {
      if (it.caminho !== null) continue;
      const chave = [...out.keys()].find((k) => skuEquals(k, it.estampa)) ?? it.estampa;
      const e = out.get(chave) ?? { unidades: 0, pedidos: new Set<string>() };
      e.unidades += it.quantidade;
      e.pedidos.add(p.order_sn);
      out.set(chave, e);
    }
  }
  return out;
}

/**
 * Gives the missing items of `codigo` their stamp; answers the ledger and the units now to be
 * queued (one per unit, with the order they came from).
 */
export function resolverPendentes(
  livro: readonly PedidoLivro[],
  codigo: string,
  estampa: { caminho: string; anuncio: string },
): { livro: PedidoLivro[]; unidades: { order_sn: string; item: ItemPedido }[] } {
  const unidades: { order_sn: string; item: ItemPedido }[] = [];
  const out = livro.map((p) => {
    if (p.estado !== 'Aguardando estampa') return p;
    let mudou = false;
    const itens = p.itens.map((it) => {
      if (it.caminho !== null || !skuEquals(it.estampa, codigo)) return it;
      mudou = true;
      const feito: ItemPedido = { ...it, caminho: estampa.caminho, anuncio: estampa.anuncio };
      for (let n = 0; n < it.quantidade; n++) unidades.push({ order_sn: p.order_sn, item: feito });
      return feito;
    });
    return mudou ? aplicarEvento({ ...p, itens }, { tipo: 'estampasChegaram' }) : p;
  });
  return { livro: out, unidades };
}

// ---- reading a file written by this or an older version: what does not fit is dropped

const texto = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const objeto = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

function lerItem(v: unknown): ItemPedido | null {
  const o = objeto(v);
  const estampa = o ? texto(o.estampa) : null;
  const quantidade = o ? numero(o.quantidade) : null;
  if (!o || !estampa || quantidade === null || quantidade < 1) return null;
  return {
    skuPeca: texto(o.skuPeca),
    tamanho: texto(o.tamanho),
    estampa,
    quantidade: Math.floor(quantidade),
    caminho: texto(o.caminho),
    anuncio: texto(o.anuncio),
  };
}

function lerPosicao(v: unknown): PosicaoImpressa | null {
  const o = objeto(v);
  if (!o) return null;
  const nums = ['pagina', 'xCm', 'yCm', 'larguraCm', 'alturaCm', 'paginaLarguraCm', 'paginaAlturaCm'] as const;
  const estampa = texto(o.estampa);
  const arquivo = texto(o.arquivo);
  if (estampa === null || arquivo === null || nums.some((k) => numero(o[k]) === null)) return null;
  return {
    estampa,
    arquivo,
    pagina: o.pagina as number,
    xCm: o.xCm as number,
    yCm: o.yCm as number,
    larguraCm: o.larguraCm as number,
    alturaCm: o.alturaCm as number,
    paginaLarguraCm: o.paginaLarguraCm as number,
    paginaAlturaCm: o.paginaAlturaCm as number,
  };
}

function lerImpressao(v: unknown): ImpressaoPedido | null {
  const o = objeto(v);
  const em = o ? numero(o.em) : null;
  const saida = o ? texto(o.saida) : null;
  if (!o || em === null || saida === null) return null;
  const posicoes = Array.isArray(o.posicoes) ? o.posicoes.map(lerPosicao).filter((x) => x !== null) : [];
  return { em, saida, posicoes };
}

const textoOuNulo = (v: unknown): boolean => v === null || typeof v === 'string';
const numeroOuNulo = (v: unknown): boolean => v === null || (typeof v === 'number' && Number.isFinite(v));

/** An item exactly as this version writes it (read as it is, without a copy). */
function itemInteiro(v: unknown): boolean {
  const o = objeto(v);
  return (
    o !== null &&
    typeof o.estampa === 'string' &&
    o.estampa !== '' &&
    Number.isInteger(o.quantidade) &&
    (o.quantidade as number) >= 1 &&
    textoOuNulo(o.skuPeca) &&
    textoOuNulo(o.tamanho) &&
    textoOuNulo(o.caminho) &&
    textoOuNulo(o.anuncio)
  );
}

const POSICAO_NUMEROS = ['pagina', 'xCm', 'yCm', 'larguraCm', 'alturaCm', 'paginaLarguraCm', 'paginaAlturaCm'] as const;

function impressaoInteira(v: unknown): boolean {
  const o = objeto(v);
  return (
    o !== null &&
    typeof o.em === 'number' &&
    typeof o.saida === 'string' &&
    Array.isArray(o.posicoes) &&
    o.posicoes.every((p: unknown) => {
      const q = objeto(p);
      return (
        q !== null &&
        typeof q.estampa === 'string' &&
        typeof q.arquivo === 'string' &&
        POSICAO_NUMEROS.every((k) => typeof q[k] === 'number')
      );
    })
  );
}

/**
 * An order exactly as this version writes it: most of a ledger of 20,000 orders is, and
 * reading those without copying halves the cost of a listing.
 */
function pedidoInteiro(o: Record<string, unknown>): boolean {
  return (
    typeof o.data === 'number' &&
    (o.origem === 'importacao' || o.origem === 'bipagem') &&
    numeroOuNulo(o.embaladoEm) &&
    (o.impresso === null || impressaoInteira(o.impresso)) &&
    (o.itens as unknown[]).every(itemInteiro)
  );
}

export function lerPedido(v: unknown): PedidoLivro | null {
  const o = objeto(v);
  if (!o) return null;
  const order_sn = texto(o.order_sn);
  const registradoEm = numero(o.registradoEm);
  if (!order_sn || registradoEm === null || !isEstadoPedido(o.estado) || !Array.isArray(o.itens)) return null;
  // "Fora da fila" is only ever shown, never kept: a file that holds it means the queue.
  const estado: EstadoPedido = o.estado === 'Fora da fila' ? 'Na fila' : o.estado;
  if (pedidoInteiro(o)) return { ...(o as unknown as PedidoLivro), estado };
  return {
    order_sn,
    data: numero(o.data) ?? registradoEm,
    registradoEm,
    origem: o.origem === 'bipagem' ? 'bipagem' : 'importacao',
    itens: o.itens.map(lerItem).filter((x) => x !== null),
    estado,
    impresso: lerImpressao(o.impresso),
    embaladoEm: numero(o.embaladoEm),
  };
}

/** The ledger file's form: `{ pedidos: [...] }`, oldest recorded first. */
export function lerLivro(v: unknown): PedidoLivro[] {
  const o = objeto(v);
  const lista = o && Array.isArray(o.pedidos) ? o.pedidos : [];
  const vistos = new Set<string>();
  const out: PedidoLivro[] = [];
  for (const raw of lista) {
    const p = lerPedido(raw);
    if (!p || vistos.has(p.order_sn)) continue;
    vistos.add(p.order_sn);
    out.push(p);
  }
  return out;
}

/** One ordered line as the import and the scan read it. */
export interface LinhaDoPedido {
  base: string | null;
  estampa: string;
  unidades: number;
  tamanho: string | null;
}

/** The order's items for the ledger, equal lines summed, each with its stamp when the library has one. */
export function itensDoPedido(
  linhas: readonly LinhaDoPedido[],
  achar: (codigo: string) => { caminho: string; anuncio: string } | null,
): ItemPedido[] {
  const out: ItemPedido[] = [];
  for (const l of linhas) {
    const igual = out.find((i) => i.skuPeca === l.base && i.tamanho === l.tamanho && i.estampa === l.estampa);
    if (igual) {
      igual.quantidade += l.unidades;
      continue;
    }
    const hit = achar(l.estampa);
    out.push({
      skuPeca: l.base,
      tamanho: l.tamanho,
      estampa: l.estampa,
      quantidade: l.unidades,
      caminho: hit?.caminho ?? null,
      anuncio: hit?.anuncio ?? null,
    });
  }
  return out;
}
