import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { pngPhysOfFile, ppiOf, type PngPhys } from './pngChunks.js';

export const PX_PER_CM = 72.047;
export const DPI_ALVO = PX_PER_CM * 2.54;
export const DPI_PADRAO_ENTRADA = 300;

export interface StampHeader {
  /** Pixel size as the stamp is seen: upright, after its orientation tag. */
  pixelWidth: number;
  pixelHeight: number;
  /** Recorded pixels per inch, or undefined when none (or zero) is recorded. */
  density: number | undefined;
  format: string;
}

const READ_FAILURES = {
  missing: (file: string) => `Arquivo de estampa não encontrado: ${file}`,
  folder: (file: string) => `A estampa é uma pasta, não um arquivo de imagem: ${file}`,
  // The library's own text (English, about its internals) stays in the cause, for the log.
  unreadable: (file: string) => `Não foi possível ler a imagem da estampa: ${file} (não é uma imagem reconhecida)`,
  damaged: (file: string) => `A imagem da estampa está danificada ou incompleta: ${file}`,
} as const;

export class StampReadError extends Error {
  constructor(
    readonly file: string,
    readonly reason: keyof typeof READ_FAILURES,
    cause: unknown,
  ) {
    super(READ_FAILURES[reason](file), { cause });
    this.name = 'StampReadError';
  }
}

/**
 * The resolution a file records, in pixels per inch, or undefined when it records none. A PNG
 * records it only in its pHYs chunk with the metre unit; for other formats the library reports
 * a default density too, so only a density that comes with its unit was really recorded.
 */
export function recordedDensity(
  meta: Pick<Metadata, 'format' | 'density' | 'resolutionUnit'>,
  phys: PngPhys | null,
): number | undefined {
  if (meta.format === 'png') {
    if (!phys) return undefined;
    // Whole pixels per metre cannot hold a whole ppi: 150 is written as 5905 or 5906. Within one
    // such step of a whole ppi, that is what the file records.
    const ppi = ppiOf(phys.x);
    return Math.abs(ppi - Math.round(ppi)) <= ppiOf(1) ? Math.round(ppi) : ppi;
  }
  return meta.resolutionUnit && meta.density ? meta.density : undefined;
}

/** Both separators are accepted in stamp paths; the back slash is a separator on every system. */
export function stampPath(estampa: string): string {
  return path.resolve(path.sep === '/' ? estampa.replace(/\\/g, '/') : estampa);
}

export async function readStampHeader(file: string): Promise<StampHeader> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch (err) {
    throw new StampReadError(file, 'missing', err);
  }
  if (stat.isDirectory()) throw new StampReadError(file, 'folder', null);
  try {
    const meta = await sharp(file).metadata();
    if (!meta.width || !meta.height || !meta.format) throw new Error('sem dimensões');
    // Tags 5 to 8 turn the picture a quarter: drawn upright, it is as wide as it is stored tall.
    const quarter = (meta.orientation ?? 1) >= 5;
    return {
      pixelWidth: quarter ? meta.height : meta.width,
      pixelHeight: quarter ? meta.width : meta.height,
      density: recordedDensity(meta, meta.format === 'png' ? await pngPhysOfFile(file) : null),
      format: meta.format,
    };
  } catch (err) {
    throw new StampReadError(file, 'unreadable', err);
  }
}

/** Page pixels of a stamp at its physical size. */
export function pageSize(header: StampHeader): { width: number; height: number } {
  const factor = DPI_ALVO / (header.density ?? DPI_PADRAO_ENTRADA);
  return {
    width: Math.max(1, Math.round(header.pixelWidth * factor)),
    height: Math.max(1, Math.round(header.pixelHeight * factor)),
  };
}

/** Reads every distinct file once, a few at a time; the first failure fails them all. */
export async function readHeaders(files: readonly string[], parallel = 16): Promise<Map<string, StampHeader>> {
  const distinct = [...new Set(files)];
  const out = new Map<string, StampHeader>();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < distinct.length) {
      const file = distinct[next++];
      out.set(file, await readStampHeader(file));
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, distinct.length) }, worker));
  return out;
}
