/**
 * The UI state shared by all screens, in memory only: it starts empty with every load of the UI.
 */
import type { QueueItem } from '../../contract/ops/layout.js';

export interface ShopeeStatusState {
  vinculado?: boolean;
  shop_id?: number | string | null;
}

/** One printed unit of the assembly queue. */
export interface ItemFila extends QueueItem {
  estampa: string;
  anuncio: string;
  sku: string;
  preview?: string | null;
  produtoId?: string;
  produtoNome?: string;
  corId?: string;
  corNome?: string;
  tamanhoId?: string;
  tamanho?: string;
  skuEstoque?: string | null;
}

export interface UiState {
  contaAtiva: string | null;
  shopeeStatus: ShopeeStatusState;
  estampasSelecionadas: ItemFila[];
}

/** The state's events: each key's ":change", carrying the new value. */
export type StateEvents = { [K in keyof UiState as `${K}:change`]: UiState[K] };
export type StateEvent = keyof StateEvents;

type Listener<E extends StateEvent> = (data: StateEvents[E]) => void;

export interface State extends UiState {
  set<K extends keyof UiState>(key: K, value: UiState[K]): void;
  /** Adds a listener of `event`; it is removed when `signal` aborts (never, without one). */
  on<E extends StateEvent>(event: E, callback: Listener<E>, signal?: AbortSignal): void;
  emit<E extends StateEvent>(event: E, data: StateEvents[E]): void;
  /** How many listeners are subscribed (the lifecycle tests look at it). */
  listenerCount(): number;
}

export function createState(): State {
  const listeners = new Map<StateEvent, Set<(data: never) => void>>();
  const state: State = {
    contaAtiva: null,
    shopeeStatus: {},
    estampasSelecionadas: [],
    set(key, value) {
      (state as UiState)[key] = value;
      state.emit(`${key}:change`, value as StateEvents[`${typeof key}:change`]);
    },
    on(event, callback, signal) {
      if (typeof callback !== 'function' || signal?.aborted) return;
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      // Its own entry, so one function added twice runs twice and each is removed with its signal.
      const entry = (data: never): void => callback(data);
      set.add(entry);
      signal?.addEventListener('abort', () => set.delete(entry), { once: true });
    },
    emit(event, data) {
      // A copy, so a listener added while emitting waits for the next event; Sets keep insertion order.
      for (const fn of [...(listeners.get(event) ?? [])]) (fn as Listener<typeof event>)(data);
    },
    listenerCount() {
      let n = 0;
      for (const set of listeners.values()) n += set.size;
      return n;
    },
  };
  return state;
}

export const state: State = createState();

/** The key of a queue item for grouping and counting: its SKU, else its stamp path. */
export const chaveItem = (item: Pick<ItemFila, 'sku' | 'estampa'>): string => item.sku || item.estampa;
