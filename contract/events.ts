/**
 * The events the back end pushes to the window over the bridge's event stream: names and
 * payloads, shared by the emitters, the bridge and the UI's subscriptions.
 */
/** One step of a sheet generation. */
export type Progress =
  | { fase: 'medindo'; estampas: number }
  | { fase: 'posicionando' }
  | { fase: 'pagina'; pagina: number; paginas: number }
  | { fase: 'pdf'; paginas: number }
  | { fase: 'zip'; paginas: number }
  | { fase: 'concluido'; paginas: number };

export type ProgressPhase = Progress['fase'];

/** A step as the window gets it: which generation (`idGeracao`), the step and its text. */
export type LayoutProgress = Progress & { id: string; texto: string };

export interface AppEventMap {
  /** The output folder changed. */
  'output-atualizado': undefined;
  /** A marketplace link finished, one way or the other. */
  'shopee-auth': { ok: true; conta: string; shop_id: number | null } | { ok: false; conta: string; erro: string };
  /** One step of a sheet generation. */
  'layout-progresso': LayoutProgress;
}

export type AppEventName = keyof AppEventMap;

// Every event once, as a value: the back end forwards and the window subscribes by looping over
// it, so an event added to the map above (which makes this table incomplete until it is listed)
// needs no forwarding of its own.
const eventos: { [E in AppEventName]: true } = {
  'output-atualizado': true,
  'shopee-auth': true,
  'layout-progresso': true,
};

export const appEventNames = Object.keys(eventos) as AppEventName[];
