/**
 * The order-code lookup ("bipagem") of the library screen: a typed or scanned order code
 * queues the stamps of that order's items.
 */
import type { RegistroAnuncio } from './registro.js';

export interface ContextoBipagem {
  signal: AbortSignal;
  registros(): readonly RegistroAnuncio[];
  renderizar(): void;
  piscar(skus: ReadonlySet<string>): void;
}

/** Not built yet: the lookup does nothing. */
export async function processarCodigoPedido(texto: string, ctx: ContextoBipagem): Promise<void> {
  void texto;
  void ctx;
}
