/**
 * Previews still to be made when the library loads. A card in view asks for its own (batched
 * per frame, so a screenful is one request); once those are answered, the rest are asked for
 * as background work, a batch at a time, until the screen is left.
 */
import { api } from '../../core/api.js';
import type { RegistroAnuncio } from './registro.js';

const LOTE_FUNDO = 24;
const ESPERA_FUNDO_MS = 250;

export interface PedidorDePreviews {
  /** Asks for the record's preview now; `pronto` gets its path (the stamp itself when none can be made). */
  pedir(registro: RegistroAnuncio, pronto: (caminho: string) => void): void;
  /** The records to fill in the background once nothing else is waiting, in this order. */
  fundo(registros: readonly RegistroAnuncio[]): void;
}

export function pedidorDePreviews(signal: AbortSignal): PedidorDePreviews {
  const esperando = new Map<RegistroAnuncio, ((caminho: string) => void)[]>();
  let lote: RegistroAnuncio[] = [];
  let agendado = false;
  let emVoo = 0;
  let pendentesFundo: readonly RegistroAnuncio[] = [];
  let fundoRodando = false;

  const entregar = (registros: readonly RegistroAnuncio[], caminhos: readonly (string | null)[]): void => {
    registros.forEach((r, i) => {
      const caminho = caminhos[i];
      // Later renders and queue copies carry the made preview.
      if (caminho) r.preview = caminho;
      const ouvintes = esperando.get(r);
      esperando.delete(r);
      if (caminho && !signal.aborted) for (const fn of ouvintes ?? []) fn(caminho);
    });
  };

  async function pedirLote(registros: RegistroAnuncio[], emFundo: boolean): Promise<void> {
    let caminhos: (string | null)[] = [];
    try {
      const r = await api.anuncios.garantirPreviews({ estampas: registros.map((x) => x.estampa), fundo: emFundo });
      if (r.ok) caminhos = r.previews;
    } catch {
      // The card stays without a picture; nothing else depends on it.
    }
    entregar(registros, caminhos);
  }

  function enviar(): void {
    agendado = false;
    const agora = lote;
    lote = [];
    if (!agora.length || signal.aborted) return;
    emVoo++;
    void pedirLote(agora, false).finally(() => {
      emVoo--;
      seguirFundo();
    });
  }

  function seguirFundo(): void {
    if (fundoRodando || emVoo > 0 || lote.length || signal.aborted) return;
    const proximos: RegistroAnuncio[] = [];
    let i = 0;
    while (i < pendentesFundo.length && proximos.length < LOTE_FUNDO) {
      const r = pendentesFundo[i++];
      if (r.preview === null && !esperando.has(r)) proximos.push(r);
    }
    pendentesFundo = pendentesFundo.slice(i);
    if (!proximos.length) return;
    fundoRodando = true;
    for (const r of proximos) esperando.set(r, []);
    void pedirLote(proximos, true).finally(() => {
      fundoRodando = false;
      seguirFundo();
    });
  }

  return {
    pedir(registro, pronto) {
      if (signal.aborted) return;
      const ouvintes = esperando.get(registro);
      if (ouvintes) {
        // Already asked for (perhaps as background work): wait for that answer.
        ouvintes.push(pronto);
        if (!lote.includes(registro)) lote.push(registro);
      } else {
        esperando.set(registro, [pronto]);
        lote.push(registro);
      }
      if (!agendado) {
        agendado = true;
        requestAnimationFrame(enviar);
      }
    },
    fundo(registros) {
      pendentesFundo = registros;
      // Give the cards in view the first word: their observers report after the first frames.
      const espera = setTimeout(seguirFundo, ESPERA_FUNDO_MS);
      signal.addEventListener('abort', () => clearTimeout(espera), { once: true });
    },
  };
}
