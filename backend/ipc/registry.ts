/**
 * Binds every operation of the catalogue to the service that serves it. The table is typed
 * with the whole catalogue: an operation without a handler, or a handler under a name the
 * catalogue does not know, stops the type check here.
 */
import type { Handlers, OperationName } from '../../contract/catalogue.js';
import { registerAll } from './dispatch.js';
import { configHandlers } from './handlers/config.js';
import { integrationsHandlers } from './handlers/integrations.js';
import { systemHandlers } from './handlers/system.js';
import { libraryHandlers } from './handlers/library.js';
import { sessionHandlers } from './handlers/session.js';
import { shopeeHandlers } from './handlers/shopee.js';
import { stockHandlers } from './handlers/stock.js';
import { ordersHandlers } from './handlers/orders.js';
import { layoutHandlers } from './handlers/layout.js';
import { queueHandlers } from './handlers/queue.js';
import { pedidosHandlers } from './handlers/pedidos.js';

const areas = {
  ...configHandlers,
  ...integrationsHandlers,
  ...systemHandlers,
  ...libraryHandlers,
  ...sessionHandlers,
  ...shopeeHandlers,
  ...stockHandlers,
  ...ordersHandlers,
  ...layoutHandlers,
  ...queueHandlers,
  ...pedidosHandlers,
};

type UnknownNames = Exclude<keyof typeof areas, OperationName>;

export const serviceHandlers: Handlers & { [K in UnknownNames]: never } = areas;

export function registerServiceHandlers(): void {
  registerAll(serviceHandlers);
}
