/**
 * Adding units of a stamp to the assembly queue from the library screen.
 */
import { state } from '../../core/state.js';
import { itemDoRegistro, type RegistroAnuncio } from './registro.js';

/** Appends n copies of the record to the end of the queue; no dialog, no stock movement. */
export function adicionarUnidadesDireto(registro: RegistroAnuncio, n: number): void {
  const novos = Array.from({ length: n }, () => itemDoRegistro(registro));
  // a new list through set: that is what saves the queue
  state.set('estampasSelecionadas', [...state.estampasSelecionadas, ...novos]);
}

/** Adds n units of the stamp; for now always the direct add. */
export async function adicionarUnidades(registro: RegistroAnuncio, n: number): Promise<void> {
  if (!(n > 0)) return;
  adicionarUnidadesDireto(registro, n);
}
