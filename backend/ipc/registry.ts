/**
 * Binds the catalogue's operations to the services that serve them. An operation whose
 * service does not exist is simply absent.
 */
import { registerAll } from './dispatch.js';
import { configHandlers } from './handlers/config.js';
import { systemHandlers } from './handlers/system.js';
import { libraryHandlers } from './handlers/library.js';
import { sessionHandlers } from './handlers/session.js';
import { shopeeHandlers } from './handlers/shopee.js';
import { stockHandlers } from './handlers/stock.js';
import { ordersHandlers } from './handlers/orders.js';
import { layoutHandlers } from './handlers/layout.js';

export function registerServiceHandlers(): void {
  registerAll(configHandlers);
  registerAll(systemHandlers);
  registerAll(libraryHandlers);
  registerAll(sessionHandlers);
  registerAll(shopeeHandlers);
  registerAll(stockHandlers);
  registerAll(ordersHandlers);
  registerAll(layoutHandlers);
}
