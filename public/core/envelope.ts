import { toast } from './toast.js';

type Resposta = { ok: true } | { ok: false; erro: string };

/**
 * Runs an envelope request and answers its success, or null once its failure is toasted: the
 * answer's `erro`, else `falha` (also for a request that failed outright).
 */
export async function pedirEnvelope<R extends Resposta>(
  pedido: () => Promise<R>,
  falha: string,
): Promise<Extract<R, { ok: true }> | null> {
  let res: R | null | undefined;
  try {
    res = await pedido();
  } catch {
    toast(falha, 'error');
    return null;
  }
  if (res && res.ok === true) return res as Extract<R, { ok: true }>;
  toast((res && res.ok === false && res.erro) || falha, 'error');
  return null;
}
