import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { messageOf } from './errorText.js';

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

export class StampReadError extends Error {
  constructor(
    readonly file: string,
    readonly reason: 'missing' | 'unreadable',
    cause: unknown,
  ) {
    super(
      reason === 'missing'
        ? `Arquivo de estampa não encontrado: ${file}`
        : `Não foi possível ler a imagem da estampa: ${file} (${messageOf(cause)})`,
      { cause },
    );
    this.name = 'StampReadError';
  }
}

/** Both separators are accepted in stamp paths; the back slash is a separator on every system. */
export function stampPath(estampa: string): string {
  return path.resolve(path.sep === '/' ? estampa.replace(/\\/g, '/') : estampa);
}

export async function readStampHeader(file: string): Promise<StampHeader> {
  try {
    await fs.promises.access(file);
  } catch (err) {
    throw new StampReadError(file, 'missing', err);
  }
  try {
    const meta = await sharp(file).metadata();
    if (!meta.width || !meta.height || !meta.format) throw new Error('sem dimensões');
    // Tags 5 to 8 turn the picture a quarter: drawn upright, it is as wide as it is stored tall.
    const quarter = (meta.orientation ?? 1) >= 5;
    return {
      pixelWidth: quarter ? meta.height : meta.width,
      pixelHeight: quarter ? meta.width : meta.height,
      // The library reports a default density for files that record none; only a density
      // with its unit was really recorded.
      density: meta.resolutionUnit && meta.density ? meta.density : undefined,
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
