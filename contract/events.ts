/**
 * The events the back end pushes to the window over the bridge's event stream: names and
 * payloads, shared by the emitters, the bridge and the UI's subscriptions.
 */
export interface AppEventMap {
  /** The output folder changed. */
  'output-atualizado': undefined;
  /** A marketplace link finished, one way or the other. */
  'shopee-auth': { ok: true; conta: string; shop_id: number | null } | { ok: false; conta: string; erro: string };
}

export type AppEventName = keyof AppEventMap;
