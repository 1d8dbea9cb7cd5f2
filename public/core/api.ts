/**
 * The request facade: one member per catalogue facade entry, each forwarding its argument to
 * one operation and handing back the answer unchanged. Built from the catalogue's own table,
 * so a new operation needs no code here.
 */
import {
  catalogue,
  type ArgsOf,
  type Catalogue,
  type OperationName,
  type ResultOf,
  type Send,
} from '../../contract/catalogue.js';
import { invoke } from './bridge.js';

type Wrapped<A, W extends string> = A extends object ? (W extends keyof A ? A[W] : unknown) : unknown;

type Member<K extends OperationName> = Catalogue[K]['send'] extends 'none'
  ? () => Promise<ResultOf<K>>
  : Catalogue[K]['send'] extends { readonly wrap: infer W extends string }
    ? (value: Wrapped<ArgsOf<K>, W>) => Promise<ResultOf<K>>
    : (args: ArgsOf<K>) => Promise<ResultOf<K>>;

type Entry = {
  [K in OperationName]: Catalogue[K]['facade'] extends `${infer N}.${infer M}` ? { op: K; ns: N; member: M } : never;
}[OperationName];

export type Api = {
  [N in Entry['ns']]: { [E in Extract<Entry, { ns: N }> as E['member']]: Member<E['op']> };
};

/** The argument object an operation receives for a facade argument, by the entry's send rule. */
export function argumentFor(send: Send, value: unknown): unknown {
  if (send === 'none') return undefined;
  if (send === 'object') return value;
  if ('wrap' in send) return { [send.wrap]: value };
  const source = (value ?? {}) as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const field of send.pick) if (field in source) picked[field] = source[field];
  return picked;
}

function buildApi(): Api {
  const api: Record<string, Record<string, (value?: unknown) => Promise<unknown>>> = {};
  for (const [operation, meta] of Object.entries(catalogue)) {
    if (meta.facade === null) continue;
    const [ns, member] = meta.facade.split('.');
    const send: Send = meta.send;
    (api[ns] ??= {})[member] = (value?: unknown) => invoke(operation as OperationName, argumentFor(send, value));
  }
  return api as unknown as Api;
}

export const api: Api = buildApi();
