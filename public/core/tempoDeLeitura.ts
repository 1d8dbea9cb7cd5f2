/** How long a message stays on screen to be read: pure, so the rule is tested apart from the toasts. */

export const TEMPO_MINIMO_MS = 3000;
export const TEMPO_MAXIMO_MS = 15_000;
/** Short messages are read at a glance; past this many characters each one adds time. */
export const CARACTERES_DE_RELANCE = 40;
export const MS_POR_CARACTERE = 60;

/** At least 3 s, plus 60 ms per character past 40, at most 15 s. */
export function tempoDeLeitura(texto: string): number {
  const alem = Math.max(0, [...texto.trim()].length - CARACTERES_DE_RELANCE);
  return Math.min(TEMPO_MAXIMO_MS, TEMPO_MINIMO_MS + alem * MS_POR_CARACTERE);
}
