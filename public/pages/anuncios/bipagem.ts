/**
 * The rules of the order-code lookup, free of the DOM and of requests: which orders a code
 * names, their item lines, the stamps they need, the garments they debit and the texts.
 */
import type { OrderRecord } from '../../../contract/ops/shopee.js';
import { orderSkuOf, splitSkuPedido } from '../../../contract/orderSku.js';
import { linhasDeEstoque } from '../../core/orderFormat.js';
import type { RegistroAnuncio } from './registro.js';

/** One item of a matching order that has an order SKU. */
export interface LinhaItem {
  skuPedido: string;
  /** The stamp code; the whole order SKU when it is too short to carry a base SKU. */
  estampa: string;
  base: string | null;
  quantidade: number;
}

export interface EstampaEncontrada {
  estampa: string;
  quantidade: number;
  registro: RegistroAnuncio;
}

export interface EstampaFaltando {
  /** The first order SKU seen with this stamp code. */
  sku: string;
  quantidade: number;
}

export interface TotalBase {
  sku: string;
  total: number;
}

export interface Movimento {
  sku: string;
  delta: number;
  /** What the debit could not take: one text per size entry that held too few units. */
  faltas?: readonly string[];
}

/** The key under which a code names an order: the whole text, any case. */
export const chaveCodigo = (codigo: string): string => codigo.trim().toLowerCase();

export const pedidosDoCodigo = (pedidos: readonly OrderRecord[], codigo: string): OrderRecord[] =>
  pedidos.filter((p) => String(p.order_sn ?? '').toLowerCase() === chaveCodigo(codigo));

const doisDigitos = (n: number): string => String(n).padStart(2, '0');

/**
 * The question before a code whose order is in the imported-orders index is queued again:
 * with the local day and time it went in, or without them for an entry from before the index
 * kept times.
 */
export function perguntaJaImportado(codigo: string, importadoEm: number | null): string {
  if (importadoEm === null) return `O pedido ${codigo} já foi importado. Adicionar de novo?`;
  const d = new Date(importadoEm);
  const dia = `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)}`;
  const hora = `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
  return `O pedido ${codigo} já foi importado em ${dia} às ${hora}. Adicionar de novo?`;
}

/** A missing, zero or non-numeric quantity counts as one unit. */
function quantidadeDe(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0 ? 1 : n;
}

export function linhasDosPedidos(pedidos: readonly OrderRecord[]): LinhaItem[] {
  const linhas: LinhaItem[] = [];
  for (const pedido of pedidos) {
    for (const item of Array.isArray(pedido.itens) ? pedido.itens : []) {
      const skuPedido = orderSkuOf(item);
      if (!skuPedido) continue;
      const { base, estampa } = splitSkuPedido(skuPedido);
      linhas.push({ skuPedido, estampa: estampa ?? skuPedido, base, quantidade: quantidadeDe(item.quantity) });
    }
  }
  return linhas;
}

/**
 * The stamps the lines need, one per stamp code in order of first appearance: found when a
 * loaded listing record has exactly that SKU (the first in load order), else missing.
 */
export function estampasDasLinhas(
  linhas: readonly LinhaItem[],
  registros: readonly RegistroAnuncio[],
): { encontradas: EstampaEncontrada[]; faltando: EstampaFaltando[] } {
  const grupos = new Map<string, { quantidade: number; amostra: string }>();
  for (const l of linhas) {
    const g = grupos.get(l.estampa);
    if (g) g.quantidade += l.quantidade;
    else grupos.set(l.estampa, { quantidade: l.quantidade, amostra: l.skuPedido });
  }
  const porSku = new Map<string, RegistroAnuncio>();
  for (const r of registros) if (!porSku.has(r.sku)) porSku.set(r.sku, r);
  const encontradas: EstampaEncontrada[] = [];
  const faltando: EstampaFaltando[] = [];
  for (const [estampa, g] of grupos) {
    const registro = porSku.get(estampa);
    if (registro) encontradas.push({ estampa, quantidade: g.quantidade, registro });
    else faltando.push({ sku: g.amostra, quantidade: g.quantidade });
  }
  return { encontradas, faltando };
}

/** Units per base SKU, in order of first appearance; lines without a base SKU move nothing. */
export function totaisPorBase(linhas: readonly LinhaItem[]): TotalBase[] {
  const totais = new Map<string, number>();
  for (const l of linhas) {
    const base = l.base?.trim();
    if (base) totais.set(base, (totais.get(base) ?? 0) + l.quantidade);
  }
  return [...totais].map(([sku, total]) => ({ sku, total }));
}

/** "Estoque:" and one line per applied movement; empty when none was applied. */
export const textoMovimentos = (aplicados: readonly Movimento[]): string => linhasDeEstoque(aplicados);

export function mensagemFinal(
  codigo: string,
  totalAdicionado: number,
  faltando: number,
  aplicados: readonly Movimento[],
): { texto: string; tipo: 'ok' | 'warn' } {
  const faltas = aplicados.flatMap((m) => m.faltas ?? []);
  const mov = textoMovimentos(aplicados) + faltas.map((f) => `\n${f}`).join('');
  return faltando > 0
    ? { texto: `Adicionadas ${totalAdicionado} estampas. ${faltando} SKU(s) sem estampa.${mov}`, tipo: 'warn' }
    : {
        texto: `Adicionadas ${totalAdicionado} estampas do pedido ${codigo}.${mov}`,
        tipo: faltas.length ? 'warn' : 'ok',
      };
}
