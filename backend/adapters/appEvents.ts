/**
 * Events the back end pushes to the UI. Services emit here; the bridge forwards them to the
 * window while one exists. Keeps services free of any knowledge of the bridge.
 */
import type { AppEventMap, AppEventName } from '../../contract/events.js';

export type { AppEventMap, AppEventName };
type Listener<E extends AppEventName> = (payload: AppEventMap[E]) => void;

const listeners: { [E in AppEventName]: Set<Listener<E>> } = {
  'output-atualizado': new Set(),
  'shopee-auth': new Set(),
  'layout-progresso': new Set(),
};

export function onAppEvent<E extends AppEventName>(event: E, listener: Listener<E>): () => void {
  listeners[event].add(listener);
  return () => listeners[event].delete(listener);
}

/** True when someone (the open window) received it. */
export function emitAppEvent<E extends AppEventName>(event: E, payload: AppEventMap[E]): boolean {
  const set = listeners[event];
  for (const l of set) {
    try {
      l(payload);
    } catch {
      // a broken listener never breaks the sender
    }
  }
  return set.size > 0;
}
