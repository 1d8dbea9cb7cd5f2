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

type Listener = (data: unknown) => void;

export interface State extends UiState {
  set<K extends keyof UiState>(key: K, value: UiState[K]): void;
  on(event: string, callback: Listener): void;
  emit(event: string, data?: unknown): void;
}

export function createState(): State {
  const listeners = new Map<string, Listener[]>();
  const state: State = {
    contaAtiva: null,
    shopeeStatus: {},
    estampasSelecionadas: [],
    set(key, value) {
      (state as UiState)[key] = value;
      state.emit(`${key}:change`, value);
    },
    on(event, callback) {
      if (typeof callback !== 'function') return;
      const list = listeners.get(event) ?? [];
      list.push(callback);
      listeners.set(event, list);
    },
    emit(event, data) {
      // A copy, so a listener added while emitting waits for the next event.
      for (const fn of [...(listeners.get(event) ?? [])]) fn(data);
    },
  };
  return state;
}

export const state: State = createState();

/** The key of a queue item for grouping and counting: its SKU, else its stamp path. */
export const chaveItem = (item: Pick<ItemFila, 'sku' | 'estampa'>): string => item.sku || item.estampa;
