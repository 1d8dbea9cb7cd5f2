/**
 * Screens and refreshes live under an AbortSignal: the router aborts a screen's signal when the
 * user leaves it, and whatever was tied to it (listeners, observers, late answers) goes with it.
 */

/** A screen builder: draws the screen into the main view and ties its listeners to `signal`. */
export type Tela = (signal: AbortSignal) => void | Promise<void>;

/**
 * "The latest answer wins": each call aborts the signal the previous call handed out, so an
 * answer that arrives after a newer request checks `signal.aborted` and is dropped. With a
 * parent, every signal also aborts when the parent does.
 */
export function ultimoVence(pai?: AbortSignal): () => AbortSignal {
  let atual: AbortController | null = null;
  return () => {
    atual?.abort();
    const controle = new AbortController();
    atual = controle;
    if (!pai) return controle.signal;
    return AbortSignal.any([pai, controle.signal]);
  };
}
