/**
 * How big a sheet may be, and the end of a generation nobody waits for any more. A page is
 * drawn whole at the sheet's resolution: past these bounds it would take minutes and gigabytes,
 * and the runtime's typed arrays stop at 2^32 bytes anyway.
 */
import { DPI_ALVO, PX_PER_CM } from './measure.js';

export const LARGURA_MAXIMA_CM = 300;
export const COMPRIMENTO_MAXIMO_CM = 5000;
/** Pixels of one page (width × length) at the sheet's resolution. */
export const PIXELS_MAXIMOS = 2 ** 31;

const milhar = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export const LIMITE_LARGURA = `A largura da folha vai até ${LARGURA_MAXIMA_CM} cm.`;
export const LIMITE_COMPRIMENTO = `O comprimento da folha vai até ${COMPRIMENTO_MAXIMO_CM} cm.`;
export const LIMITE_PIXELS =
  `Uma folha vai até ${milhar(PIXELS_MAXIMOS)} pixels a ${Math.round(DPI_ALVO)} ppi ` +
  '(largura × comprimento): diminua a largura ou o comprimento.';
/** The runtime refused the memory a page or a stamp of it needs. */
export const LIMITE_MEMORIA =
  'A folha ou uma estampa dela é grande demais para a memória: diminua a largura ou o comprimento da folha.';

/** A sheet refused for its size; the text names the bound. */
export class SheetLimitError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'SheetLimitError';
  }
}

/** The bound a sheet of these centimetres passes, or null within them all. */
export function sheetLimitText(larguraCm: number, alturaCm: number): string | null {
  if (larguraCm > LARGURA_MAXIMA_CM) return LIMITE_LARGURA;
  if (alturaCm > COMPRIMENTO_MAXIMO_CM) return LIMITE_COMPRIMENTO;
  if (Math.round(PX_PER_CM * larguraCm) * Math.round(PX_PER_CM * alturaCm) > PIXELS_MAXIMOS) return LIMITE_PIXELS;
  return null;
}

/**
 * The runtime's own refusal of a huge buffer ("Invalid typed array length: 4899196000", "Array
 * buffer allocation failed") as the sheet's limit, the original kept as the cause; else null.
 */
export function memoryLimitOf(err: unknown): SheetLimitError | null {
  if (!(err instanceof RangeError)) return null;
  return /typed array length|array buffer allocation|buffer size|allocation failed|invalid array length/i.test(
    err.message,
  )
    ? new SheetLimitError(LIMITE_MEMORIA, err)
    : null;
}

/** A generation whose caller went away: nothing more is drawn and its unfinished files go. */
export class GenerationCancelled extends Error {
  constructor() {
    super('Geração cancelada: quem pediu as folhas não espera mais.');
    this.name = 'GenerationCancelled';
  }
}

export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new GenerationCancelled();
}
