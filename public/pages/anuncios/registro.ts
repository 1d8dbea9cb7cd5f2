import type { ListingRecord } from '../../../contract/ops/library.js';
import type { ItemFila } from '../../core/state.js';

/** A listing record as the library screen holds it: numbered with its load position. */
export interface RegistroAnuncio extends ListingRecord {
  readonly __index: number;
}

export const numerarRegistros = (lista: readonly ListingRecord[]): RegistroAnuncio[] =>
  lista.map((r, i) => ({ ...r, __index: i }));

/** The queue item for one unit of a record: the record without its load position. */
export function itemDoRegistro(registro: RegistroAnuncio): ItemFila {
  const { __index: _, ...item } = registro;
  return { ...item };
}
