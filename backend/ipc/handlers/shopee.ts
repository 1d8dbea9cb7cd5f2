import type { Handlers } from '../../../contract/catalogue.js';
import { listarPedidos } from '../../shopee/orders.js';
import { getAuthorizeUrl } from '../../shopee/linking.js';
import { exchangeToken, getLinkStatus, unlinkAccount } from '../../shopee/tokens.js';

export const shopeeHandlers: Handlers<
  'listarPedidos' | 'getAuthorizeUrl' | 'exchangeToken' | 'getLinkStatus' | 'unlinkAccount'
> = {
  listarPedidos: (args) => {
    const { conta, ...options } = args ?? { conta: '' };
    return listarPedidos(conta, options);
  },
  getAuthorizeUrl: (args) => getAuthorizeUrl(args?.conta ?? '', { redirect: args?.redirect, state: args?.state }),
  exchangeToken: (args) => exchangeToken(args?.conta ?? '', args?.code ?? '', args?.shop_id),
  getLinkStatus: (args) => getLinkStatus(args?.conta ?? ''),
  unlinkAccount: (args) => unlinkAccount(args?.conta ?? ''),
};
