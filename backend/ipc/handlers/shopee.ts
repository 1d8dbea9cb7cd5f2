import type { Handlers } from '../../../contract/catalogue.js';
import { contaSlug } from '../../core/slug.js';
import { listarPedidos } from '../../shopee/orders.js';
import { getAuthorizeUrl } from '../../shopee/linking.js';
import { exchangeToken, getLinkStatus, unlinkAccount } from '../../shopee/tokens.js';
import { anything, bareOp, check, InvalidInputError, number, text, textOrNumber } from '../input.js';

export const orderQueryFields = { conta: text, hoursBack: number, pageSize: number };

const NO_ACCOUNT = 'Conta não informada.';

/** The marketplace keeps an account's tokens under its slug: a name without one names no account. */
const named = (conta: string | null | undefined): conta is string =>
  typeof conta === 'string' && contaSlug(conta) !== '';

function account(conta: string | null | undefined): string {
  if (!named(conta)) throw new InvalidInputError(NO_ACCOUNT);
  return conta;
}

/** The account of an operation answering in an envelope of its own. */
function accountOf(args: unknown): { ok: true; conta: string } | { ok: false; erro: string } {
  const c = check(args, { conta: text });
  if (!c.ok) return c;
  return named(c.value.conta) ? { ok: true, conta: c.value.conta } : { ok: false, erro: NO_ACCOUNT };
}

export const shopeeHandlers: Handlers<
  'listarPedidos' | 'getAuthorizeUrl' | 'exchangeToken' | 'getLinkStatus' | 'unlinkAccount'
> = {
  listarPedidos: bareOp(orderQueryFields, ({ conta, hoursBack, pageSize }) =>
    listarPedidos(account(conta), { hoursBack: hoursBack ?? undefined, pageSize: pageSize ?? undefined }),
  ),
  getAuthorizeUrl: bareOp({ conta: text, redirect: text, state: text }, (a) =>
    getAuthorizeUrl(account(a.conta), { redirect: a.redirect, state: a.state ?? undefined }),
  ),
  exchangeToken: bareOp({ conta: text, code: textOrNumber, shop_id: anything }, (a) =>
    // the exchange reads the shop id from a number or a numeric text
    exchangeToken(account(a.conta), a.code ?? '', a.shop_id as number | string | null | undefined),
  ),
  async getLinkStatus(args) {
    const c = accountOf(args);
    return c.ok ? getLinkStatus(c.conta) : { ok: false, vinculado: false, erro: c.erro, tokenPath: '' };
  },
  async unlinkAccount(args) {
    const c = accountOf(args);
    return c.ok ? unlinkAccount(c.conta) : { ok: false, erro: c.erro, tokenPath: '' };
  },
};
