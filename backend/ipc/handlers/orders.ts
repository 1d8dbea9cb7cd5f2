import type { Handlers } from '../../../contract/catalogue.js';
import { importarPedidos, resetIndex } from '../../services/orderImportService.js';
import {
  consultarPedidoImportado,
  registrarPedidoImportado,
  reservarPedidosBipados,
} from '../../services/importedOrdersIndex.js';
import { envelopeOp, text, textList, textOrNumber } from '../input.js';
import { orderQueryFields } from './shopee.js';

// An order number may come over as a number; the index keeps it as text.
const orderFields = { conta: text, order_sn: textOrNumber };

export const ordersHandlers: Handlers<
  'importarPedidos' | 'resetIndex' | 'consultarPedidoImportado' | 'registrarPedidoImportado' | 'reservarPedidosBipados'
> = {
  importarPedidos: envelopeOp(orderQueryFields, ({ conta, hoursBack, pageSize }) =>
    importarPedidos(conta ?? '', { hoursBack: hoursBack ?? undefined, pageSize: pageSize ?? undefined }),
  ),
  resetIndex: envelopeOp({ conta: text }, (a) => resetIndex(a.conta ?? '')),
  consultarPedidoImportado: envelopeOp(orderFields, (a) => consultarPedidoImportado(a.conta ?? '', a.order_sn ?? '')),
  registrarPedidoImportado: envelopeOp(orderFields, (a) => registrarPedidoImportado(a.conta ?? '', a.order_sn ?? '')),
  reservarPedidosBipados: envelopeOp({ conta: text, order_sns: textList }, (a) =>
    reservarPedidosBipados(a.conta ?? '', a.order_sns ?? []),
  ),
};
