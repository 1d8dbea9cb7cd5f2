/**
 * How the stock names a garment in the texts both sides show: the product, the colour and the
 * size as stored, joined by blanks ("Camiseta Básica Branca M"). The back end writes the
 * shortfall into the stock history; the library screen shows it and the SKU left unwritten.
 */

export function nomeDaPeca(produto: unknown, cor: unknown, tamanho: unknown): string {
  return [produto, cor, tamanho]
    .map((v) => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim()))
    .filter(Boolean)
    .join(' ');
}

/** A debit asked for more units than the size entry held. */
export const textoFalta = (faltam: number, peca: string): string => `Faltam ${faltam} peça(s) de ${peca} no estoque.`;

/** A stock pick that left a size entry without the stamp's SKU, since another entry carries it. */
export const textoSkuEmUso = (sku: string, peca: string): string =>
  `O SKU ${sku} já está em outro tamanho do estoque e não foi gravado em ${peca}.`;
