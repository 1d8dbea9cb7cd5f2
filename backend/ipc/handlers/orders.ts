import type { Handlers } from '../../../contract/catalogue.js';
import { importarPedidos, resetIndex } from '../../services/orderImportService.js';

export const ordersHandlers: Handlers<'importarPedidos' | 'resetIndex'> = {
  importarPedidos: (args) => {
    const { conta, ...options } = args ?? { conta: '' };
    return importarPedidos(conta, options);
  },
  resetIndex: (args) => resetIndex(args?.conta ?? ''),
};
