/** The route the login guard held back, kept in this window's session storage by name. */
const KEY = 'pendingHash';

export function guardarRotaPendente(rota: string): void {
  try {
    sessionStorage.setItem(KEY, rota);
  } catch {
    // storage unavailable: the login just leads home
  }
}

/** Reads and removes the pending route. */
export function tomarRotaPendente(): string | null {
  try {
    const rota = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
    return rota;
  } catch {
    return null;
  }
}

export function limparRotaPendente(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // nothing to clear
  }
}
