/**
 * How the bridge reaches the dispatcher: which names it serves, which carry image bytes (they get
 * the large body limit) and how one runs. main.ts and the tests wire the same hooks.
 */
import { catalogue, isOperationName } from '../contract/catalogue.js';
import { dispatch, isRegistered } from '../backend/ipc/dispatch.js';
import type { BridgeOptions } from './server.js';

export type OperationHooks = Pick<BridgeOptions, 'hasOperation' | 'carriesBytes' | 'run'>;

export function dispatcherHooks(): OperationHooks {
  return {
    hasOperation: (name) => isOperationName(name) && isRegistered(name),
    carriesBytes: (name) => isOperationName(name) && catalogue[name].bytes,
    run: (name, args, signal) =>
      isOperationName(name) ? dispatch(name, args, { signal }) : Promise.reject(new Error(name)),
  };
}
