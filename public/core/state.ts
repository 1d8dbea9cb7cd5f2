/**
 * The UI state shared by all screens. It lives in memory and starts empty with every load of
 * the UI, except the assembly queue: every `set` of it is saved to the user's queue file, and
 * the saved queue is read back before the first screen is drawn (`core/queueFile.ts`).
 */
import type { ItemFila } from '../../contract/ops/queue.js';
import { lerFilaSalva, salvarFilaNoDisco } from './queueFile.js';

export type { ItemFila };

export interface ShopeeStatusState {
  vinculado?: boolean;
  shop_id?: number | string | null;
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
  /** The queue is saved only through here: give it a new list, never change the old one in place. */
  set<K extends keyof UiState>(key: K, value: UiState[K]): void;
  /** Adds a listener of `event`; it is removed when `signal` aborts. */
  on<E extends StateEvent>(event: E, callback: Listener<E>, signal: AbortSignal): void;
  emit<E extends StateEvent>(event: E, data: StateEvents[E]): void;
  /** How many listeners are subscribed (the lifecycle tests look at it). */
  listenerCount(): number;
  /**
   * Puts the saved queue in place without saving it back, and from then on saves every change.
   * Until then nothing is saved: an empty queue must not overwrite one not read yet. `null`
   * (the saved queue could not be read) empties the queue and stops saving.
   */
  restaurarFila(itens: ItemFila[] | null): void;
  /**
   * Settles once every queue change made so far is saved (or has failed); a save still waiting
   * for the frame is sent at once. Before leaving or closing the window.
   */
  filaGravada(): Promise<void>;
}

export interface StateOptions {
  /** Writes the whole queue; a rejection is the caller's to report. */
  salvarFila?: (itens: ItemFila[]) => Promise<void>;
  /** Settles when a save may start without delaying what the user sees: after the next frame. */
  depoisDoQuadro?: () => Promise<void>;
}

/** A frame can be far off when the window is hidden: the save waits for it at most this long. */
const ESPERA_MAXIMA_QUADRO_MS = 100;

/**
 * After the next frame is drawn, at the first idle moment (not inside it, nor before what the
 * frame itself scheduled), or a moment later where no frame comes.
 */
export function depoisDoProximoQuadro(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    const limite = setTimeout(resolve, ESPERA_MAXIMA_QUADRO_MS);
    requestAnimationFrame(() => {
      const depois = (): void => {
        clearTimeout(limite);
        resolve();
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(depois, { timeout: ESPERA_MAXIMA_QUADRO_MS });
      else setTimeout(depois, 0);
    });
  });
}

export function createState({ salvarFila, depoisDoQuadro = depoisDoProximoQuadro }: StateOptions = {}): State {
  const listeners = new Map<StateEvent, Set<(data: never) => void>>();

  // Saves are coalesced: one in flight, and only the newest waiting list is sent after it, so
  // the file always ends with the last queue and never with an older one arriving late. The
  // first waits for the frame: serialising a long queue on a click's path would delay its answer.
  let gravarLigado = false;
  let proxima: ItemFila[] | null = null;
  let emVoo: Promise<void> | null = null;
  let semEsperar: (() => void) | null = null;

  const drenar = async (): Promise<void> => {
    await new Promise<void>((resolve) => {
      semEsperar = resolve;
      void depoisDoQuadro().then(resolve);
    });
    semEsperar = null;
    while (proxima !== null) {
      // The items copied as they are sent; the list was copied when set.
      const lote = proxima.map((item) => ({ ...item }));
      proxima = null;
      try {
        await salvarFila?.(lote);
      } catch (err) {
        console.error(`[state] falha ao salvar a fila: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    emVoo = null;
  };

  const agendarGravacao = (itens: ItemFila[]): void => {
    if (!gravarLigado || !salvarFila) return;
    // The list as it was set: a change made to it in place afterwards is not saved.
    proxima = [...itens];
    emVoo ??= drenar();
  };

  const state: State = {
    contaAtiva: null,
    shopeeStatus: {},
    estampasSelecionadas: [],
    set(key, value) {
      (state as UiState)[key] = value;
      if (key === 'estampasSelecionadas') agendarGravacao(value as ItemFila[]);
      state.emit(`${key}:change`, value as StateEvents[`${typeof key}:change`]);
    },
    on(event, callback, signal) {
      if (typeof callback !== 'function' || signal.aborted) return;
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      // Its own entry, so one function added twice runs twice and each is removed with its signal.
      const entry = (data: never): void => callback(data);
      set.add(entry);
      signal.addEventListener('abort', () => set.delete(entry), { once: true });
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
    restaurarFila(itens) {
      state.estampasSelecionadas = itens ?? [];
      gravarLigado = itens !== null;
      state.emit('estampasSelecionadas:change', state.estampasSelecionadas);
    },
    async filaGravada() {
      semEsperar?.();
      while (emVoo) await emVoo;
    },
  };
  return state;
}

export const state: State = createState({ salvarFila: salvarFilaNoDisco });

// A window that goes away sends what is still waiting for a frame at once.
if (typeof addEventListener === 'function') addEventListener('pagehide', () => void state.filaGravada());

/**
 * Reads the signed-in user's saved queue into the state: at start, before the first screen,
 * and again after a login, since the queue file is the user's. Waits for pending saves first.
 */
export async function carregarFilaSalva(): Promise<void> {
  await state.filaGravada();
  state.restaurarFila(await lerFilaSalva());
}

/**
 * The key of a queue item for grouping and counting: its stamp file, else its SKU. Two listings
 * may hold stamps of one SKU; a unit is always the print of its own file.
 */
export const chaveItem = (item: Pick<ItemFila, 'sku' | 'estampa'>): string => item.estampa || item.sku;
