import { bridge, textoDaFalha } from './bridge.js';
import { api } from './api.js';
import { toast } from './toast.js';

/** Used when the installation names no relay page: the local callback server itself. */
export const RELAY_PADRAO = 'http://127.0.0.1:4317/callback';

/** The redirect address for linking a shop: the configured relay, else the default one. */
export async function enderecoRedirect(): Promise<string> {
  try {
    return (await bridge.env()).SHOPEE_REDIRECT_URL ?? RELAY_PADRAO;
  } catch {
    return RELAY_PADRAO;
  }
}

/** Opens the marketplace's authorisation page in its own window; only web addresses are opened. */
export function abrirJanelaAutorizacao(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  // The marketplace page gets no handle on the app's window.
  window.open(parsed.href, '_blank', 'popup,noopener');
  return true;
}

export const FALHA_AUTORIZACAO = 'Não foi possível obter o endereço de autorização da Shopee. Tente de novo.';

/**
 * "Vincular": asks for the account's authorise address and opens it. No address (a refused or
 * failed request, an answer that is no web address) is said in an error toast, never silence.
 */
export async function abrirAutorizacao(conta: string): Promise<boolean> {
  const redirect = await enderecoRedirect();
  let falha = FALHA_AUTORIZACAO;
  const url = await api.shopee.authUrl({ conta, redirect }).catch((err: unknown) => {
    // the keys not entered yet, say: the back end's text tells where to enter them
    falha = textoDaFalha(err, FALHA_AUTORIZACAO);
    return null;
  });
  if (abrirJanelaAutorizacao(url)) return true;
  toast(falha, 'error');
  return false;
}
