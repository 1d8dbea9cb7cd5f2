/**
 * What a queue item may hold. The queue comes from the window and from a file anyone can edit,
 * and its paths are later read as stamps, so each item is checked field by field.
 */
import type { ItemFila } from '../../contract/ops/queue.js';
import { isPlainObject } from '../adapters/values.js';

export const MAX_ITENS_FILA = 20_000;
const MAX_CAMPOS = 32;
const MAX_TEXTO = 4096;

const TEXTOS = ['anuncio', 'sku', 'produtoId', 'corId', 'tamanhoId', 'order_sn'] as const;
// A stock pick records the garment's names as null when its record has none.
const TEXTOS_OU_NULO = ['preview', 'skuEstoque', 'produtoNome', 'corNome', 'tamanho'] as const;

const texto = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXTO;

/** Extra fields are kept only as plain values: nothing nested travels with a unit. */
const escalar = (v: unknown): boolean =>
  v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || texto(v);

/** The item as stored, or why it cannot be: a text in Portuguese. */
export function lerItemFila(value: unknown): { item: ItemFila } | { motivo: string } {
  if (!isPlainObject(value)) return { motivo: 'não é um objeto' };
  const campos = Object.keys(value);
  if (campos.length > MAX_CAMPOS) return { motivo: 'campos demais' };
  if (!texto(value.estampa) || value.estampa.trim() === '') return { motivo: 'sem "estampa"' };
  for (const campo of TEXTOS) {
    if (campo in value && !texto(value[campo])) return { motivo: `"${campo}" não é texto` };
  }
  for (const campo of TEXTOS_OU_NULO) {
    if (campo in value && value[campo] !== null && !texto(value[campo])) return { motivo: `"${campo}" não é texto` };
  }
  for (const campo of campos) {
    if (!escalar(value[campo])) return { motivo: `"${campo}" não é um valor simples` };
  }
  // fromEntries defines own fields, so a "__proto__" key stays a plain field
  const item = Object.fromEntries(campos.map((campo) => [campo, value[campo]])) as ItemFila;
  item.anuncio ??= '';
  item.sku ??= '';
  return { item };
}

/** A whole queue from the window: every item must pass, or none is kept. */
export function lerFila(value: unknown): { itens: ItemFila[] } | { erro: string } {
  if (!Array.isArray(value)) return { erro: 'Fila inválida: esperava uma lista de itens.' };
  if (value.length > MAX_ITENS_FILA) return { erro: `Fila inválida: mais de ${MAX_ITENS_FILA} itens.` };
  const itens: ItemFila[] = [];
  for (const [i, raw] of value.entries()) {
    const lido = lerItemFila(raw);
    if ('motivo' in lido) return { erro: `Fila inválida: item ${i + 1} ${lido.motivo}.` };
    itens.push(lido.item);
  }
  return { itens };
}
