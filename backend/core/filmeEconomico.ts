/**
 * The film a queue takes in the chosen mode and in "economico", with no page drawn: only the
 * stamps' headers are read and both layouts are packed, the film-saving search on its worker
 * threads with the generation's own budget and seed, so the figure is the one a generation in
 * "economico" would reach.
 */
import type { FilmeComparado, LayoutOptions } from '../../contract/ops/layout.js';
import { packEconomicOffThread } from './economicThread.js';
import { filmUsage } from './filmUsage.js';
import { pageSize, readHeaders, stampPath, StampReadError, type StampHeader } from './measure.js';
import { buildOrderedPages } from './orderedPages.js';
import { pack } from './packer.js';
import { resolveOptions, type StampItem } from './sheetLayout.js';

export type { FilmeComparado };

export async function compararFilmeEconomico(
  items: readonly StampItem[],
  opts: LayoutOptions = {},
): Promise<FilmeComparado> {
  const o = resolveOptions(opts);
  const files = items.map((item, i) => {
    if (typeof item?.estampa !== 'string' || item.estampa === '') {
      throw new StampReadError(`(o item ${i + 1} da fila não tem caminho)`, 'missing', null);
    }
    return stampPath(item.estampa);
  });
  const headers = await readHeaders(files);
  const rects = files.map((f, index) => ({ ...pageSize(headers.get(f) as StampHeader), index }));
  const packing = { padding: o.padding, allowRotate: o.allowRotate };
  const economico = filmUsage(
    await packEconomicOffThread(rects, o.pageWidth, o.pageHeight, packing),
    o.pageWidth,
    o.pageHeight,
  );
  if (o.economic) return { modoCm: economico.totalCm, economicoCm: economico.totalCm };
  const pages = o.ordered
    ? buildOrderedPages(rects, o.pageWidth, o.pageHeight, o.padding, o.allowRotate)
    : pack(rects, o.pageWidth, o.pageHeight, packing);
  return { modoCm: filmUsage(pages, o.pageWidth, o.pageHeight).totalCm, economicoCm: economico.totalCm };
}
