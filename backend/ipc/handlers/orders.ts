import type { Handlers } from '../../../contract/catalogue.js';
import { importarPedidos, resetIndex } from '../../services/orderImportService.js';
import { envelopeOp, text } from '../input.js';
import { orderQueryFields } from './shopee.js';

export const ordersHandlers: Handlers<'importarPedidos' | 'resetIndex'> = {
  importarPedidos: envelopeOp(orderQueryFields, ({ conta, hoursBack, pageSize }) =>
    importarPedidos(conta ?? '', { hoursBack: hoursBack ?? undefined, pageSize: pageSize ?? undefined }),
  ),
  resetIndex: envelopeOp({ conta: text }, (a) => resetIndex(a.conta ?? '')),
};
