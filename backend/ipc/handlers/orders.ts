import type { Handlers } from '../../../contract/catalogue.js';
import { importarPedidos, resetIndex } from '../../services/orderImportService.js';
import {
  consultarPedidoImportado,
  registrarPedidoImportado,
  reservarPedidosBipados,
} from '../../services/importedOrdersIndex.js';
import { envelopeOp } from '../input.js';

export const ordersHandlers: Handlers<
  'importarPedidos' | 'resetIndex' | 'consultarPedidoImportado' | 'registrarPedidoImportado' | 'reservarPedidosBipados'
> = {
  importarPedidos: envelopeOp('importarPedidos', ({ conta, hoursBack, pageSize }) =>
    importarPedidos(conta ?? '', { hoursBack: hoursBack ?? undefined, pageSize: pageSize ?? undefined }),
  ),
  resetIndex: envelopeOp('resetIndex', (a) => resetIndex(a.conta ?? '')),
  consultarPedidoImportado: envelopeOp('consultarPedidoImportado', (a) =>
    consultarPedidoImportado(a.conta ?? '', a.order_sn ?? ''),
  ),
  registrarPedidoImportado: envelopeOp('registrarPedidoImportado', (a) =>
    registrarPedidoImportado(a.conta ?? '', a.order_sn ?? ''),
  ),
  reservarPedidosBipados: envelopeOp('reservarPedidosBipados', (a) =>
    reservarPedidosBipados(a.conta ?? '', a.order_sns ?? []),
  ),
};
