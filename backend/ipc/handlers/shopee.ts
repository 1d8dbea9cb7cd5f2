import type { Handlers } from '../../../contract/catalogue.js';
import { contaSlug } from '../../core/slug.js';
import { listarPedidos } from '../../shopee/orders.js';
import { getAuthorizeUrl } from '../../shopee/linking.js';
import { exchangeToken, getLinkStatus, TokenRefusedError, unlinkAccount } from '../../shopee/tokens.js';
import { log } from '../../adapters/log.js';
import { CONTA_NAO_VINCULADA } from '../../../contract/ops/shopee.js';
import { bareOp, check, InvalidInputError } from '../input.js';

const NO_ACCOUNT = 'Conta não informada.';
const CODIGO_RECUSADO = 'A Shopee recusou o código de autorização. Clique em Vincular e tente de novo.';

/** The marketplace keeps an account's tokens under its slug: a name without one names no account. */
const named = (conta: string | null | undefined): conta is string =>
  typeof conta === 'string' && contaSlug(conta) !== '';

function account(conta: string | null | undefined): string {
  if (!named(conta)) throw new InvalidInputError(NO_ACCOUNT);
  return conta;
}

/** The account of an operation answering in an envelope of its own. */
function accountOf(
  name: 'getLinkStatus' | 'unlinkAccount',
  args: unknown,
): { ok: true; conta: string } | { ok: false; erro: string } {
  const c = check(name, args);
  if (!c.ok) return c;
  return named(c.value.conta) ? { ok: true, conta: c.value.conta } : { ok: false, erro: NO_ACCOUNT };
}

export const shopeeHandlers: Handlers<
  'listarPedidos' | 'getAuthorizeUrl' | 'exchangeToken' | 'getLinkStatus' | 'unlinkAccount'
> = {
  listarPedidos: bareOp('listarPedidos', async ({ conta, hoursBack, pageSize }) => {
    const named = account(conta);
    // an account never linked has no tokens to call with: the screen says to link it
    if (!(await getLinkStatus(named)).vinculado) return { ok: false, erro: CONTA_NAO_VINCULADA };
    return listarPedidos(named, { hoursBack: hoursBack ?? undefined, pageSize: pageSize ?? undefined });
  }),
  getAuthorizeUrl: bareOp('getAuthorizeUrl', (a) =>
    getAuthorizeUrl(account(a.conta), { redirect: a.redirect, state: a.state ?? undefined }),
  ),
  exchangeToken: bareOp('exchangeToken', async (a) => {
    const conta = account(a.conta);
    try {
      return await exchangeToken(conta, a.code ?? '', a.shop_id);
    } catch (err) {
      if (!(err instanceof TokenRefusedError)) throw err;
      // the caller's code (or shop) was refused: the marketplace's own words go to the log
      log.warn('[shopee] exchangeToken recusado:', err.message);
      throw new InvalidInputError(CODIGO_RECUSADO);
    }
  }),
  async getLinkStatus(args) {
    const c = accountOf('getLinkStatus', args);
    return c.ok ? getLinkStatus(c.conta) : { ok: false, vinculado: false, erro: c.erro, tokenPath: '' };
  },
  async unlinkAccount(args) {
    const c = accountOf('unlinkAccount', args);
    return c.ok ? unlinkAccount(c.conta) : { ok: false, erro: c.erro, tokenPath: '' };
  },
};
