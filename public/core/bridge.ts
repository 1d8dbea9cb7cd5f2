/**
 * The bridge client: the only code of the UI that talks to the back end. One function per
 * catalogue operation (under its bridge name), the window control, the event subscriptions
 * and the environment record.
 */
import { catalogue, type ArgsOf, type Catalogue, type OperationName, type ResultOf } from '../../contract/catalogue.js';
import type { WindowAction } from '../../contract/ops/system.js';
import type { BridgeEnv } from '../../contract/env.js';
import { appEventNames, type AppEventMap, type AppEventName, type LayoutProgress } from '../../contract/events.js';

type Call<K extends OperationName> = [ArgsOf<K>] extends [void]
  ? () => Promise<ResultOf<K>>
  : (args: ArgsOf<K>) => Promise<ResultOf<K>>;

export type BridgeCalls = { [K in OperationName as Catalogue[K]['bridge']]: Call<K> };

export type { BridgeEnv };

export type ShopeeAuthPayload = AppEventMap['shopee-auth'];

/** `layout-progresso` → `LayoutProgresso`. */
type Pascal<S extends string> = S extends `${infer A}-${infer B}` ? `${Capitalize<A>}${Pascal<B>}` : Capitalize<S>;

/**
 * One subscription per event of the map (`onShopeeAuth`, `onLayoutProgresso`, …), made by a loop:
 * each ends when its `signal` aborts, or when the returned function is called. Steps of sheet
 * generations are told apart by `id` (the `idGeracao` sent).
 */
export type BridgeEvents = {
  [E in AppEventName as `on${Pascal<E>}`]: (
    handler: (payload: AppEventMap[E]) => void,
    signal: AbortSignal,
  ) => () => void;
};

export interface BridgeExtras {
  windowControl(action: WindowAction): Promise<void>;
  env(): Promise<BridgeEnv>;
}

export type Bridge = BridgeCalls & BridgeExtras & BridgeEvents;

// ---------------------------------------------------------------------------------------------
// Arguments: byte fields travel as {"$bytes": base64}.

type Encodable = { $bytes: string };

async function toBase64(bytes: Uint8Array): Promise<string> {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  // Large stamps: let the browser encode natively instead of building a string byte by byte.
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('falha ao ler bytes'));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
  return url.slice(url.indexOf(',') + 1);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function hasBytes(value: unknown): boolean {
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return true;
  if (Array.isArray(value)) return value.some(hasBytes);
  if (isPlainObject(value)) return Object.values(value).some(hasBytes);
  return false;
}

/** A copy of `value` with every Uint8Array/ArrayBuffer replaced by its base64 form. */
export async function encodeArgs(value: unknown): Promise<unknown> {
  if (value instanceof Uint8Array) return { $bytes: await toBase64(value) } satisfies Encodable;
  if (value instanceof ArrayBuffer) return { $bytes: await toBase64(new Uint8Array(value)) } satisfies Encodable;
  if (!hasBytes(value)) return value;
  if (Array.isArray(value)) return Promise.all(value.map(encodeArgs));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = await encodeArgs(v);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Requests

/**
 * A refused request; 409 is a refusal whose text tells the user what to do (keys not entered yet),
 * 503 one whose text says which outside service could not be reached.
 */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/** The text to show for a failed request: the back end's own when it was written for the user. */
export function textoDaFalha(err: unknown, padrao: string): string {
  return err instanceof BridgeError && (err.status === 409 || err.status === 503) && err.message !== ''
    ? err.message
    : padrao;
}

async function errorFrom(res: Response): Promise<Error> {
  let message = `HTTP ${res.status}`;
  try {
    const body = (await res.json()) as { error?: { message?: unknown } } | null;
    if (body && typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // not JSON: keep the status text
  }
  return new BridgeError(message, res.status);
}

async function post(path: string, args: unknown): Promise<Response> {
  const body = args === undefined ? '' : JSON.stringify(await encodeArgs(args));
  return fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    credentials: 'same-origin',
  });
}

function argKeys(args: unknown): string {
  return isPlainObject(args) ? Object.keys(args).join(',') : '';
}

function isFailedEnvelope(result: unknown): boolean {
  return isPlainObject(result) && result.ok === false;
}

const noop = (): void => undefined;

/** One answered operation, as the observers see it. */
export type Resposta = { [K in OperationName]: { operation: K; args: ArgsOf<K>; result: ResultOf<K> } }[OperationName];

type Observador = (resposta: Resposta) => void;
const observadores = new Set<Observador>();

/**
 * Called after every answered operation, whichever screen or task asked for it: the desktop
 * notifications follow imports, movements, generations and syncs this way, without each
 * screen having to report them. Observers see the answer; they cannot change it.
 */
export function aoResponder(fn: Observador, signal: AbortSignal): () => void {
  if (signal.aborted) return noop;
  const entry: Observador = (r) => fn(r);
  observadores.add(entry);
  const remover = (): void => void observadores.delete(entry);
  signal.addEventListener('abort', remover, { once: true });
  return remover;
}

function avisarObservadores(operation: OperationName, args: unknown, result: unknown): void {
  const resposta = { operation, args, result } as Resposta;
  for (const fn of [...observadores]) {
    try {
      fn(resposta);
    } catch (err) {
      console.error(`[bridge] observador de ${operation}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

/** Sends one operation; the console lines name the operation and the argument's fields, never values. */
export async function invoke(operation: OperationName, args?: unknown): Promise<unknown> {
  console.log(`[bridge] ${operation} keys=${argKeys(args)}`);
  try {
    const res = await post(`/api/${encodeURIComponent(operation)}`, args);
    if (!res.ok) throw await errorFrom(res);
    const text = await res.text();
    const result: unknown = text === '' ? null : JSON.parse(text);
    if (isFailedEnvelope(result)) console.log(`[bridge] ${operation} fail ${JSON.stringify(result)}`);
    else console.log(`[bridge] ${operation} ok`);
    avisarObservadores(operation, args, result);
    return result;
  } catch (err) {
    console.error(`[bridge] ${operation} error: ${err instanceof Error ? err.message : String(err)}`);
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------
// Events: one stream for the window, opened on the first subscription.

type Listener = (data: unknown) => void;
const listeners = new Map<AppEventName, Set<Listener>>();
let stream: EventSource | null = null;

function subscribe(event: AppEventName, handler: Listener, signal: AbortSignal): () => void {
  if (signal.aborted) return noop;
  if (!stream && typeof EventSource !== 'undefined') stream = new EventSource('/api/events');
  let set = listeners.get(event);
  if (!set) {
    set = new Set();
    listeners.set(event, set);
    const own = set;
    stream?.addEventListener(event, (ev) => {
      const raw = (ev as MessageEvent<string>).data;
      let data: unknown = undefined;
      if (raw) {
        try {
          data = JSON.parse(raw);
        } catch {
          data = undefined;
        }
      }
      for (const fn of [...own]) {
        try {
          fn(data);
        } catch (err) {
          console.error(`[bridge] listener ${event} error: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    });
  }
  // Each subscription is its own entry, so the same function subscribed twice is called twice.
  const entry: Listener = (data) => handler(data);
  set.add(entry);
  const unsubscribe = (): void => void set.delete(entry);
  signal.addEventListener('abort', unsubscribe, { once: true });
  return unsubscribe;
}

/** How many event subscriptions are live (the lifecycle tests look at it). */
export function eventListenerCount(): number {
  let n = 0;
  for (const set of listeners.values()) n += set.size;
  return n;
}

/**
 * How the window reads each event's payload: the stream's text is outside input. A reader answers
 * null to drop a malformed event; `shopee-auth` reads anything but a success as a failure.
 */
const leitores: { [E in AppEventName]: (data: unknown) => AppEventMap[E] | null } = {
  'output-atualizado': () => undefined,
  'shopee-auth': (data) => {
    const record = isPlainObject(data) ? data : {};
    const conta = typeof record.conta === 'string' ? record.conta : '';
    if (record.ok === true) {
      return { ok: true, conta, shop_id: typeof record.shop_id === 'number' ? record.shop_id : null };
    }
    return { ok: false, conta, erro: typeof record.erro === 'string' ? record.erro : '' };
  },
  'layout-progresso': (data) =>
    isPlainObject(data) && typeof data.id === 'string' && typeof data.fase === 'string'
      ? (data as LayoutProgress)
      : null,
};

const pascal = (name: string): string =>
  name
    .split('-')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join('');

function subscriptionOf<E extends AppEventName>(event: E) {
  return (handler: (payload: AppEventMap[E]) => void, signal: AbortSignal): (() => void) => {
    if (typeof handler !== 'function') return noop;
    const ler = leitores[event] as (data: unknown) => AppEventMap[E] | null;
    return subscribe(
      event,
      (data) => {
        const payload = ler(data);
        if (payload !== null) handler(payload);
      },
      signal,
    );
  };
}

const events = Object.fromEntries(appEventNames.map((e) => [`on${pascal(e)}`, subscriptionOf(e)])) as BridgeEvents;

let envPromise: Promise<BridgeEnv> | null = null;

const extras: BridgeExtras = {
  async windowControl(action) {
    const res = await post('/api/windowControl', { action });
    if (!res.ok && res.status !== 204) throw await errorFrom(res);
  },
  env() {
    envPromise ??= fetch('/api/env', { credentials: 'same-origin' })
      .then(async (res) => {
        if (!res.ok) throw await errorFrom(res);
        const body = (await res.json()) as Partial<BridgeEnv> | null;
        const url = body?.SHOPEE_REDIRECT_URL;
        return { SHOPEE_REDIRECT_URL: typeof url === 'string' && url !== '' ? url : null };
      })
      .catch((err: unknown) => {
        envPromise = null;
        throw err;
      });
    return envPromise;
  },
};

function buildCalls(): BridgeCalls {
  const calls: Record<string, (args?: unknown) => Promise<unknown>> = {};
  for (const [operation, meta] of Object.entries(catalogue)) {
    calls[meta.bridge] = (args?: unknown) => invoke(operation as OperationName, args);
  }
  return calls as unknown as BridgeCalls;
}

export const bridge: Bridge = { ...buildCalls(), ...extras, ...events };
