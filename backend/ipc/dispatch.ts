import { log } from '../adapters/log.js';
import {
  catalogue,
  type CallContext,
  type Handler,
  type OperationName,
  type ResultOf,
} from '../../contract/catalogue.js';
import { GenerationCancelled } from '../core/sheetBounds.js';
import { messageOf } from '../core/errorText.js';
import { InvalidInputError } from './input.js';
import { MissingIntegrationError } from '../adapters/integrations.js';
import { HttpUnreachableError } from '../adapters/http.js';

const handlers = new Map<OperationName, Handler<OperationName>>();

export function register<K extends OperationName>(name: K, handler: Handler<K>): void {
  handlers.set(name, handler as unknown as Handler<OperationName>);
}

export function registerAll(table: { [K in OperationName]?: Handler<K> }): void {
  for (const name of Object.keys(table) as OperationName[]) {
    const handler = table[name];
    if (handler) register(name, handler as Handler<typeof name>);
  }
}

export const isRegistered = (name: OperationName): boolean => handlers.has(name);

/** Tests register their own tables. */
export function clearHandlers(): void {
  handlers.clear();
}

function outcomeWord(result: unknown): 'ok' | 'result' {
  if (result !== null && typeof result === 'object' && 'ok' in result) {
    return (result as { ok: unknown }).ok === true ? 'ok' : 'result';
  }
  return 'ok';
}

export class UnknownOperationError extends Error {
  constructor(name: string) {
    super(`operação desconhecida: ${name}`);
    this.name = 'UnknownOperationError';
  }
}

/**
 * Runs one operation with what came over the wire; its handler checks it. Logged operations
 * write their call, outcome and time; a failure is logged once here, with its stack (a refused
 * argument as a warning, without one), and then raised to the caller.
 */
export async function dispatch<K extends OperationName>(
  name: K,
  args?: unknown,
  context: CallContext = {},
): Promise<ResultOf<K>> {
  const handler = handlers.get(name) as Handler<K> | undefined;
  if (!handler) throw new UnknownOperationError(name);
  if (!catalogue[name].logged) return handler(args, context);

  const started = performance.now();
  const keys = args !== null && typeof args === 'object' ? Object.keys(args).join(',') : '';
  log.info('[ipc]', name, 'called keys=', keys);
  try {
    const result = await handler(args, context);
    log.info('[ipc]', name, '->', outcomeWord(result), 'in', `${Math.round(performance.now() - started)}ms`);
    return result;
  } catch (err) {
    if (err instanceof InvalidInputError) log.warn('[ipc]', name, 'argumento recusado:', messageOf(err));
    // an expected failure: the user has a key to enter, not a fault to report
    else if (err instanceof MissingIntegrationError) log.warn('[ipc]', name, 'integração ausente:', err.setting);
    // the network's state, not a fault: the cause is already in the log
    else if (err instanceof HttpUnreachableError) log.warn('[ipc]', name, 'sem conexão:', err.message);
    else if (err instanceof GenerationCancelled) log.warn('[ipc]', name, 'cancelada: quem pediu saiu');
    // the logger writes an Error as its stack
    else log.error('[ipc]', name, 'error:', err instanceof Error ? err : String(err));
    throw err;
  }
}
