/**
 * Recorded resolution of stamps: a stamp is printed at its physical size, so one recorded
 * below PPI_MINIMO comes out blurred. A stamp that records none counts as DPI_PADRAO_ENTRADA,
 * the same rule the sheets are measured by.
 */
import type { ResolucaoEstampa } from '../../contract/ops/layout.js';
import { messageOf } from './errorText.js';
import { DPI_PADRAO_ENTRADA, readStampHeader, stampPath, type StampHeader } from './measure.js';

export type { ResolucaoEstampa };

export const PPI_MINIMO = 150;

export const consideredPpi = (h: StampHeader): number => h.density ?? DPI_PADRAO_ENTRADA;

/** Stamps of a measured queue below the minimum, each file once. */
export function lowResolution(headers: ReadonlyMap<string, StampHeader>): { estampa: string; ppi: number }[] {
  const low: { estampa: string; ppi: number }[] = [];
  for (const [estampa, h] of headers) {
    const ppi = consideredPpi(h);
    if (ppi < PPI_MINIMO) low.push({ estampa, ppi });
  }
  return low;
}

/**
 * Each distinct path once, in the order first given, a few files at a time. A file that
 * cannot be read answers its own error and does not stop the others.
 */
export async function readResolutions(estampas: readonly string[], parallel = 16): Promise<ResolucaoEstampa[]> {
  const distinct = [...new Set(estampas)];
  const out: ResolucaoEstampa[] = new Array<ResolucaoEstampa>(distinct.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < distinct.length) {
      const i = next++;
      const estampa = distinct[i];
      try {
        const h = await readStampHeader(stampPath(estampa));
        const ppiConsiderado = consideredPpi(h);
        out[i] = { estampa, ppi: h.density ?? null, ppiConsiderado, baixaResolucao: ppiConsiderado < PPI_MINIMO };
      } catch (err) {
        out[i] = { estampa, erro: messageOf(err) };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, distinct.length) }, worker));
  return out;
}
