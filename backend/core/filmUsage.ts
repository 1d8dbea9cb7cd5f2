/**
 * The film a set of pages takes: DTF film is paid by the metre, so what counts is how far
 * down each page the stamps reach, and how much of that strip they cover.
 */
import type { Filme, FilmePagina } from '../../contract/ops/layout.js';
import type { Area } from './compose.js';
import { PX_PER_CM } from './measure.js';

export type { Filme, FilmePagina };

const oneDecimal = (n: number): number => Math.round(n * 10) / 10;

/** Page pixels from the top to the lowest stamp edge; what falls below the page is not film. */
export function usedLengthPx(page: readonly Area[], pageHeight: number): number {
  let bottom = 0;
  for (const p of page) bottom = Math.max(bottom, p.y + p.height);
  return Math.min(bottom, pageHeight);
}

/** Clipped to the page's width and to the used strip; overlapping stamps count once per stamp. */
function coveredArea(page: readonly Area[], pageWidth: number, used: number): number {
  let area = 0;
  for (const p of page) {
    const w = Math.min(p.x + p.width, pageWidth) - Math.max(p.x, 0);
    const h = Math.min(p.y + p.height, used) - Math.max(p.y, 0);
    if (w > 0 && h > 0) area += w * h;
  }
  return area;
}

export function pageFilm(page: readonly Area[], pageWidth: number, pageHeight: number): FilmePagina {
  const used = usedLengthPx(page, pageHeight);
  const ratio = used > 0 ? coveredArea(page, pageWidth, used) / (pageWidth * used) : 0;
  return {
    comprimentoCm: oneDecimal(used / PX_PER_CM),
    // stamps laid over one another (a negative gap) can cover more than the strip
    aproveitamento: Math.round(Math.min(1, ratio) * 10000) / 10000,
  };
}

export function filmUsage(pages: readonly (readonly Area[])[], pageWidth: number, pageHeight: number): Filme {
  const paginas = pages.map((p) => pageFilm(p, pageWidth, pageHeight));
  return { paginas, totalCm: oneDecimal(paginas.reduce((sum, p) => sum + p.comprimentoCm, 0)) };
}
